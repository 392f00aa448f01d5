import type { Database } from 'better-sqlite3';

export interface Address {
  id: number;
  name: string;
  phone: string;
  /** Code of the county-level area of the default city. */
  areaValue: string;
  areaName: string;
  /** The detailed address as typed. */
  detail: string;
  isDefault: boolean;
}

export interface AddressInput {
  name: string;
  phone: string;
  areaValue: string;
  areaName: string;
  detail: string;
}

interface AddressRow extends Omit<Address, 'isDefault'> {
  isDefault: number;
}

const columns = `id, name, phone, area_value AS areaValue, area_name AS areaName, detail, is_default AS isDefault`;

function toAddress(row: AddressRow): Address {
  return { ...row, isDefault: row.isDefault === 1 };
}

/** A customer's delivery addresses; every statement names the owner, so no id reaches another's. */
export function createAddressesRepository(db: Database) {
  const list = db.prepare<[number], AddressRow>(`SELECT ${columns} FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC`);
  const one = db.prepare<[number, number], AddressRow>(`SELECT ${columns} FROM addresses WHERE user_id = ? AND id = ?`);
  const defaultOne = db.prepare<[number], AddressRow>(`SELECT ${columns} FROM addresses WHERE user_id = ? AND is_default = 1`);
  const insert = db.prepare(
    `INSERT INTO addresses (user_id, name, phone, area_value, area_name, detail, is_default, created_at)
     VALUES (@userId, @name, @phone, @areaValue, @areaName, @detail,
       NOT EXISTS (SELECT 1 FROM addresses WHERE user_id = @userId AND is_default = 1), @now)`,
  );
  const update = db.prepare(
    `UPDATE addresses SET name = @name, phone = @phone, area_value = @areaValue, area_name = @areaName, detail = @detail
     WHERE user_id = @userId AND id = @id`,
  );
  const clearDefault = db.prepare<[number]>('UPDATE addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1');
  const markDefault = db.prepare<[number, number]>('UPDATE addresses SET is_default = 1 WHERE user_id = ? AND id = ?');
  const remove = db.prepare<[number, number]>('DELETE FROM addresses WHERE user_id = ? AND id = ?');

  return {
    /** The default address first, then the newest. */
    listOf: (userId: number): Address[] => list.all(userId).map(toAddress),
    find: (userId: number, id: number): Address | undefined => {
      const row = one.get(userId, id);
      return row && toAddress(row);
    },
    defaultOf: (userId: number): Address | undefined => {
      const row = defaultOne.get(userId);
      return row && toAddress(row);
    },

    /** A new address; the customer's first one becomes the default. Returns its id. */
    add(userId: number, input: AddressInput, now: number): number {
      return Number(insert.run({ userId, ...input, now }).lastInsertRowid);
    },

    /** False when the customer has no address with this id. */
    change(userId: number, id: number, input: AddressInput): boolean {
      return update.run({ userId, id, ...input }).changes === 1;
    },

    /** Makes this address the only default one; false when it is not the customer's. */
    setDefault: db.transaction((userId: number, id: number): boolean => {
      if (!one.get(userId, id)) return false;
      clearDefault.run(userId);
      markDefault.run(userId, id);
      return true;
    }),

    remove: (userId: number, id: number): boolean => remove.run(userId, id).changes === 1,
  };
}

export type AddressesRepository = ReturnType<typeof createAddressesRepository>;
