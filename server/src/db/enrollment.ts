import type { Database } from 'better-sqlite3';

/** Shops that apply to join, and the categories they choose from. */
export function createEnrollmentRepository(db: Database) {
  const categories = db.prepare<[], { id: number; name: string }>('SELECT id, name FROM merchant_categories ORDER BY position, id');
  return {
    categories: () => categories.all(),
  };
}

export type EnrollmentRepository = ReturnType<typeof createEnrollmentRepository>;
