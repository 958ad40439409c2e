/*
 * Keeps one Leaflet marker per stop, replacing the whole set when the coordinates or their order
 * change.
 */
import L from 'leaflet';
import type { GeoPoint } from '../../utils/navigation';
import { MARKER_BOX_HEIGHT, MARKER_BOX_WIDTH, stopSignElement } from './marker-elements';

function samePoints(a: readonly GeoPoint[], b: readonly GeoPoint[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (a[i]!.latitude !== b[i]!.latitude || a[i]!.longitude !== b[i]!.longitude) return false;
  }
  return true;
}

/** The stop signs: made again only when the list of stops changed. */
export class StopSignsLayer {
  private markers: L.Marker[] = [];
  private points: readonly GeoPoint[] = [];

  constructor(
    private readonly map: L.Map,
    private readonly pane: string,
  ) {}

  sync(points: readonly GeoPoint[]): void {
    // Coordinates are compared by value, so a new array with equal points leaves the markers
    // alone; an empty list after a filled one removes them.
    if (samePoints(points, this.points)) return;
    for (const marker of this.markers) marker.remove();
    // Copied, so a caller changing its points later cannot alter what the next sync compares
    // against.
    this.points = points.map((p) => ({ latitude: p.latitude, longitude: p.longitude }));
    this.markers = this.points.map((point) => {
      // The anchor is half the 200 × 98 box, (100, 49), which puts the box's centre on the stop.
      const icon = L.divIcon({
        html: stopSignElement(),
        className: 'map-marker-icon',
        iconSize: [MARKER_BOX_WIDTH, MARKER_BOX_HEIGHT],
        iconAnchor: [MARKER_BOX_WIDTH / 2, MARKER_BOX_HEIGHT / 2],
      });
      return L.marker([point.latitude, point.longitude], { icon, interactive: false, keyboard: false, pane: this.pane }).addTo(this.map);
    });
  }
}
