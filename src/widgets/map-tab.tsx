import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useLocalizations } from './l10n/use-localizations';

/** A place another screen asked the map to show. */
export interface MapTarget {
  lat: number;
  lon: number;
}

/** The map tab. */
export function MapTab(_props: { target?: MapTarget }) {
  const texts = useLocalizations();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{texts.map}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
