import L from 'leaflet';
import type { Device } from '../../model/device';
import { DotCanvas } from './dot-canvas';
import { placesWithin } from './view-bounds';
import { fillMarkerElement, markerBox, updateMarkerElement } from './marker-elements';
import { type MarkerContent, markerContentKey, trackerMarker, type MapMarker } from './map-layers';

/**
 * Full markers (label, glyph, status line) are DOM elements, which the page
 * can carry smoothly only up to a few hundred; trackers in view beyond these
 * are drawn as dots on a canvas. Each is a compositor layer of its own, which
 * the page restyles, paints and layers again, and the screen composes again,
 * after every pan and zoom: with 1,100 trackers in view, 200 of them redrew a
 * pan or zoom some 10-40 ms later than 120. A view holding that many shows a
 * crowd of overlapping labels either way.
 */
export const DOM_MARKER_BUDGET = 120;
/** At most this many full markers are made per sync; the rest follow at the next frames. */
export const NEW_MARKERS_PER_SYNC = 60;
/** Markers are made for trackers inside the view grown by this share on every side. */
export const CULL_PADDING = 0.25;
/**
 * The dots' canvas covers the view and no more. Each dot costs its copy and its
 * rasterizing at every redraw (some 6 µs at two canvas pixels per logical pixel), and
 * with a tenth of the view's size around it a third of the dots drawn were out of
 * sight. A drag shows the dots coming into sight once it ends.
 */
const DOTS_CANVAS_PADDING = 0;
const SELECTED_Z_OFFSET = 100_000;

/** Whether the markers leave their placement to the next sync. */
interface Placement {
  deferred: boolean;
}

type PlacedMarker = L.Marker & { update(): void };
const leafletUpdate = (L.Marker.prototype as PlacedMarker).update;

/**
 * A tracker's marker. Leaflet places every marker again at a view reset (twice, on
 * the zoom and on the reset); the sync that follows at the next frame takes away
 * those out of view and moves others, so while one is on its way the placement is
 * left to it.
 *
 * Leaflet places a marker with a 3D translation, which makes every marker a
 * compositor layer of its own. Placed with a 2D translation instead, they would all
 * be painted into their pane's layer: the frame after a pan or zoom was some 10-20 ms
 * sooner, but every live move then repainted the pane, some 50-65 ms more main-thread
 * time per second with 500 trackers reporting.
 */
const TrackerMarker = L.Marker.extend({
  update(this: PlacedMarker & { options: { placement?: Placement } }) {
    if (this.options.placement?.deferred) return this;
    return leafletUpdate.call(this);
  },
}) as unknown as new (latlng: L.LatLngExpression, options: L.MarkerOptions & { placement: Placement }) => PlacedMarker;

interface DomMarker {
  marker: PlacedMarker;
  box: HTMLElement;
  latitude: number;
  longitude: number;
  contentKey: string;
  content: MarkerContent | undefined;
  /** The tracker a tap on the glyph selects: the one of the latest sync. */
  device: Device | undefined;
}

/** A marker to show, with the tracker a tap on its glyph selects (none for the custom track's). */
export interface ShownMarker {
  device: Device | undefined;
  marker: MapMarker;
}

/**
 * The trackers' live markers, kept in step with the state: diffed by tracker
 * id, moved only when the position changed, filled again only when what they
 * show changed, made only inside the padded view.
 */
export class TrackerMarkerLayer {
  private readonly domMarkers = new Map<number, DomMarker>();
  private readonly dots: InstanceType<typeof DotCanvas>;
  private overflow: MapMarker[] | undefined;
  private readonly placement: Placement = { deferred: false };

  constructor(
    private readonly map: L.Map,
    private readonly markerPane: string,
    dotPane: string,
    private readonly onSelect: (device: Device) => void,
  ) {
    this.dots = new DotCanvas({ pane: dotPane, padding: DOTS_CANVAS_PADDING });
    this.dots.addTo(map);
    map.on('viewprereset', this.deferPlacement);
    map.on('viewreset', this.placeSoon);
  }

  dispose(): void {
    this.map.off('viewprereset', this.deferPlacement);
    this.map.off('viewreset', this.placeSoon);
  }

  // The owner's sync after the reset (asked for at its end of the move, so before this
  // frame) places the markers it keeps; should none come, they are placed here.
  private readonly deferPlacement = (): void => {
    this.placement.deferred = true;
  };

  private readonly placeSoon = (): void => {
    requestAnimationFrame(() => {
      if (!this.placement.deferred) return;
      this.placement.deferred = false;
      for (const drawn of this.domMarkers.values()) drawn.marker.update();
    });
  };

  /**
   * Shows the live markers of `devices` (none when `shown` is false). Answers
   * false when some full markers still wait to be made: see `show`.
   */
  sync(devices: readonly Device[], selectedId: number | undefined, shown: boolean, newMarkers = NEW_MARKERS_PER_SYNC): boolean {
    const list: ShownMarker[] = [];
    if (shown && devices.length > 0) {
      // Only the markers that can show are built: most of a fleet is out of sight.
      const inView = placesWithin(this.map.getBounds().pad(CULL_PADDING));
      for (const device of devices) {
        const position = device.lastPosition;
        if (position === undefined) continue;
        if (device.id !== selectedId && !inView(position.latitude, position.longitude)) continue;
        const marker = trackerMarker(device, selectedId);
        if (marker !== undefined) list.push({ device, marker });
      }
    }
    return this.show(list, newMarkers);
  }

  /**
   * Shows these markers, each tracker once: those in the padded view as full
   * markers up to the budget (the selected one always), the rest in view as
   * dots. The budget goes to the trackers on the screen first, then to those
   * in the padding around it; within each, a tracker that has a full marker
   * keeps it, and the budget left goes to the others in list order. So while
   * the screen holds no more trackers than the budget, each has its full
   * marker. A marker without a tracker answers no tap. At most `newMarkers`
   * full markers are made (so that a pan into a crowded area does not hold the
   * screen); the others wait as dots and the answer is false: call again at
   * the next frame.
   */
  show(list: readonly ShownMarker[], newMarkers = NEW_MARKERS_PER_SYNC): boolean {
    const selected: ShownMarker[] = [];
    const keptOnScreen: ShownMarker[] = [];
    const newOnScreen: ShownMarker[] = [];
    const keptAround: ShownMarker[] = [];
    const newAround: ShownMarker[] = [];
    const taken = new Set<number>();
    const bounds = this.map.getBounds();
    const inView = list.length > 0 ? placesWithin(bounds.pad(CULL_PADDING)) : undefined;
    const onScreen = list.length > 0 ? placesWithin(bounds) : undefined;
    for (const entry of list) {
      const { marker } = entry;
      if (taken.has(marker.deviceId)) continue;
      taken.add(marker.deviceId);
      // The selected tracker always keeps its full marker.
      if (marker.content.selected) selected.push(entry);
      else if (!inView!(marker.latitude, marker.longitude)) continue;
      else {
        const kept = this.domMarkers.has(marker.deviceId);
        if (onScreen!(marker.latitude, marker.longitude)) (kept ? keptOnScreen : newOnScreen).push(entry);
        else (kept ? keptAround : newAround).push(entry);
      }
    }
    const full = [...selected];
    const dots: MapMarker[] = [];
    let complete = true;
    const turns: [ShownMarker[], boolean][] = [
      [keptOnScreen, true],
      [newOnScreen, false],
      [keptAround, true],
      [newAround, false],
    ];
    for (const [entries, kept] of turns) {
      for (const entry of entries) {
        if (full.length >= DOM_MARKER_BUDGET) dots.push(entry.marker);
        else if (kept || newMarkers-- > 0) full.push(entry);
        else {
          complete = false;
          dots.push(entry.marker);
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
    this.dots.setDots(overflow);
  }

  private syncDomMarkers(list: readonly ShownMarker[]): void {
    const placeKept = this.placement.deferred;
    this.placement.deferred = false;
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
          // A point: the content places itself around it (map-tab.css).
          iconSize: [0, 0],
          iconAnchor: [0, 0],
        });
        const leafletMarker = new TrackerMarker([marker.latitude, marker.longitude], {
          icon,
          interactive: false,
          keyboard: false,
          pane: this.markerPane,
          placement: this.placement,
        });
        drawn = { marker: leafletMarker, box, latitude: marker.latitude, longitude: marker.longitude, contentKey: '', content: undefined, device };
        this.domMarkers.set(marker.deviceId, drawn);
        leafletMarker.addTo(this.map);
      } else if (drawn.latitude !== marker.latitude || drawn.longitude !== marker.longitude) {
        drawn.marker.setLatLng([marker.latitude, marker.longitude]);
        drawn.latitude = marker.latitude;
        drawn.longitude = marker.longitude;
      } else if (placeKept) {
        drawn.marker.update();
      }
      drawn.device = device;
      if (drawn.contentKey !== key) {
        // A replay turns and speeds markers up on every frame: that much is changed in place.
        if (drawn.content === undefined || !updateMarkerElement(drawn.box, drawn.content, marker.content)) {
          const tapped = drawn;
          const onTap = () => {
            if (tapped.device) this.onSelect(tapped.device);
          };
          fillMarkerElement(drawn.box, marker.content, device && marker.content.tappable ? onTap : undefined);
          drawn.marker.setZIndexOffset(marker.content.selected ? SELECTED_Z_OFFSET : 0);
          drawn.box.dataset.deviceId = String(marker.deviceId);
        }
        drawn.contentKey = key;
        drawn.content = marker.content;
      }
    }
    for (const [id, drawn] of this.domMarkers) {
      if (keep.has(id)) continue;
      drawn.marker.remove();
      this.domMarkers.delete(id);
    }
  }
}
