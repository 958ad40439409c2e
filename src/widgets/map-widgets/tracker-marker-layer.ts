import L from 'leaflet';
import type { Device } from '../../model/device';
import { BatchedCanvas, type BatchLook } from './batched-canvas';
import { fillMarkerElement, MARKER_BOX_HEIGHT, MARKER_BOX_WIDTH, markerBox } from './marker-elements';
import { markerContentKey, trackerMarker, type MapMarker, WHITE } from './map-layers';

/**
 * Full markers (label, glyph, status line) are DOM elements, which the page
 * can carry smoothly only up to a few hundred; trackers in view beyond these
 * are drawn as dots on a canvas.
 */
export const DOM_MARKER_BUDGET = 300;
/** At most this many full markers are made per sync; the rest follow at the next frames. */
export const NEW_MARKERS_PER_SYNC = 60;
/** Markers are made for trackers inside the view grown by this share on every side. */
export const CULL_PADDING = 0.25;
/** The dots' canvas reaches this share beyond the view on every side. */
const DOTS_CANVAS_PADDING = 0.1;
const SELECTED_Z_OFFSET = 100_000;
const DOT_RADIUS_PX = 5;
const DOT_OUTLINE_PX = 1.5;

/** A dot drawn with its fellows in one batch per colour. */
class BatchedDot extends L.CircleMarker {
  _batchKey = '';
  _look: BatchLook = { kind: 'dot', underColour: WHITE, underWidth: DOT_OUTLINE_PX, overColour: '', overWidth: 0 };

  setDotColour(colour: string): void {
    if (this._look.overColour === colour) return;
    this._batchKey = `dot/${colour}`;
    this._look = { ...this._look, overColour: colour };
    this.redraw();
  }
}

interface DomMarker {
  marker: L.Marker;
  box: HTMLElement;
  latitude: number;
  longitude: number;
  contentKey: string;
}

/**
 * The trackers' live markers, kept in step with the state: diffed by tracker
 * id, moved only when the position changed, filled again only when what they
 * show changed, made only inside the padded view.
 */
export class TrackerMarkerLayer {
  private readonly domMarkers = new Map<number, DomMarker>();
  private readonly dots = new Map<number, BatchedDot>();
  private readonly dotRenderer: L.Canvas;
  private overflow: MapMarker[] | undefined;

  constructor(
    private readonly map: L.Map,
    private readonly markerPane: string,
    dotPane: string,
    private readonly onSelect: (device: Device) => void,
  ) {
    this.dotRenderer = new BatchedCanvas({ pane: dotPane, padding: DOTS_CANVAS_PADDING });
  }

  /**
   * Shows the live markers of `devices` (none when `shown` is false). Answers
   * false when some full markers still wait to be made (a few are made per call,
   * so that a pan into a crowded area does not hold the screen): call again at
   * the next frame.
   */
  sync(devices: readonly Device[], selectedId: number | undefined, shown: boolean): boolean {
    const full: { device: Device; marker: MapMarker }[] = [];
    const dots: MapMarker[] = [];
    let made = 0;
    let complete = true;
    if (shown) {
      const view = this.map.getBounds().pad(CULL_PADDING);
      for (const device of devices) {
        const marker = trackerMarker(device, selectedId);
        if (marker === undefined) continue;
        const isSelected = device.id === selectedId;
        if (!isSelected && !view.contains([marker.latitude, marker.longitude])) continue;
        // The selected tracker always keeps its full marker.
        if (isSelected) {
          full.unshift({ device, marker });
        } else if (full.length < DOM_MARKER_BUDGET) {
          if (!this.domMarkers.has(device.id) && made++ >= NEW_MARKERS_PER_SYNC) {
            complete = false;
            dots.push(marker);
          } else {
            full.push({ device, marker });
          }
        } else {
          dots.push(marker);
        }
      }
    }
    this.syncDomMarkers(full);
    this.overflow = dots;
    return complete;
  }

  /**
   * Draws the trackers beyond the full markers as dots. Called less often than
   * `sync`: a canvas that changes at every frame costs the page a full repaint of it.
   */
  flushDots(): void {
    const overflow = this.overflow;
    if (overflow === undefined) return;
    this.overflow = undefined;
    this.syncDots(overflow);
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
        const created = new BatchedDot([marker.latitude, marker.longitude], {
          renderer: this.dotRenderer,
          radius: DOT_RADIUS_PX,
          weight: DOT_OUTLINE_PX,
          interactive: false,
        });
        created.setDotColour(marker.content.glyph.colour);
        created.addTo(this.map);
        this.dots.set(marker.deviceId, created);
      } else {
        const at = dot.getLatLng();
        if (at.lat !== marker.latitude || at.lng !== marker.longitude) dot.setLatLng([marker.latitude, marker.longitude]);
        dot.setDotColour(marker.content.glyph.colour);
      }
    }
    for (const [id, dot] of this.dots) {
      if (keep.has(id)) continue;
      dot.remove();
      this.dots.delete(id);
    }
  }
}
