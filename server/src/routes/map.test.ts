/*
 * Checks the map tiles and the driving route through HTTP, on one app with seeded towns that the
 * cases share. Tiles are judged by the text of their SVG, routes by their end points, number of
 * points and length.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp } from '../test-support';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testApp();
});
afterAll(() => app.close());

/** The tile of a position at a zoom level, as a map asks for it. */
function tileAt(lon: number, lat: number, z: number): [number, number] {
  // The same projection as the server's, in tiles instead of pixels: at zoom 12 there are 4096
  // columns, and longitude 120.5821 falls in column 3419.
  const n = 2 ** z;
  const sin = Math.sin((lat * Math.PI) / 180);
  return [Math.floor(((lon + 180) / 360) * n), Math.floor((0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * n)];
}

describe('map tiles and routes of the seeded town', () => {
  it('draws a tile with the towns that lie in it, and plain land elsewhere', async () => {
    const [x, y] = tileAt(120.5821, 29.9971, 12);
    const tile = await app.inject({ method: 'GET', url: `/api/map/tile/12/${x}/${y}.svg` });
    expect(tile.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(tile.body).toContain('越城区');

    // Column 100 is far from the towns, so the tile is still served but carries no label.
    const far = await app.inject({ method: 'GET', url: '/api/map/tile/12/100/100.svg' });
    expect(far.statusCode).toBe(200);
    expect(far.body).not.toContain('<text');
  });

  // Three different reasons: zoom 20 is above the maximum, column 8 does not exist at zoom 3 where
  // columns run from 0 to 7, and "x" is no number.
  it.each(['/api/map/tile/20/1/1.svg', '/api/map/tile/3/8/1.svg', '/api/map/tile/3/x/1.svg'])('has no tile at %s', async (url) => {
    expect((await app.inject({ method: 'GET', url })).statusCode).toBeGreaterThanOrEqual(400);
  });

  it('finds a driving route along the roads between two towns, from the start to the end', async () => {
    const query = new URLSearchParams({ from_lon: '120.58', from_lat: '29.99', to_lon: '120.4951', to_lat: '30.0816' });
    const { status, result } = (await app.inject({ method: 'GET', url: `/api/map/route.json?${query.toString()}` })).json();
    expect(status).toBe(0);
    expect(result.points[0]).toEqual({ lon: 120.58, lat: 29.99 });
    expect(result.points.at(-1)).toEqual({ lon: 120.4951, lat: 30.0816 });
    expect(result.points.length).toBeGreaterThan(2);
    // longer than the straight line (about 12.7 km), shorter than a detour
    expect(result.distance).toBeGreaterThan(12_700);
    expect(result.distance).toBeLessThan(30_000);
  });

  it('refuses positions off the earth', async () => {
    // Latitude 95 fits the coordinate pattern, so this reaches the handler's range check.
    const query = new URLSearchParams({ from_lon: '120.58', from_lat: '95', to_lon: '120.4', to_lat: '30' });
    expect((await app.inject({ method: 'GET', url: `/api/map/route.json?${query.toString()}` })).json().status).not.toBe(0);
  });
});
