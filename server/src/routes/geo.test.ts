/*
 * Runs the two geocoding paths against a test app with seeded towns, which the cases share and do
 * not change. The cases read `status` in the JSON body: 0 for a result, 1 for a proper question
 * without an answer, 2 for malformed input.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp } from '../test-support';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testApp();
});
afterAll(() => app.close());

const get = (path: string, query: Record<string, string>) =>
  app.inject({ method: 'GET', url: `/api/geo/${path}?${new URLSearchParams(query).toString()}` }).then((r) => r.json());

describe('geocoding over the seeded towns', () => {
  it('names the nearest area of a position with its district', async () => {
    // a little west of 越城区's centre, where its first area 城南 lies
    const found = await get('reverse.json', { lon: '120.570', lat: '29.997' });
    expect(found).toEqual({
      status: 0,
      result: { lon: 120.5701, lat: 29.9971, province: '浙江省', city: '绍兴市', district: '越城区', street: '城南', address: '浙江省绍兴市越城区城南' },
    });
  });

  it.each([
    ['a position far from the city', { lon: '116.40', lat: '39.99' }],
    ['a latitude beyond the pole', { lon: '120.5', lat: '99.5' }],
  ])('finds nothing for %s', async (_label, query) => {
    // Latitude 99.5 fits the field's pattern, so it is the handler's range check that answers,
    // with 1 and not 2.
    expect((await get('reverse.json', query)).status).toBe(1);
  });

  it('refuses coordinates that are not numbers', async () => {
    // Number('1e3') would be 1000; the pattern refuses it before any conversion.
    expect((await get('reverse.json', { lon: '1e3', lat: 'x' })).status).toBe(2);
    expect((await get('reverse.json', { lon: '', lat: '' })).status).toBe(2);
  });

  it('finds an address by the most precise town it names', async () => {
    // This address names a district and an area inside it, and the area wins.
    const huashe = await get('search.json', { city: '绍兴', address: '柯桥区华舍街道1号' });
    expect(huashe.result.lon).toBeCloseTo(120.4951, 6);
    expect(huashe.result.lat).toBeCloseTo(30.0916, 6);
    expect((await get('search.json', { city: '绍兴', address: '上虞区人民路' })).result).toEqual({ lon: 120.8683, lat: 30.0327 });
    expect((await get('search.json', { city: '北京', address: '长安街' })).status).toBe(1);
  });
});
