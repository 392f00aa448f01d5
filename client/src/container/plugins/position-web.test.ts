/*
 * Checks the browser position and the web geocoder against fakes: a navigator whose permission and
 * fix are chosen per test, and a fetch with one canned reply. Both are held to answering
 * undefined, not throwing, when there is no result.
 */
import { describe, expect, it, vi } from 'vitest';

import { createWebGeocoder } from './geocoder-web';
import { createWebPosition } from './position-web';

type Success = (fix: { coords: { longitude: number; latitude: number; accuracy: number } }) => void;

function browser(permission: PermissionState | 'throws', answer: 'fix' | 'error') {
  // The fake calls back synchronously. Its unused third parameter is there so that a test can read
  // the recorded options with their type.
  const getCurrentPosition = vi.fn((ok: Success, fail: () => void, _options?: PositionOptions) => {
    if (answer === 'fix') ok({ coords: { longitude: 120.58, latitude: 29.99, accuracy: 30 } });
    else fail();
  });
  const query = vi.fn(async () => {
    // Inside an async function this rejects the query, as a browser does that cannot ask for this
    // permission.
    if (permission === 'throws') throw new TypeError('unsupported');
    return { state: permission };
  });
  const nav = { geolocation: { getCurrentPosition }, permissions: { query } } as unknown as Navigator;
  return { nav, getCurrentPosition };
}

describe('the browser position', () => {
  // Only a clear denial counts as disabled: with `prompt` the person may still agree, and a failed
  // query says nothing against it.
  it.each([
    ['granted', true],
    ['prompt', true],
    ['denied', false],
    ['throws', true],
  ] as const)('with the permission %s reports enabled = %s', async (permission, expected) => {
    expect(await createWebPosition(browser(permission, 'fix').nav).isEnabled()).toBe(expected);
  });

  it('is disabled without geolocation at all', async () => {
    const position = createWebPosition({} as Navigator);
    expect(await position.isEnabled()).toBe(false);
    expect(await position.getPosition()).toBeUndefined();
  });

  it('takes one precise fix when a small radius is asked for', async () => {
    const { nav, getCurrentPosition } = browser('granted', 'fix');
    expect(await createWebPosition(nav).getPosition({ accuracy: 100, timeout: 5000 })).toEqual({ lon: 120.58, lat: 29.99, accuracy: 30 });
    // The radius of 100 is not passed on as a number; it turns into `enableHighAccuracy`. A
    // `maximumAge` of 0 rules out a cached fix.
    expect(getCurrentPosition.mock.calls[0][2]).toEqual({ enableHighAccuracy: true, timeout: 5000, maximumAge: 0 });
  });

  it('answers undefined when the fix fails', async () => {
    expect(await createWebPosition(browser('granted', 'error').nav).getPosition()).toBeUndefined();
  });
});

describe('the geocoder', () => {
  function geocoder(reply: unknown, ok = true) {
    const fetch = vi.fn(async (_url: string) => ({ ok, json: async () => reply }));
    return { geo: createWebGeocoder({ baseUrl: 'http://h/api/', fetch }), fetch };
  }

  it('asks the server for the place at a position and reads its record', async () => {
    const result = { lon: 120.57, lat: 29.99, province: '浙江省', city: '绍兴市', district: '越城区', street: '城南', address: '浙江省绍兴市越城区城南' };
    const { geo, fetch } = geocoder({ status: 0, result });
    expect(await geo.reverse({ lon: 120.57, lat: 29.99 })).toEqual(result);
    expect(fetch.mock.calls[0][0]).toBe('http://h/api/geo/reverse.json?lon=120.57&lat=29.99');
  });

  it('searches an address in a city', async () => {
    const { geo, fetch } = geocoder({ status: 0, result: { lon: 120.49, lat: 30.08 } });
    expect(await geo.search('绍兴', '柯桥 1号')).toEqual({ lon: 120.49, lat: 30.08 });
    // `URLSearchParams` writes the space as `+` and the Chinese text as percent-encoded UTF-8, so
    // 绍兴 becomes `%E7%BB%8D%E5%85%B4`.
    expect(fetch.mock.calls[0][0]).toBe('http://h/api/geo/search.json?city=%E7%BB%8D%E5%85%B4&address=%E6%9F%AF%E6%A1%A5+1%E5%8F%B7');
  });

  // Each row stops at a different check: the status, then the type of `lon`, then `ok`, where the
  // body is not even read.
  it.each([
    ['nothing found', { status: 1, message: '没有找到该地址' }, true],
    ['a result without a position', { status: 0, result: { lon: 'x' } }, true],
    ['a failed response', {}, false],
  ])('answers undefined for %s', async (_label, reply, ok) => {
    const { geo } = geocoder(reply, ok);
    expect(await geo.reverse({ lon: 1, lat: 2 })).toBeUndefined();
    expect(await geo.search('a', 'b')).toBeUndefined();
  });
});
