import type { Database } from 'better-sqlite3';
import type { Settings } from '../../settings';

/** Ids handed from one seed section to the next, looked up by the names the sections use. */
export class SeedIds {
  private readonly maps = new Map<string, Map<string, number | string>>();

  set(table: string, name: string, id: number | string): void {
    let map = this.maps.get(table);
    if (!map) this.maps.set(table, (map = new Map()));
    map.set(name, id);
  }

  /** The id of a row an earlier section created; a missing one is a mistake in the seed. */
  get(table: string, name: string): number {
    const id = this.maps.get(table)?.get(name);
    if (typeof id !== 'number') throw new Error(`seed: no ${table} named "${name}"`);
    return id;
  }

  text(table: string, name: string): string {
    const id = this.maps.get(table)?.get(name);
    if (typeof id !== 'string') throw new Error(`seed: no ${table} named "${name}"`);
    return id;
  }

  names(table: string): string[] {
    return [...(this.maps.get(table)?.keys() ?? [])];
  }
}

export interface SeedContext {
  db: Database;
  settings: Settings;
  /** The moment of seeding; seeded times are placed relative to it. */
  now: number;
  random: () => number;
  /** The demo password, already hashed (hashing is asynchronous, sections are not). */
  demoPasswordHash: string;
  ids: SeedIds;
}

/** One part of the demo city. Sections run in order, all in one transaction. */
export interface SeedSection {
  name: string;
  run(ctx: SeedContext): void;
}
