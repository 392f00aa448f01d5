import type { AppContext } from '../context';
import type { PlaceRow } from '../db/places';
import { geoStatus } from '../http/envelopes';
import { form, text } from '../http/form';
import { route, type RouteDef } from '../http/route';
import { distanceKm } from './browse';

// The map service's geocoding, answered from the seeded towns: a position to the nearest town, and
// an address to the town it names.

const PROVINCE = '浙江省';
const CITY = '绍兴市';
/** Farther than this from every town, a position is outside the city. */
const MAX_DISTANCE_KM = 60;

// both are needed: an empty one is refused as bad input
const coordinate = text(20, { pattern: /^-?[0-9]{1,3}(\.[0-9]{1,12})?$/ });

/** "越城区" is also written "越城". */
const shortName = (name: string): string => (name.length > 2 ? name.replace(/[区市县]$/, '') : name);

function placeReply(place: PlaceRow) {
  const district = place.parentName ?? place.name;
  const street = place.parentName === null ? '' : place.name;
  return {
    lon: place.lon,
    lat: place.lat,
    province: PROVINCE,
    city: CITY,
    district,
    street,
    address: `${PROVINCE}${CITY}${district}${street}`,
  };
}

export function geoRoutes(ctx: AppContext): RouteDef[] {
  const { places } = ctx.repos;
  return [
    route({
      method: 'GET',
      path: 'geo/reverse.json',
      access: 'public',
      envelope: geoStatus.envelope,
      form: form({ lon: coordinate, lat: coordinate }),
      handle({ form: f }) {
        const point = { lon: Number(f.lon), lat: Number(f.lat) };
        if (Math.abs(point.lon) > 180 || Math.abs(point.lat) > 90) return geoStatus.none('位置不正确');
        let nearest: PlaceRow | undefined;
        let best = Infinity;
        for (const place of places.list()) {
          const d = distanceKm(point, place);
          if (d < best) [nearest, best] = [place, d];
        }
        if (!nearest || best > MAX_DISTANCE_KM) return geoStatus.none('该位置不在服务城市内');
        return geoStatus.ok(placeReply(nearest));
      },
    }),
    route({
      method: 'GET',
      path: 'geo/search.json',
      access: 'public',
      envelope: geoStatus.envelope,
      form: form({ city: text(40), address: text(200) }),
      handle({ form: f }) {
        const wanted = `${f.city}${f.address}`;
        // an area beats a district, and the town named last in the address is the most precise one
        let named: PlaceRow | undefined;
        let bestRank = -1;
        for (const place of places.list()) {
          const at = wanted.lastIndexOf(shortName(place.name));
          if (at < 0) continue;
          const rank = (place.parentName === null ? 0 : 1000) + at;
          if (rank > bestRank) [named, bestRank] = [place, rank];
        }
        if (!named) return geoStatus.none('没有找到该地址');
        return geoStatus.ok({ lon: named.lon, lat: named.lat });
      },
    }),
  ];
}
