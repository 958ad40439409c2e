import L from 'leaflet';
import type { AppStateModel } from '../../model/app-state-model';
import { reportStopsList } from '../../model/stop';
import { compassHeading, myTrack, ownPosition } from '../../utils/navigation';
import { showMyTrackSetting } from '../../utils/storage';
import { LiveLocationLayer } from './live-location-marker';
import { LineSet } from './line-set';
import { _buildMyTrack, buildCustomTrack, buildStops, buildTracks, mapStopList, type MapLine } from './map-layers';
import { StopSignsLayer } from './stop-signs-layer';
import { TrackerMarkerLayer } from './tracker-marker-layer';
import { LIVE_SLIDER_POSITION } from './slider-stream';
import { logLine } from '../../utils/logging';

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

const tailKey = (line: MapLine) => `tail:${line.deviceId ?? ''}`;
const customKey = (_line: MapLine, index: number) => `custom:${index}`;

/**
 * Owns every layer of the map above the tiles and keeps them in step with the
 * application state: one sync per display frame at most, none while the map
 * is hidden (a change then is caught up once when it shows again).
 */
export class MapLayerManager {
  private readonly lines: LineSet;
  private readonly myTrackLine: LineSet;
  private readonly trackers: TrackerMarkerLayer;
  private readonly stops: StopSignsLayer;
  private readonly phone: LiveLocationLayer;
  private shown = false;
  private stateDirty = true;
  private phoneDirty = true;
  private frame: number | undefined;
  private sliderPosition = LIVE_SLIDER_POSITION;

  constructor(
    private readonly map: L.Map,
    private readonly model: AppStateModel,
  ) {
    for (const [name, zIndex] of MAP_PANES) map.createPane(name).style.zIndex = String(zIndex);
    this.lines = new LineSet(map, L.canvas({ pane: 'linesPane', padding: 0.25 }));
    this.myTrackLine = new LineSet(map, L.canvas({ pane: 'myTrackPane', padding: 0.25 }));
    this.trackers = new TrackerMarkerLayer(map, 'trackersPane', 'dotsPane', (device) => model.selectDevice(device));
    this.stops = new StopSignsLayer(map, 'stopsPane');
    this.phone = new LiveLocationLayer(map, 'ownPositionPane', 'liveLocationPane');
    map.on('moveend', this.onMoveEnd);
  }

  /** What the last sync drew, for tests and the benchmark. */
  get drawn() {
    return { ...this.trackers.counts, lines: this.lines.size, stops: this.stops.size };
  }

  /** The map is shown or hidden; showing catches up with what changed meanwhile. */
  setShown(shown: boolean): void {
    this.shown = shown;
    if (shown) this.schedule();
  }

  /** The application state changed. */
  readonly stateChanged = (): void => {
    this.stateDirty = true;
    this.schedule();
  };

  /** The phone's position, compass or own-track setting changed. */
  readonly phoneChanged = (): void => {
    this.phoneDirty = true;
    this.schedule();
  };

  /** A new slider position: the live layers show only at its right end. */
  setSliderPosition(position: number): void {
    this.sliderPosition = position;
    this.stateChanged();
    this.phoneChanged();
  }

  dispose(): void {
    this.map.off('moveend', this.onMoveEnd);
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
  }

  private readonly onMoveEnd = (): void => {
    // Markers are made only inside the padded view: a move brings others in.
    this.stateDirty = true;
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
    if (this.stateDirty) {
      this.stateDirty = false;
      this.syncState();
    }
    if (this.phoneDirty) {
      this.phoneDirty = false;
      this.syncPhone();
    }
  }

  private syncState(): void {
    logLine('rebuild map');
    const model = this.model;
    const customTrack = model.customTrack;
    const selectedId = model.selectedDevice?.id;
    const live = this.sliderPosition === LIVE_SLIDER_POSITION;
    if (customTrack !== undefined) {
      this.lines.sync(buildCustomTrack(customTrack), customKey);
      this.trackers.sync([], undefined, false);
      this.stops.sync(buildStops(customTrack.stops));
    } else {
      this.lines.sync(buildTracks(model.devices, selectedId), tailKey);
      this.trackers.sync(model.devices, selectedId, live);
      this.stops.sync(buildStops(mapStopList(model.selectedDeviceStops, reportStopsList.value, customTrack, this.sliderPosition)));
    }
  }

  private syncPhone(): void {
    this.myTrackLine.sync(_buildMyTrack(myTrack(), showMyTrackSetting.value), () => 'my-track');
    this.phone.sync(ownPosition(), compassHeading(), this.sliderPosition === LIVE_SLIDER_POSITION);
  }
}
