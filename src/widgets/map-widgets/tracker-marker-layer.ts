import L from 'leaflet';
import type { Device } from '../../model/device';
import { fillMarkerElement, MARKER_BOX_HEIGHT, MARKER_BOX_WIDTH, markerBox } from './marker-elements';
import { markerContentKey, trackerMarker, type MapMarker, WHITE } from './map-layers';

/**
 * Full markers (label, glyph, status line) are DOM elements, which the page
 * can carry smoothly only up to a few hundred; trackers in view beyond these
 * are drawn as dots on a canvas.
 */
export const DOM_MARKER_BUDGET = 300;
/** Markers are made for trackers inside the view grown by this share on every side. */
export const CULL_PADDING = 0.25;
const SELECTED_Z_OFFSET = 100_000;
const DOT_RADIUS_PX = 5;

interface DomMarker {
  marker: L.Marker;
  box: HTMLElement;
  latitude: number;
  longitude: number;
  contentKey: string;
}

/** Counts of the last sync, for tests and the benchmark. */
export interface TrackerMarkerCounts {
  dom: number;
  dots: number;
}

/**
 * The trackers' live markers, kept in step with the state: diffed by tracker
 * id, moved only when the position changed, filled again only when what they
 * show changed, made only inside the padded view.
 */
export class TrackerMarkerLayer {
  private readonly domMarkers = new Map<number, DomMarker>();
  private readonly dots = new Map<number, L.CircleMarker>();
  private readonly dotRenderer: L.Canvas;
  counts: TrackerMarkerCounts = { dom: 0, dots: 0 };

  constructor(
    private readonly map: L.Map,
    private readonly markerPane: string,
    dotPane: string,
    private readonly onSelect: (device: Device) => void,
  ) {
    this.dotRenderer = L.canvas({ pane: dotPane, padding: CULL_PADDING });
  }

  /** Shows the live markers of `devices` (none when `shown` is false). */
  sync(devices: readonly Device[], selectedId: number | undefined, shown: boolean): void {
    const full: { device: Device; marker: MapMarker }[] = [];
    const dots: MapMarker[] = [];
    if (shown) {
      const view = this.map.getBounds().pad(CULL_PADDING);
      for (const device of devices) {
        const marker = trackerMarker(device, selectedId);
        if (marker === undefined) continue;
        const isSelected = device.id === selectedId;
        if (!isSelected && !view.contains([marker.latitude, marker.longitude])) continue;
        // The selected tracker always keeps its full marker.
        if (isSelected) full.unshift({ device, marker });
        else if (full.length < DOM_MARKER_BUDGET) full.push({ device, marker });
        else dots.push(marker);
      }
    }
    this.syncDomMarkers(full);
    this.syncDots(dots);
    this.counts = { dom: full.length, dots: dots.length };
  }

  clear(): void {
    this.sync([], undefined, false);
  }

  private syncDomMarkers(list: readonly { device: Device; marker: MapMarker }[]): void {
    const keep = new Set<number>();
    for (const { device, marker } of list) {
      keep.add(marker.deviceId);
      const key = markerContentKey(marker.content);
      let drawn = this.domMarkers.get(marker.deviceId);
      if (drawn === undefined) {
        const box = markerBox('tracker-marker');
        const icon = L.divIcon({
          html: box,
          className: 'map-marker-icon',
          iconSize: [MARKER_BOX_WIDTH, MARKER_BOX_HEIGHT],
          iconAnchor: [MARKER_BOX_WIDTH / 2, MARKER_BOX_HEIGHT / 2],
        });
        const leafletMarker = L.marker([marker.latitude, marker.longitude], { icon, interactive: false, keyboard: false, pane: this.markerPane });
        drawn = { marker: leafletMarker, box, latitude: marker.latitude, longitude: marker.longitude, contentKey: '' };
        this.domMarkers.set(marker.deviceId, drawn);
        leafletMarker.addTo(this.map);
      } else if (drawn.latitude !== marker.latitude || drawn.longitude !== marker.longitude) {
        drawn.marker.setLatLng([marker.latitude, marker.longitude]);
        drawn.latitude = marker.latitude;
        drawn.longitude = marker.longitude;
      }
      if (drawn.contentKey !== key) {
        fillMarkerElement(drawn.box, marker.content, () => this.onSelect(device));
        drawn.marker.setZIndexOffset(marker.content.selected ? SELECTED_Z_OFFSET : 0);
        drawn.box.dataset.deviceId = String(marker.deviceId);
        drawn.contentKey = key;
      }
    }
    for (const [id, drawn] of this.domMarkers) {
      if (keep.has(id)) continue;
      drawn.marker.remove();
      this.domMarkers.delete(id);
    }
  }

  private syncDots(list: readonly MapMarker[]): void {
    const keep = new Set<number>();
    for (const marker of list) {
      keep.add(marker.deviceId);
      const dot = this.dots.get(marker.deviceId);
      if (dot === undefined) {
        const created = L.circleMarker([marker.latitude, marker.longitude], {
          renderer: this.dotRenderer,
          radius: DOT_RADIUS_PX,
          color: WHITE,
          weight: 1.5,
          fillColor: marker.content.glyph.colour,
          fillOpacity: 1,
          interactive: false,
        });
        created.addTo(this.map);
        this.dots.set(marker.deviceId, created);
      } else {
        const at = dot.getLatLng();
        if (at.lat !== marker.latitude || at.lng !== marker.longitude) dot.setLatLng([marker.latitude, marker.longitude]);
        if (dot.options.fillColor !== marker.content.glyph.colour) dot.setStyle({ fillColor: marker.content.glyph.colour });
      }
    }
    for (const [id, dot] of this.dots) {
      if (keep.has(id)) continue;
      dot.remove();
      this.dots.delete(id);
    }
  }
}
