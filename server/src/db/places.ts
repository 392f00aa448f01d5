import type { Database } from 'better-sqlite3';

/** A district or one of its business areas, with its position. */
export interface PlaceRow {
  id: number;
  name: string;
  parentName: string | null;
  lon: number;
  lat: number;
}

/** The towns of the city as places on the map, for geocoding both ways. */
export function createPlacesRepository(db: Database) {
  const all = db.prepare<[], PlaceRow>(
    `SELECT d.id, d.name, p.name AS parentName, d.longitude AS lon, d.latitude AS lat
     FROM districts d LEFT JOIN districts p ON p.id = d.parent_id
     WHERE d.longitude IS NOT NULL AND d.latitude IS NOT NULL
     ORDER BY d.parent_id IS NULL, d.id`,
  );
  return {
    /** Areas first, then districts; the list is small (a city's towns). */
    list: (): PlaceRow[] => all.all(),
  };
}

export type PlacesRepository = ReturnType<typeof createPlacesRepository>;
