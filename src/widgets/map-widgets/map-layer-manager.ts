import type L from 'leaflet';
import { BatchedCanvas, type BatchedCanvasRenderer, defaultPixelRatio } from './batched-canvas';
import type { AppStateModel } from '../../model/app-state-model';
import { reportStopsList } from '../../model/stop';
import { compassHeading, myTrack, ownPosition } from '../../utils/navigation';
import { showMyTrackSetting } from '../../utils/storage';
import { LiveLocationLayer } from './live-location-marker';
import { LineSet } from './line-set';
import { _buildMyTrack, buildCustomTrack, buildStops, buildTracks, mapStopList, type MapLine } from './map-layers';
import { StopSignsLayer } from './stop-signs-layer';
import { NEW_MARKERS_PER_SYNC, TrackerMarkerLayer } from './tracker-marker-layer';
import { placesWithin } from './view-bounds';
import { LIVE_SLIDER_POSITION } from './slider-stream';
import { logLine } from '../../utils/logging';
import { HistoryLocation, historyMarkersOf, showsLive } from './history/history-location';
import type { HistoryMarker } from './history/history-markers';
import { FULL_MARKERS_MADE_MARK, LAYERS_REDRAWN_MARK } from './redraw-marks';
import { HistoryMarkerLayer } from './history/history-marker-layer';

/** The map's panes, bottom to top, above the tiles; the order is the layer stack. */
export const MAP_PANES = [
  ['myTrackPane', 300],
  ['ownPositionPane', 310],
  ['liveLocationPane', 320],
  ['linesPane', 400],
  ['stopsPane', 500],
  ['dotsPane', 590],
  ['trackersPane', 600],
] as const;

/**
 * Tails grow by a point every few seconds per tracker: drawing them (and the dots of
 * trackers beyond the full markers) at most this often keeps thousands of them from
 * changing their canvases at every display frame.
 */
export const TAIL_REDRAW_INTERVAL_MS = 250;

/**
 * A live fleet changes the state at every frame (hundreds of positions a second);
 * the tracker markers follow it at most this often, so that the page builds, moves
 * and commits its markers a few times a second rather than at every frame. A move
 * of the map and the slider are followed at the next frame.
 */
export const MARKER_SYNC_INTERVAL_MS = 100;

/**
 * With more tails than this in view, only the selected one keeps its white casing:
 * the casing costs most of a tail's drawing, and a dense fleet reads as well without.
 */
export const CASED_TAILS_LIMIT = 200;
/** The lines' canvas reaches this share beyond the view on every side. */
const LINES_CANVAS_PADDING = 0.1;

const tailKey = (line: MapLine) => `tail:${line.deviceId ?? ''}`;
const customKey = (_line: MapLine, index: number) => `custom:${index}`;

/**
 * Owns every layer of the map above the tiles and keeps them in step with the
 * application state: one sync per display frame at most, none while the map
 * is hidden (a change then is caught up once when it shows again).
 */
export class MapLayerManager {
  private readonly lines: LineSet;
  private readonly linesCanvas: BatchedCanvasRenderer;
  private readonly myTrackLine: LineSet;
  private readonly trackers: TrackerMarkerLayer;
  private readonly history: HistoryMarkerLayer;
  private readonly stops: StopSignsLayer;
  private readonly phone: LiveLocationLayer;
  private shown = false;
  private stateDirty = true;
  // The markers wait for `MARKER_SYNC_INTERVAL_MS` after their last sync, unless urgent.
  private markersDirty = true;
  private markersUrgent = true;
  private lastMarkersSync = -Infinity;
  private markersTimer: ReturnType<typeof setTimeout> | undefined;
  private linesDirty = true;
  private lastLinesSync = -Infinity;
  private linesTimer: ReturnType<typeof setTimeout> | undefined;
  private phoneDirty = true;
  private sliderDirty = false;
  // Some full markers were left to be made at the next frame.
  private trackersPending = false;
  // The map moved: the lines are drawn at the next frame.
  private linesUrgent = false;
  // Marks still to set for the last move (its layers redrawn, its last full marker made),
  // and what was brought up to date since it.
  private redrawToMark = false;
  private fullMarkersToMark = false;
  private markersSinceMove = false;
  private moved = false;
  private linesSinceMove = false;
  private frame: number | undefined;
  private sliderPosition = LIVE_SLIDER_POSITION;
  // The markers of the slider's moment: made again only when the slider moves.
  private historyMarkers: HistoryMarker[] = [];

  constructor(
    private readonly map: L.Map,
    private readonly model: AppStateModel,
  ) {
    // Listened to before the canvases are made: after a move, this frame's sync is asked for
    // before their redraws, and draws them itself once it has brought them up to date.
    map.on('moveend', this.onMoveEnd);
    for (const [name, zIndex] of MAP_PANES) map.createPane(name).style.zIndex = String(zIndex);
    this.linesCanvas = new BatchedCanvas({ pane: 'linesPane', padding: LINES_CANVAS_PADDING });
    this.lines = new LineSet(map, this.linesCanvas);
    this.myTrackLine = new LineSet(map, new BatchedCanvas({ pane: 'myTrackPane', padding: LINES_CANVAS_PADDING }));
    this.trackers = new TrackerMarkerLayer(map, 'trackersPane', 'dotsPane', (device) => model.selectDevice(device));
    this.history = new HistoryMarkerLayer(map, this.trackers, 'dotsPane');
    this.stops = new StopSignsLayer(map, 'stopsPane');
    this.phone = new LiveLocationLayer(map, 'ownPositionPane', 'liveLocationPane');
  }

  /** The map is shown or hidden; showing catches up with what changed meanwhile. */
  setShown(shown: boolean): void {
    this.shown = shown;
    if (shown) this.schedule();
  }

  /** The application state changed. */
  readonly stateChanged = (): void => {
    this.stateDirty = true;
    this.markersDirty = true;
    this.linesDirty = true;
    this.schedule();
  };

  /** The phone's position, compass or own-track setting changed. */
  readonly phoneChanged = (): void => {
    this.phoneDirty = true;
    this.schedule();
  };

  /**
   * A new slider position: the tracker markers and the phone's markers follow
   * it at the next frame; the rest of the map is left as it is (the stop list
   * follows at the next change of the state). However many positions come
   * within a frame, the history is computed once, for the latest.
   */
  setSliderPosition(position: number): void {
    this.sliderPosition = position;
    this.sliderDirty = true;
    this.phoneDirty = true;
    this.schedule();
  }

  dispose(): void {
    this.map.off('moveend', this.onMoveEnd);
    this.trackers.dispose();
    this.lines.dispose();
    this.myTrackLine.dispose();
    this.phone.dispose();
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    if (this.linesTimer !== undefined) clearTimeout(this.linesTimer);
    if (this.markersTimer !== undefined) clearTimeout(this.markersTimer);
  }

  private readonly onMoveEnd = (): void => {
    // Markers are made only inside the padded view, and the tails' look follows how
    // many are in view: a move brings others in.
    this.stateDirty = true;
    this.markersDirty = true;
    this.markersUrgent = true;
    this.linesDirty = true;
    this.linesUrgent = true;
    this.redrawToMark = true;
    this.fullMarkersToMark = true;
    this.markersSinceMove = false;
    this.linesSinceMove = false;
    this.moved = true;
    this.schedule();
  };

  private schedule(): void {
    if (!this.shown || this.frame !== undefined) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = undefined;
      this.syncNow();
    });
  }

  /** Brings the layers up to date at once. */
  syncNow(): void {
    if (!this.shown) return;
    const stateChanged = this.stateDirty;
    const sliderMoved = this.sliderDirty;
    const trackersPending = this.trackersPending;
    this.stateDirty = false;
    this.sliderDirty = false;
    this.trackersPending = false;
    if (stateChanged) this.syncState();
    if (this.markersDue() || sliderMoved || trackersPending) {
      this.markersDirty = false;
      this.markersUrgent = false;
      this.lastMarkersSync = performance.now();
      this.syncTrackers(sliderMoved);
      // Full markers made at this frame stand where dots stood: the dots follow at once.
      if (trackersPending) this.trackers.flushDots();
    } else if (this.markersDirty) {
      this.markersTimer ??= setTimeout(() => {
        this.markersTimer = undefined;
        this.schedule();
      }, this.lastMarkersSync + MARKER_SYNC_INTERVAL_MS - performance.now());
    }
    if (this.linesDirty) this.syncLinesSoon();
    if (this.phoneDirty) {
      this.phoneDirty = false;
      this.syncPhone();
    }
    this.markRedraws();
  }

  /**
   * After a move, marks in the page's performance timeline the sync that showed every
   * tracker in view (full markers and, for the rest, dots) and the tails for the new view,
   * once the tails' canvas has drawn, and the sync that made the last full marker.
   */
  private markRedraws(): void {
    if (this.redrawToMark && this.linesSinceMove) {
      this.redrawToMark = false;
      performance.mark(LAYERS_REDRAWN_MARK);
    }
    if (this.fullMarkersToMark && this.markersSinceMove && !this.trackersPending) {
      this.fullMarkersToMark = false;
      performance.mark(FULL_MARKERS_MADE_MARK);
    }
  }

  private markersDue(): boolean {
    return this.markersDirty && (this.markersUrgent || performance.now() - this.lastMarkersSync >= MARKER_SYNC_INTERVAL_MS);
  }

  private syncState(): void {
    logLine('rebuild map');
    const model = this.model;
    const customTrack = model.customTrack;
    if (customTrack !== undefined) {
      this.stops.sync(buildStops(customTrack.stops));
    } else {
      this.stops.sync(buildStops(mapStopList(model.selectedDeviceStops, reportStopsList.value, customTrack, this.sliderPosition)));
    }
  }

  // Live: every tracker at its last position (none with a custom track). Away
  // from now: the history markers, made again only when the slider moved.
  private syncTrackers(sliderMoved: boolean): void {
    const model = this.model;
    // The trackers beyond the full markers are dots, drawn with the tails.
    if (sliderMoved) this.linesDirty = true;
    let complete: boolean;
    // The first frame after a move shows the trackers new in view as dots: it redraws
    // the whole map already, and the full markers for them follow at the next frames.
    const newMarkers = this.markersSinceMove || !this.moved ? NEW_MARKERS_PER_SYNC : 0;
    this.markersSinceMove = true;
    if (showsLive(model, this.sliderPosition)) {
      this.historyMarkers = [];
      this.history.clear();
      complete = this.trackers.sync(model.devices, model.selectedDevice?.id, model.customTrack === undefined, newMarkers);
    } else {
      if (sliderMoved) this.historyMarkers = historyMarkersOf(model, this.sliderPosition);
      complete = this.history.show(this.historyMarkers, newMarkers);
    }
    if (!complete) {
      // More full markers are waiting to be made: at the next frame.
      this.trackersPending = true;
      this.schedule();
    }
  }

  /** Draws the lines now after a move or if they were not drawn for a while, else a little later. */
  private syncLinesSoon(): void {
    const wait = this.lastLinesSync + TAIL_REDRAW_INTERVAL_MS - performance.now();
    if (wait <= 0 || this.linesUrgent) {
      this.syncLines();
      return;
    }
    this.linesTimer ??= setTimeout(() => {
      this.linesTimer = undefined;
      this.schedule();
    }, wait);
  }

  /** Tails and overflow dots, drawn at most every `TAIL_REDRAW_INTERVAL_MS` but at once after a move. */
  private syncLines(): void {
    this.linesDirty = false;
    this.linesUrgent = false;
    // The dots drawn here are those of the markers' last sync.
    if (this.markersSinceMove) this.linesSinceMove = true;
    this.lastLinesSync = performance.now();
    this.trackers.flushDots();
    const model = this.model;
    const customTrack = model.customTrack;
    if (customTrack !== undefined) this.lines.sync(buildCustomTrack(customTrack), customKey);
    else this.lines.sync(this.tailsForView(buildTracks(model.devices, model.selectedDevice?.id)), tailKey);
  }

  /**
   * The tails, without casings but the selected one's when the view holds many; their
   * canvas then has one pixel per logical pixel, where their one-pixel lines are thin
   * lines, which cost a small part of wider ones to rasterize.
   */
  private tailsForView(tails: MapLine[]): MapLine[] {
    const within = placesWithin(this.map.getBounds().pad(LINES_CANVAS_PADDING));
    let inView = 0;
    for (const tail of tails) {
      const last = tail.points[tail.points.length - 1];
      if (last !== undefined && within(last.latitude, last.longitude)) inView++;
    }
    const dense = inView > CASED_TAILS_LIMIT;
    this.linesCanvas.setPixelRatio(dense ? 1 : defaultPixelRatio());
    if (!dense) return tails;
    // The lines were made for this redraw alone: changed in place.
    const selectedId = this.model.selectedDevice?.id;
    for (const tail of tails) if (tail.deviceId !== selectedId) tail.borderWidth = 0;
    return tails;
  }

  private syncPhone(): void {
    this.myTrackLine.sync(_buildMyTrack(myTrack(), showMyTrackSetting.value), () => 'my-track');
    const live = showsLive(this.model, this.sliderPosition);
    const own = HistoryLocation(this.model, this.sliderPosition, ownPosition(), myTrack());
    this.phone.sync(own, compassHeading(), live);
  }
}
