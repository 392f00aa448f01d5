// Driving routes from the map service, over the main API.
import type { GeoPoint, PageHandle } from '../../container';
import { get, isRecord, velmoraurl } from '../../script';

export interface DrivingRoute {
  /** metres */
  distance: number;
  points: GeoPoint[];
}

function pointOf(value: unknown): GeoPoint | undefined {
  if (!isRecord(value) || typeof value.lon !== 'number' || typeof value.lat !== 'number') return undefined;
  return { lon: value.lon, lat: value.lat };
}

export function routeOf(reply: unknown): DrivingRoute | undefined {
  if (!isRecord(reply) || reply.status !== 0 || !isRecord(reply.result)) return undefined;
  const { distance, points } = reply.result;
  if (typeof distance !== 'number' || !Array.isArray(points)) return undefined;
  const way = points.map(pointOf);
  return way.every((p): p is GeoPoint => p !== undefined) && way.length >= 2 ? { distance, points: way } : undefined;
}

/** The route by car between two positions; undefined when the service finds none or does not answer. */
export function searchDrivingRoute(page: PageHandle, from: GeoPoint, to: GeoPoint): Promise<DrivingRoute | undefined> {
  const query = new URLSearchParams({ from_lon: String(from.lon), from_lat: String(from.lat), to_lon: String(to.lon), to_lat: String(to.lat) });
  return new Promise((resolve) => {
    get(page, `${velmoraurl}map/route.json?${query.toString()}`, (reply) => resolve(routeOf(reply)));
  });
}

/** "路线总长:" and the length in whole kilometres. */
export function routeLabel(metres: number): string {
  return `路线总长:${Math.round(metres / 1000)}km`;
}
