/*
 * Tests the zoom worked out for a span of degrees, the framing of a track, and when the controller
 * passes moves on to its camera. A `RecordingCamera` takes the map's place and lists each move it
 * is given, so the tests can tell a move made at once from one held back until the map is attached
 * and shown. The controller is shared by the whole module, so it is reset before each controller
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog, stripColours } from '../../utils/logging';
import {
  _calculateZoomLevel,
  MAP_MAX_ZOOM,
  type CameraMove,
  type MapCamera,
  mapController,
  mapGoTo,
  mapGoToTrack,
  resetMapControllerForTests,
  trackMove,
} from './map-controller';

/** A camera that records its moves. */
class RecordingCamera implements MapCamera {
  moves: CameraMove[] = [];
  /**
   * The starting view isn't in `moves`: only calls of `moveTo` are listed.
   */
  at: CameraMove = { latitude: 10, longitude: 20, zoom: 13 };
  center() {
    return { latitude: this.at.latitude, longitude: this.at.longitude };
  }
  zoom() {
    return this.at.zoom;
  }
  moveTo(latitude: number, longitude: number, zoom: number) {
    // The new view is kept as well as listed, so a following `zoomBy` starts from it.
    this.at = { latitude, longitude, zoom };
    this.moves.push(this.at);
  }
}

const point = (latitude: number, longitude: number) => ({ latitude, longitude });

describe('_calculateZoomLevel', () => {
  // The expected figures equal 0.98 × log2(360 / span): for 2 degrees, 0.98 × log2(180) ≈ 7.342. A
  // span of 720 would come out at -0.98, so its row pins the lower limit of 0.
  it.each([
    [2, 7.342016034403081],
    [1, 8.322016034403081],
    [0.01, 14.83299510038231],
    [360, 0],
    [720, 0],
  ])('a span of %s degrees gives zoom %s', (span, zoom) => {
    expect(_calculateZoomLevel({ south: 0, north: span / 4, west: 0, east: span })).toBe(zoom);
    // The larger of the two spans counts, whichever it is.
    expect(_calculateZoomLevel({ south: 0, north: span, west: 5, east: 5 + span / 2 })).toBe(zoom);
  });
});

describe('trackMove', () => {
  it('centres on the box of the positions at the zoom that fits it', () => {
    // The box is 0.5 degrees high and 2 wide; the wider span decides, giving the same zoom as the
    // 2 degree row above.
    expect(trackMove([point(48.0, 11.0), point(48.5, 12.0), point(48.25, 13.0)])).toEqual({
      latitude: 48.25,
      longitude: 12.0,
      zoom: 7.342016034403081,
    });
  });

  it("frames coinciding positions at the map's largest zoom, and an empty track not at all", () => {
    // A box without extent has no finite zoom that fits it, so the largest zoom stands in.
    expect(trackMove([point(1, 2), point(1, 2)])).toEqual({ latitude: 1, longitude: 2, zoom: MAP_MAX_ZOOM });
    expect(trackMove([point(1, 2)])).toEqual({ latitude: 1, longitude: 2, zoom: MAP_MAX_ZOOM });
    expect(trackMove([])).toBeUndefined();
  });
});

describe('the map controller', () => {
  let log: ReturnType<typeof captureLog>;
  beforeEach(() => {
    resetMapControllerForTests();
    log = captureLog();
  });
  afterEach(() => log.stop());

  it('keeps a move asked for before the map exists, logs it, and makes it when the map is drawn and shown', () => {
    mapGoTo(point(48.1, 11.5));
    expect(log.lines.map(stripColours)).toEqual(['Something wrong with map controller: Error: the map has not been drawn yet']);
    const camera = new RecordingCamera();
    mapController().attach(camera);
    // Attaching a camera isn't enough: the kept move waits until the map is shown too.
    expect(camera.moves).toEqual([]);
    mapController().setShown(true);
    expect(camera.moves).toEqual([{ latitude: 48.1, longitude: 11.5, zoom: 13 }]);
    // Made once, not again at the next showing.
    mapController().setShown(false);
    mapController().setShown(true);
    expect(camera.moves).toHaveLength(1);
  });

  it('moves a shown map at once; a hidden one when it shows, to the latest move asked for', () => {
    const camera = new RecordingCamera();
    mapController().attach(camera);
    mapController().setShown(true);
    mapGoToTrack([point(0, 0), point(1, 2)]);
    expect(camera.moves).toEqual([{ latitude: 0.5, longitude: 1, zoom: 7.342016034403081 }]);
    mapController().setShown(false);
    // Only one move is kept while hidden, so the second request replaces the first and the camera
    // never goes to 5, 6.
    mapGoTo(point(5, 6));
    mapGoTo(point(7, 8));
    expect(camera.moves).toHaveLength(1);
    mapController().setShown(true);
    expect(camera.moves.slice(1)).toEqual([{ latitude: 7, longitude: 8, zoom: 13 }]);
    // Waiting for a hidden map is no error: the message is logged only when no camera is attached.
    expect(log.lines).toEqual([]);
  });

  it('leaves the map alone for an empty track', () => {
    const camera = new RecordingCamera();
    mapController().attach(camera);
    mapController().setShown(true);
    mapGoToTrack([]);
    expect(camera.moves).toEqual([]);
    // Nothing may be left waiting either, or the next showing would move the map.
    expect(mapController().pendingMove).toBeUndefined();
  });

  it('zooms by one about the current centre', () => {
    const camera = new RecordingCamera();
    mapController().attach(camera);
    mapController().setShown(true);
    mapController().zoomBy(1);
    mapController().zoomBy(-1);
    expect(camera.moves).toEqual([
      { latitude: 10, longitude: 20, zoom: 14 },
      { latitude: 10, longitude: 20, zoom: 13 },
    ]);
  });
});
