/*
 * Follows the map screen from locating the phone, through finding the destination, to requesting
 * and drawing a route. The map module is replaced by a recorder, so the tests compare the ordered
 * entries in `drawn.calls` instead of pixels. `start` empties that record, sets up the fake
 * location service and then mounts the screen; each case changes one stage through `Setup` and
 * checks that the later stages stop or go on accordingly.
 */
import { describe, expect, it, vi } from 'vitest';

import { mountScreen, screenTestHooks, type MountedScreen } from '../../components/testing';
import type { FakeRequest } from '../../container/testing';
import type { PageParams } from '../../container';
import Ditu from './ditu.vue';

// what the screen asks of the map, without Leaflet drawing anything
const drawn = vi.hoisted(() => ({ calls: [] as unknown[][] }));
// Vitest lifts this call above the imports, so `drawn` has to come from `vi.hoisted` to exist when
// the factory runs. The fakes look up `drawn.calls` at call time, which lets `start` swap in a new
// array.
vi.mock('../../components/map/route-map', () => ({
  createRouteMap: (_el: unknown, options: unknown) => {
    drawn.calls.push(['open', options]);
    return {
      showPosition: (p: unknown) => drawn.calls.push(['position', p]),
      // Only the number of points is recorded, so a route expectation reads 3 rather than the
      // coordinates.
      drawRoute: (points: unknown[], label: string) => drawn.calls.push(['route', points.length, label]),
      clearRoute: () => drawn.calls.push(['clear']),
      destroy: () => drawn.calls.push(['destroy']),
    };
  },
}));

let screen: MountedScreen;

const route = { status: 0, result: { distance: 12_600, points: [{ lon: 120.58, lat: 29.99 }, { lon: 120.5, lat: 30.0 }, { lon: 120.49, lat: 30.08 }] } };
const fix = { lon: 120.58, lat: 29.99, accuracy: 8 };

interface Setup {
  fix?: typeof fix;
  found?: { lon: number; lat: number };
  place?: { lon: number; lat: number; province: string; city: string; district: string; street: string; address: string };
  reply?: (r: FakeRequest) => unknown;
}

async function start(params: PageParams, setup: Setup = {}): Promise<void> {
  drawn.calls = [];
  screen = await mountScreen(Ditu, {
    pageName: 'frame0/ditu',
    params,
    reply: setup.reply ?? (() => route),
    prepare: (tc) => {
      tc.location.isEnabled = true;
      // `in` tells a missing key from one set to undefined: `{ fix: undefined }` means no position
      // is available, while leaving `fix` out gives the default. `found` follows the same rule.
      tc.location.fix = 'fix' in setup ? setup.fix : fix;
      tc.location.place = setup.place;
      tc.location.found = 'found' in setup ? setup.found : { lon: 120.49, lat: 30.08 };
    },
  });
  await screen.pass(0);
}

screenTestHooks();

describe('map', () => {
  it('locates the phone, keeps its position and draws the route to the address with its length', async () => {
    await start({ city: '柯桥区', address: '柯桥区 笛扬路1号' });

    expect(drawn.calls[0]).toEqual(['open', expect.objectContaining({ centre: { lon: 116.402131, lat: 39.999448 }, zoom: 17 })]);
    expect(screen.tc.location.fixRequests).toEqual([{ accuracy: 10 }]);
    expect(screen.page.store.get('lon')).toEqual({ lon: 120.58, lat: 29.99 });
    expect(screen.tc.location.searches).toEqual([{ city: '柯桥区', address: '柯桥区 笛扬路1号' }]);
    expect(screen.server.requests[0].values).toEqual({ from_lon: '120.58', from_lat: '29.99', to_lon: '120.49', to_lat: '30.08' });
    // The 'open' entry is checked on its own above, hence `slice(1)`. The distance 12,600 appears
    // as 13km: divided by 1000 it is 12.6, shown as a whole number.
    expect(drawn.calls.slice(1)).toEqual([['position', { lon: 120.58, lat: 29.99 }], ['clear'], ['route', 3, '路线总长:13km']]);
    expect(screen.toasts()).toEqual(['定位成功']);
    expect(screen.tc.progress).toBeUndefined();
  });

  it('goes to the address found at a given position', async () => {
    const place = { lon: 120.49, lat: 30.08, province: '浙江省', city: '绍兴市', district: '柯桥区', street: '柯岩', address: '浙江省绍兴市柯桥区柯岩' };
    await start({ lon: '120.49', lat: '30.08' }, { place });

    expect(screen.tc.location.reverseRequests).toEqual([{ lon: 120.49, lat: 30.08 }]);
    // The city goes in separately and the search text loses its province and city: 浙江省绍兴市柯桥区柯岩
    // becomes 柯桥区柯岩.
    expect(screen.tc.location.searches).toEqual([{ city: '绍兴市', address: '柯桥区柯岩' }]);
    expect(drawn.calls.at(-1)).toEqual(['route', 3, '路线总长:13km']);
  });

  it('draws nothing when the route search fails', async () => {
    await start({ city: '柯桥区', address: '笛扬路' }, { reply: () => ({ status: 1, message: '没有找到路线' }) });
    expect(drawn.calls.filter((c) => c[0] === 'route')).toEqual([]);
    expect(screen.tc.progress).toBeUndefined();
  });

  it('says "无没搜索到路线！" for an address it cannot find, and draws nothing', async () => {
    // `found` must be given as undefined here; leaving it out would return the default coordinates
    // and a route would be drawn.
    await start({ city: '北京', address: '长安街' }, { found: undefined });
    expect(screen.toasts()).toEqual(['定位成功', '无没搜索到路线！']);
    expect(drawn.calls.filter((c) => c[0] === 'route')).toEqual([]);
    expect(screen.tc.progress).toBeUndefined();
  });

  it('says "没有数据" without a destination and closes 800 ms later', async () => {
    await start({});
    expect(screen.toasts()).toEqual(['定位成功', '没有数据']);
    await screen.pass(800);
    expect(screen.tc.windows()).not.toContain('screen');
  });

  it('keeps the stored position and does nothing else when the phone cannot be located', async () => {
    // Without a fix the flow ends before the destination search, so even a valid address produces
    // no search and no toast.
    await start({ city: '柯桥区', address: '笛扬路' }, { fix: undefined });
    expect(screen.page.store.get('lon')).toBeUndefined();
    expect(screen.toasts()).toEqual([]);
    expect(screen.tc.location.searches).toEqual([]);
    expect(screen.tc.progress).toBeUndefined();
  });
});
