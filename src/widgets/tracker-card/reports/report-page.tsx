import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { useLocalizations } from '../../l10n/use-localizations';
import type { OpenMapWithCoordinates } from '../../trackers-list/open-map-with-coordinates';
import type { ReportKind } from '../tracker-card-paths';

export function reportTitle(kind: ReportKind, texts: AppLocalizations): string {
  switch (kind) {
    case 'stops':
      return texts.stopsLabel;
    case 'trips':
      return texts.tripsLabel;
    case 'daily':
      return texts.dailyReports;
  }
}

export interface ReportPageProps {
  kind: ReportKind;
  /** The reports show a day, trip or stop on the map through it. */
  openMapWithCoordinates: OpenMapWithCoordinates;
}

/**
 * One of the card's report screens, pushed above the card on the Trackers
 * tab; the tracker is the one of the address. For now an empty page with the
 * report's title.
 */
export function ReportPage({ kind }: ReportPageProps) {
  const texts = useLocalizations();
  return (
    <IonPage className={`report-page report-${kind}`}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/trackers" />
          </IonButtons>
          <IonTitle>{reportTitle(kind, texts)}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
