import { debugPrintError } from '../../utils/logging';
import type { GeoPoint } from '../../utils/navigation';

/** The zoom of every move to a single point. */
export const POINT_ZOOM = 13;
/** The largest zoom of the map: tiles exist to 19 and are scaled up beyond it. */
export const MAP_MAX_ZOOM = 21;
export const MAP_MIN_ZOOM = 0;

/** A latitude/longitude box in degrees. */
export interface LatLonBounds {
  south: number;
  north: number;
  west: number;
  east: number;
}

/** The camera of a drawn map: what the controller moves. */
export interface MapCamera {
  center(): GeoPoint;
  zoom(): number;
  moveTo(latitude: number, longitude: number, zoom: number): void;
}

/** A camera move; the latest one asked for while the map cannot take it waits here. */
export interface CameraMove {
  latitude: number;
  longitude: number;
  zoom: number;
}

const LN2 = Math.log(2);

/** The zoom level that fits a box: 0.98 × log2(360 / span), never below 0. */
export function _calculateZoomLevel(bounds: LatLonBounds): number {
  const span = Math.max(bounds.east - bounds.west, bounds.north - bounds.south);
  const zoom = (Math.log(360 / span) * 0.98) / LN2;
  return Math.max(0, zoom);
}

/** The box around the positions; undefined for an empty list. */
export function trackBounds(positions: readonly GeoPoint[]): LatLonBounds | undefined {
  let north = -Infinity;
  let south = Infinity;
  let east = -Infinity;
  let west = Infinity;
  for (const position of positions) {
    north = Math.max(north, position.latitude);
    south = Math.min(south, position.latitude);
    east = Math.max(east, position.longitude);
    west = Math.min(west, position.longitude);
  }
  if (!Number.isFinite(north) || !Number.isFinite(east)) return undefined;
  return { south, north, west, east };
}

/**
 * The move that frames a track: the box centre at the fitting zoom, the map's
 * largest zoom when every position coincides; undefined for an empty track.
 */
export function trackMove(positions: readonly GeoPoint[]): CameraMove | undefined {
  const bounds = trackBounds(positions);
  if (bounds === undefined) return undefined;
  const zoom = _calculateZoomLevel(bounds);
  return {
    latitude: (bounds.south + bounds.north) / 2,
    longitude: (bounds.west + bounds.east) / 2,
    zoom: Math.min(zoom, MAP_MAX_ZOOM),
  };
}

/**
 * The one controller of the map camera. The map tab attaches its camera when the
 * map is drawn and tells whether it is shown; a move asked for before the map
 * exists, or while it is hidden, is kept and made when the map is shown.
 */
export class MapController {
  private camera: MapCamera | undefined;
  private shown = false;
  private waiting: CameraMove | undefined;

  /** The move that waits for the map, if any. */
  get pendingMove(): CameraMove | undefined {
    return this.waiting;
  }

  get hasCamera(): boolean {
    return this.camera !== undefined;
  }

  attach(camera: MapCamera): void {
    this.camera = camera;
  }

  detach(camera: MapCamera): void {
    if (this.camera === camera) this.camera = undefined;
  }

  /** The map became shown (true) or hidden; a waiting move is made on showing. */
  setShown(shown: boolean): void {
    this.shown = shown;
    if (shown) this.flush();
  }

  /** Moves the camera, or keeps the move until the map is drawn and shown. */
  move(target: CameraMove): void {
    this.waiting = target;
    if (this.camera === undefined) throw new Error('the map has not been drawn yet');
    this.flush();
  }

  /** The camera's centre and zoom; undefined before the map is drawn. */
  center(): GeoPoint | undefined {
    return this.camera?.center();
  }

  zoom(): number | undefined {
    return this.camera?.zoom();
  }

  /** Zooms by `delta` about the current centre (nothing before the map is drawn). */
  zoomBy(delta: number): void {
    const center = this.center();
    const zoom = this.zoom();
    if (center === undefined || zoom === undefined) return;
    this.move({ latitude: center.latitude, longitude: center.longitude, zoom: zoom + delta });
  }

  private flush(): void {
    const move = this.waiting;
    if (move === undefined || this.camera === undefined || !this.shown) return;
    this.waiting = undefined;
    this.camera.moveTo(move.latitude, move.longitude, move.zoom);
  }
}

let _mapController: MapController | undefined;

/** The process-wide map controller, created on first use. */
export function mapController(): MapController {
  _mapController ??= new MapController();
  return _mapController;
}

/** Tests only: the next `mapController()` is a fresh one. */
export function resetMapControllerForTests(): void {
  _mapController = undefined;
}

function moveOrLog(move: CameraMove): void {
  try {
    mapController().move(move);
  } catch (error) {
    debugPrintError(`Something wrong with map controller: ${String(error)}`);
  }
}

/** Moves the map to a point at zoom 13 (kept for later when the map is not drawn yet). */
export function mapGoTo(point: GeoPoint): void {
  moveOrLog({ latitude: point.latitude, longitude: point.longitude, zoom: POINT_ZOOM });
}

/** Frames a track; an empty track moves nothing. */
export function mapGoToTrack(positions: readonly GeoPoint[]): void {
  const move = trackMove(positions);
  if (move === undefined) return;
  moveOrLog(move);
}
