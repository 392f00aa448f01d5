import type { Database } from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import type { Account } from '../auth/account';

export interface StoredUpload {
  mime: string;
  bytes: Buffer;
}

/** Uploaded files, kept in the database so that no request ever names a path on disk. */
export function createUploadsRepository(db: Database) {
  const insert = db.prepare(
    `INSERT INTO uploads (id, mime, bytes, size, owner_kind, owner_id, created_at)
     VALUES (@id, @mime, @bytes, @size, @ownerKind, @ownerId, @now)`,
  );
  const byId = db.prepare<[string], StoredUpload>('SELECT mime, bytes FROM uploads WHERE id = ?');

  return {
    /** Stores the file and returns its id (32 hex digits). */
    save(file: { mime: string; bytes: Buffer }, owner: Account | undefined, now: number): string {
      const id = randomBytes(16).toString('hex');
      insert.run({
        id,
        mime: file.mime,
        bytes: file.bytes,
        size: file.bytes.length,
        ownerKind: owner?.kind ?? null,
        ownerId: owner?.id ?? null,
        now,
      });
      return id;
    },
    get: (id: string): StoredUpload | undefined => byId.get(id),
  };
}

export type UploadsRepository = ReturnType<typeof createUploadsRepository>;
