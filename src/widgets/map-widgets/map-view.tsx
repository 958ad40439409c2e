import { IonIcon } from '@ionic/react';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useRef, useState } from 'react';
import { reportStopsList } from '../../model/stop';
import { fetchTileOverHttp, openTileStore, type TileStore } from '../../platform/tile-store';
import { debugPrintError } from '../../utils/logging';
import { compassStream, ownPosition, ownPositionStream } from '../../utils/navigation';
import { showMyTrackSetting } from '../../utils/storage';
import { useAppState } from '../app-state/app-state-context';
import { MAP_GLYPHS } from '../items/glyphs';
import { CachedTileLayer, TILE_MAX_NATIVE_ZOOM, TILE_SIZE_PX } from './cached-tile-layer';
import { MapControlButtons } from './map-controls';
import { MAP_MAX_ZOOM, MAP_MIN_ZOOM, type MapCamera, mapController, POINT_ZOOM } from './map-controller';
import { MapCopyrightsWidget } from './map-copyrights-widget';
import { MapLayerManager } from './map-layer-manager';
import { SelectedDeviceWidget } from './selected-device-widget';
import { SliderRow } from './history/slider-row';
import { sliderDataStream } from './slider-stream';
import './map-tab.css';

/** Where the map starts when the phone's position is not known yet. */
export function findMiddlePoint(): { latitude: number; longitude: number } {
  return { latitude: 37.334845, longitude: -122.011293 };
}

type StoreState = { kind: 'pending' } | { kind: 'open'; store: TileStore } | { kind: 'failed'; error: string };

// The tile cache is opened once for the process.
let tileStoreOpening: Promise<TileStore> | undefined;

function openMapCacheStore(): Promise<TileStore> {
  tileStoreOpening ??= openTileStore({ fetchTile: fetchTileOverHttp });
  return tileStoreOpening;
}

function useTileStore(): StoreState {
  const [state, setState] = useState<StoreState>({ kind: 'pending' });
  useEffect(() => {
    let current = true;
    openMapCacheStore().then(
      (store) => current && setState({ kind: 'open', store }),
      (error: unknown) => {
        debugPrintError(`map: the tile cache cannot open: ${String(error)}`);
        if (current) setState({ kind: 'failed', error: error instanceof Error ? error.message : String(error) });
      },
    );
    return () => {
      current = false;
    };
  }, []);
  return state;
}

function cameraOf(map: L.Map): MapCamera {
  return {
    center: () => {
      const center = map.getCenter();
      return { latitude: center.lat, longitude: center.lng };
    },
    zoom: () => map.getZoom(),
    moveTo: (latitude, longitude, zoom) => {
      map.setView([latitude, longitude], zoom, { animate: false });
    },
  };
}

/**
 * The Leaflet map with its tile layer and the layer manager; drawn once and
 * kept. The tab frame hides a tab's page without removing it, so the map is
 * shown exactly while its area has a size: then it is measured again and
 * catches up, and while hidden it does no layer work.
 */
function LeafletMap({ store }: { store: TileStore | undefined }) {
  const model = useAppState();
  const container = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = container.current;
    if (element === null) return;
    const own = ownPosition();
    const start = own ?? findMiddlePoint();
    const map = L.map(element, {
      center: [start.latitude, start.longitude],
      zoom: POINT_ZOOM,
      zoomSnap: 0,
      zoomDelta: 1,
      minZoom: MAP_MIN_ZOOM,
      maxZoom: MAP_MAX_ZOOM,
      zoomControl: false,
      attributionControl: false,
      boxZoom: false,
      keyboard: false,
      inertia: true,
    });
    // Nothing here listens for Leaflet's clicks on the map (a marker's tap is its own
    // element's): Leaflet is told to leave them, for it copies each click event whole,
    // which measures the page (a style and layout pass) at the end of every drag. The
    // click after a drag goes to the map's container itself (the element under both
    // the press and the release), so its listener is taken off there.
    L.DomEvent.off(element, 'click', (map as L.Map & { _handleDOMEvent: L.DomEvent.EventHandlerFn })._handleDOMEvent, map);
    new CachedTileLayer(store, {
      tileSize: TILE_SIZE_PX,
      minZoom: MAP_MIN_ZOOM,
      maxNativeZoom: TILE_MAX_NATIVE_ZOOM,
      maxZoom: MAP_MAX_ZOOM,
    }).addTo(map);
    const layers = new MapLayerManager(map, model);
    const camera = cameraOf(map);
    const controller = mapController();
    controller.attach(camera);

    model.addListener(layers.stateChanged);
    const stopReportStops = reportStopsList.listen(layers.stateChanged);
    const stopOwn = ownPositionStream().listen(layers.phoneChanged);
    const stopCompass = compassStream().listen(layers.phoneChanged);
    showMyTrackSetting.addListener(layers.phoneChanged);
    const stopSlider = sliderDataStream().listen((position) => layers.setSliderPosition(position));
    let shown = false;
    const showWhenSized = () => {
      const hasSize = element.clientWidth > 0 && element.clientHeight > 0;
      // A new size keeps the centre where it was.
      if (hasSize) map.invalidateSize();
      if (hasSize === shown) return;
      shown = hasSize;
      layers.setShown(shown);
      controller.setShown(shown);
    };
    // Without size observation (older web views) the map counts as shown from the start.
    const sizeWatch = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(showWhenSized);
    if (sizeWatch) sizeWatch.observe(element);
    else {
      layers.setShown(true);
      controller.setShown(true);
    }
    return () => {
      model.removeListener(layers.stateChanged);
      stopReportStops();
      stopOwn();
      stopCompass();
      showMyTrackSetting.removeListener(layers.phoneChanged);
      stopSlider();
      sizeWatch?.disconnect();
      controller.setShown(false);
      controller.detach(camera);
      layers.dispose();
      map.remove();
    };
  }, [model, store]);

  return <div ref={container} className="leaflet-map-area" data-testid="map-area" />;
}

/** The caption, the attribution and the buttons over the map, redrawn with the state. */
function MapOverlays() {
  const model = useAppState();
  return (
    <div className="map-overlays">
      <SelectedDeviceWidget model={model} />
      <MapCopyrightsWidget />
      <MapControlButtons controller={mapController()} model={model} />
    </div>
  );
}

/**
 * The map area: empty while the tile cache opens, then the map with its
 * layers and overlays; when the cache cannot open, the map works uncached
 * and a warning with the error's text shows.
 */
export default function MapView() {
  const store = useTileStore();
  if (store.kind === 'pending') return <div className="map-view" />;
  return (
    <div className="map-view">
      <LeafletMap store={store.kind === 'open' ? store.store : undefined} />
      <MapOverlays />
      <SliderRow />
      {store.kind === 'failed' && (
        <div className="map-store-failure" role="status">
          <IonIcon icon={MAP_GLYPHS.warning} aria-hidden="true" />
          <span>{store.error}</span>
        </div>
      )}
    </div>
  );
}
