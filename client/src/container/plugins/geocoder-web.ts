/*
 * Turns a position into a place record, or an address into a position, by asking the server under
 * `baseUrl`. Both lookups share one request helper and one check of the reply, which passes a
 * result on only with status 0 and a finite position. A failed request, an unreadable body and a
 * refused result all end as undefined.
 */
import type { GeoPoint, Geocoder, PlaceRecord } from '../types';

type JsonFetch = (input: string) => Promise<{ ok: boolean; json(): Promise<unknown> }>;

export interface GeocoderOptions {
  /** The main API; its geocoding paths know the towns of the city. */
  baseUrl: string;
  fetch?: JsonFetch;
}

/**
 * The finite test matters for parsed JSON too: `1e999` parses to Infinity, which is no usable
 * coordinate.
 */
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

function resultOf(body: unknown): Record<string, unknown> | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const { status, result } = body as { status?: unknown; result?: unknown };
  if (status !== 0 || typeof result !== 'object' || result === null) return undefined;
  const record = result as Record<string, unknown>;
  // The `as number` casts in `reverse` and `search` rest on this check.
  return isNumber(record.lon) && isNumber(record.lat) ? record : undefined;
}

/** Geocoding both ways through the server, for the browser and the shell alike. */
export function createWebGeocoder(options: GeocoderOptions): Geocoder {
  const fetchJson = options.fetch ?? ((input: string) => fetch(input, { credentials: 'include' }));
  // `baseUrl` must end with a slash, because the path is appended as it is.
  async function ask(path: string, query: Record<string, string>): Promise<Record<string, unknown> | undefined> {
    try {
      const response = await fetchJson(`${options.baseUrl}${path}?${new URLSearchParams(query).toString()}`);
      // Awaiting the body inside the `try` lets a reply that is not JSON become undefined as well.
      return response.ok ? resultOf(await response.json()) : undefined;
    } catch {
      return undefined;
    }
  }
  return {
    async reverse(point: GeoPoint): Promise<PlaceRecord | undefined> {
      const found = await ask('geo/reverse.json', { lon: String(point.lon), lat: String(point.lat) });
      if (!found) return undefined;
      return {
        lon: found.lon as number,
        lat: found.lat as number,
        province: textOf(found.province),
        city: textOf(found.city),
        district: textOf(found.district),
        street: textOf(found.street),
        address: textOf(found.address),
      };
    },
    async search(city: string, address: string): Promise<GeoPoint | undefined> {
      const found = await ask('geo/search.json', { city, address });
      return found ? { lon: found.lon as number, lat: found.lat as number } : undefined;
    },
  };
}
