import { IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { lazy, Suspense } from 'react';
import { MAP_GLYPHS } from './items/glyphs';
import { HeaderTraccarStatusIcon } from './items/header-traccar-status-icon';
import { useLocalizations } from './l10n/use-localizations';
import './map-tab.css';

// The map and its layers are loaded when the tab is first shown.
const MapView = lazy(() => import('./map-widgets/map-view'));

/**
 * The map tab. It stays in the page while other tabs show; the map does no
 * layer work while hidden and catches up when the tab is entered again.
 */
export function MapTab() {
  const texts = useLocalizations();
  return (
    <IonPage className="map-tab">
      <IonHeader>
        <IonToolbar className="map-toolbar">
          <IonButtons slot="start">
            <IonIcon className="map-title-glyph" icon={MAP_GLYPHS.title} aria-hidden="true" />
          </IonButtons>
          <IonTitle>{texts.locationsOnMap}</IonTitle>
          <IonButtons slot="end">
            <HeaderTraccarStatusIcon />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="map-tab-content" scrollY={false}>
        <Suspense fallback={<div className="map-view" />}>
          <MapView />
        </Suspense>
      </IonContent>
    </IonPage>
  );
}
