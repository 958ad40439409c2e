import { IonIcon } from '@ionic/react';
import type { AppStateModel } from '../../model/app-state-model';
import { MAP_GLYPHS } from '../items/glyphs';
import { useLocalizations } from '../l10n/use-localizations';
import { useOwnPosition } from '../navigation-hooks';
import { type MapController, POINT_ZOOM } from './map-controller';

/** The show-me button: after the first own fix, centres the map on the phone at zoom 13. */
export function ShowMe({ controller }: { controller: MapController }) {
  const own = useOwnPosition();
  const texts = useLocalizations();
  if (own === undefined) return <div className="show-me-space" />;
  const showMe = () => {
    const position = own;
    controller.move({ latitude: position.latitude, longitude: position.longitude, zoom: POINT_ZOOM });
  };
  return (
    <button type="button" className="map-button show-me plain-button" aria-label={texts.showMyPosition} onClick={showMe}>
      <IonIcon icon={MAP_GLYPHS.showMe} aria-hidden="true" />
    </button>
  );
}

/** Zoom in and out by one about the current centre; each press pulses the header icon. */
export function ZoomInOut({ controller, model }: { controller: MapController; model: AppStateModel }) {
  const texts = useLocalizations();
  const zoom = (delta: number) => () => {
    controller.zoomBy(delta);
    model.updateNotifyListeners(0);
  };
  return (
    <div className="map-button zoom-buttons">
      <button type="button" className="zoom-in plain-button" aria-label={texts.zoomIn} onClick={zoom(1)}>
        <IonIcon icon={MAP_GLYPHS.zoomIn} aria-hidden="true" />
      </button>
      <button type="button" className="zoom-out plain-button" aria-label={texts.zoomOut} onClick={zoom(-1)}>
        <IonIcon icon={MAP_GLYPHS.zoomOut} aria-hidden="true" />
      </button>
    </div>
  );
}

/** The button column at the map's right edge. */
export function MapControlButtons({ controller, model }: { controller: MapController; model: AppStateModel }) {
  return (
    <div className="map-control-buttons">
      <ShowMe controller={controller} />
      <ZoomInOut controller={controller} model={model} />
    </div>
  );
}
