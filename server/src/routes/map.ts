/*
 * Draws SVG map tiles and finds driving routes, both from the list of places. roadsOf() builds the
 * road network anew for each tile and each route, so the lines on the map and the ways found
 * always agree. A tile request is projected by worldPixel() and drawn by tileSvg(); a route
 * request goes through routeOver(), and lengthKm() measures the result. Nothing is kept between
 * requests.
 */
import type { AppContext } from '../context';
import type { PlaceRow } from '../db/places';
import { geoStatus, service } from '../http/envelopes';
import { form, text } from '../http/form';
import { fail, route, type RouteDef } from '../http/route';
import { escapeHtml } from '../shared/html';
import { distanceKm } from './browse';

// The map service's stand-in: plain tiles drawn from the seeded towns and the roads between them, and
// driving routes over that road network. No outside map service is needed.

const TILE = 256;
/**
 * The last zoom has 2^19 = 524288 columns, six digits, so the seven digits of tileNumber are
 * enough; a higher maximum has to be checked against that pattern.
 */
const MAX_ZOOM = 19;
/** Labels are drawn from this zoom on; below it the names would cover each other. */
const LABEL_ZOOM = 10;
/** Roads join each district to this many nearest other districts. */
const NEIGHBOURS = 2;

interface Point {
  lon: number;
  lat: number;
}

const tileNumber = text(7, { pattern: /^[0-9]{1,7}$/ });
const coordinate = text(20, { pattern: /^-?[0-9]{1,3}(\.[0-9]{1,12})?$/ });

/** Web Mercator: a position to pixels of the world at a zoom level. */
function worldPixel(point: Point, zoom: number): { x: number; y: number } {
  const size = TILE * 2 ** zoom;
  // At latitude 90 or -90 the logarithm below is infinite. Only listed places are projected, never
  // the ends of a route, which may lie at a pole.
  const sin = Math.sin((point.lat * Math.PI) / 180);
  return {
    x: ((point.lon + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  };
}

/** The roads: each area to its district, each district to its nearest districts. */
export function roadsOf(places: readonly PlaceRow[]): [PlaceRow, PlaceRow][] {
  const districts = places.filter((p) => p.parentName === null);
  const byName = new Map(districts.map((d) => [d.name, d]));
  const roads: [PlaceRow, PlaceRow][] = [];
  const seen = new Set<string>();
  const add = (a: PlaceRow, b: PlaceRow) => {
    // The smaller id comes first, so a road found from either side has one key: places 7 and 3
    // both give "3-7".
    const key = a.id < b.id ? `${a.id}-${b.id}` : `${b.id}-${a.id}`;
    if (a.id === b.id || seen.has(key)) return;
    seen.add(key);
    roads.push([a, b]);
  };
  for (const place of places) {
    const district = place.parentName === null ? undefined : byName.get(place.parentName);
    if (district) add(place, district);
  }
  for (const district of districts) {
    // filter() makes a new array, so the sort leaves `districts` in its order. Nearness is not
    // mutual: a district can be among the nearest of several others and end up with more than two
    // roads.
    const nearest = districts
      .filter((d) => d.id !== district.id)
      .sort((a, b) => distanceKm(district, a) - distanceKm(district, b))
      .slice(0, NEIGHBOURS);
    for (const other of nearest) add(district, other);
  }
  return roads;
}

function tileSvg(places: readonly PlaceRow[], zoom: number, x: number, y: number): string {
  const origin = { x: x * TILE, y: y * TILE };
  // Pixels counted from the tile's top left corner. toFixed returns a string, and the plus turns
  // it back into a number.
  const at = (p: Point) => {
    const w = worldPixel(p, zoom);
    return { x: +(w.x - origin.x).toFixed(1), y: +(w.y - origin.y).toFixed(1) };
  };
  // Roads are not filtered by position, because a line can cross this tile while both of its ends
  // lie outside it.
  const roads = roadsOf(places)
    .map(([a, b]) => {
      const [p, q] = [at(a), at(b)];
      return `<line x1="${p.x}" y1="${p.y}" x2="${q.x}" y2="${q.y}"/>`;
    })
    .join('');
  // The margin of 80 by 20 pixels keeps places just outside the tile, so a dot or name that
  // crosses the edge is drawn on both tiles.
  const labels = places
    .map((place) => ({ place, p: at(place) }))
    .filter(({ p }) => p.x > -80 && p.x < TILE + 80 && p.y > -20 && p.y < TILE + 20)
    .map(({ place, p }) => {
      const isDistrict = place.parentName === null;
      const dot = `<circle cx="${p.x}" cy="${p.y}" r="${isDistrict ? 5 : 3}" fill="${isDistrict ? '#c0392b' : '#7f8c8d'}"/>`;
      const name = zoom >= LABEL_ZOOM ? `<text x="${p.x + 7}" y="${p.y + 4}">${escapeHtml(place.name)}</text>` : '';
      return dot + name;
    })
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE}" height="${TILE}" viewBox="0 0 ${TILE} ${TILE}">` +
    `<rect width="${TILE}" height="${TILE}" fill="#f3efe6"/>` +
    `<path d="M0 0H${TILE}V${TILE}" fill="none" stroke="#e4ddd0" stroke-width="1"/>` +
    `<g stroke="#f7c873" stroke-width="${zoom >= 12 ? 6 : 3}" stroke-linecap="round">${roads}</g>` +
    `<g font-family="sans-serif" font-size="12" fill="#333">${labels}</g></svg>`
  );
}

/** Shortest way along the roads between the places nearest to the two ends; the ends join it straight. */
export function routeOver(places: readonly PlaceRow[], from: Point, to: Point): Point[] | undefined {
  // reduce() without a start value throws on an empty array, so this has to come before `nearest`
  // is used.
  if (places.length === 0) return undefined;
  const nearest = (p: Point) => places.reduce((best, q) => (distanceKm(p, q) < distanceKm(p, best) ? q : best));
  const [start, end] = [nearest(from), nearest(to)];
  const links = new Map<number, { to: PlaceRow; km: number }[]>();
  for (const [a, b] of roadsOf(places)) {
    const km = distanceKm(a, b);
    // Roads run both ways, so each is entered under both ids. Map.set returns the map, which lets
    // the new array be fetched in the same expression.
    (links.get(a.id) ?? links.set(a.id, []).get(a.id))?.push({ to: b, km });
    (links.get(b.id) ?? links.set(b.id, []).get(b.id))?.push({ to: a, km });
  }
  // Dijkstra over a city's few dozen places
  const cost = new Map<number, number>([[start.id, 0]]);
  const previous = new Map<number, PlaceRow>();
  const open = new Set<PlaceRow>([start]);
  while (open.size > 0) {
    const current = [...open].reduce((a, b) => ((cost.get(a.id) ?? Infinity) <= (cost.get(b.id) ?? Infinity) ? a : b));
    open.delete(current);
    // The place taken out is the cheapest one open, so once it is the end no other way can be
    // shorter and the search can stop.
    if (current.id === end.id) break;
    for (const { to: next, km } of links.get(current.id) ?? []) {
      const through = (cost.get(current.id) ?? Infinity) + km;
      if (through < (cost.get(next.id) ?? Infinity)) {
        cost.set(next.id, through);
        previous.set(next.id, current);
        open.add(next);
      }
    }
  }
  // The network can fall into separate parts, for example when an area's district is not in the
  // list; the end then never gets a cost.
  if (!cost.has(end.id)) return undefined;
  // Walks back from the end through `previous`. When both ends are nearest to the same place the
  // loop does not run, and the route is from, that place, to.
  const way: PlaceRow[] = [end];
  while (way[0].id !== start.id) {
    const before = previous.get(way[0].id);
    if (!before) return undefined;
    way.unshift(before);
  }
  return [from, ...way.map(({ lon, lat }) => ({ lon, lat })), to];
}

export function lengthKm(points: readonly Point[]): number {
  // slice(1) shifts the index by one, so points[i] is the point before `p`. A list of one point
  // has length 0.
  return points.slice(1).reduce((sum, p, i) => sum + distanceKm(points[i], p), 0);
}

export function mapRoutes(ctx: AppContext): RouteDef[] {
  const { places } = ctx.repos;
  return [
    route({
      method: 'GET',
      path: 'map/tile/:z/:x/:y.svg',
      access: 'public',
      envelope: service.envelope,
      replyKind: 'svg',
      params: form({ z: tileNumber, x: tileNumber, y: tileNumber }),
      handle({ params, reply }) {
        const [z, x, y] = [Number(params.z), Number(params.x), Number(params.y)];
        if (z > MAX_ZOOM || x >= 2 ** z || y >= 2 ** z) throw fail('missing');
        // A browser may keep a tile for a day, so a change to the places can take that long to
        // show.
        reply.header('cache-control', 'public, max-age=86400');
        reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'");
        return reply.type('image/svg+xml; charset=utf-8').send(tileSvg(places.list(), z, x, y));
      },
    }),
    route({
      method: 'GET',
      path: 'map/route.json',
      access: 'public',
      envelope: geoStatus.envelope,
      form: form({ from_lon: coordinate, from_lat: coordinate, to_lon: coordinate, to_lat: coordinate }),
      handle({ form: f }) {
        const from = { lon: Number(f.from_lon), lat: Number(f.from_lat) };
        const to = { lon: Number(f.to_lon), lat: Number(f.to_lat) };
        if ([from, to].some((p) => Math.abs(p.lon) > 180 || Math.abs(p.lat) > 90)) return geoStatus.none('位置不正确');
        const points = routeOver(places.list(), from, to);
        if (!points) return geoStatus.none('没有找到路线');
        // Kilometres become whole metres, 13.2468 giving 13247. The straight pieces from and to
        // the given positions are included.
        return geoStatus.ok({ distance: Math.round(lengthKm(points) * 1000), points });
      },
    }),
  ];
}
