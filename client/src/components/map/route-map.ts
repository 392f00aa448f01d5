// A Leaflet map of plain tiles with the phone's position and one driving route at a time.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './route-map.css';

import type { GeoPoint } from '../../container';

export interface RouteMap {
  showPosition(point: GeoPoint): void;
  /** Draws the route, replacing any earlier one, with a label a little above its start. */
  drawRoute(points: readonly GeoPoint[], label: string): void;
  clearRoute(): void;
  destroy(): void;
}

/** How far above the start the route's label stands, in degrees of latitude. */
export const LABEL_ABOVE_DEG = 0.0008;

const toLatLng = (p: GeoPoint): L.LatLngTuple => [p.lat, p.lon];

export function createRouteMap(element: HTMLElement, options: { tileUrl: string; centre: GeoPoint; zoom: number }): RouteMap {
  const map = L.map(element, { zoomControl: false, attributionControl: false }).setView(toLatLng(options.centre), options.zoom);
  L.control.zoom({ zoomInTitle: '放大', zoomOutTitle: '缩小' }).addTo(map);
  L.tileLayer(options.tileUrl, { maxZoom: 19, tileSize: 256 }).addTo(map);
  let position: L.CircleMarker | undefined;
  let route: L.LayerGroup | undefined;

  return {
    showPosition(point) {
      position?.remove();
      position = L.circleMarker(toLatLng(point), { radius: 8, weight: 3, fillOpacity: 1, className: 'route-map__position' }).addTo(map);
      map.setView(toLatLng(point), map.getZoom());
    },
    drawRoute(points, text) {
      route?.remove();
      if (points.length < 2) return;
      const line = L.polyline(points.map(toLatLng), { weight: 5, opacity: 0.85, className: 'route-map__line' });
      // the label is text, never markup
      const label = element.ownerDocument.createElement('span');
      label.className = 'route-map__label';
      label.textContent = text;
      const start = points[0];
      const tag = L.marker([start.lat + LABEL_ABOVE_DEG, start.lon], {
        icon: L.divIcon({ html: label, className: 'route-map__tag', iconSize: undefined }),
        keyboard: false,
        interactive: false,
      });
      const end = L.circleMarker(toLatLng(points[points.length - 1]), { radius: 7, weight: 2, fillOpacity: 1, className: 'route-map__end' });
      route = L.layerGroup([line, end, tag]).addTo(map);
      map.fitBounds(line.getBounds(), { padding: [40, 40] });
    },
    clearRoute() {
      route?.remove();
      route = undefined;
    },
    destroy() {
      map.remove();
    },
  };
}
