import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useParams } from 'react-router-dom';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import type { PlaceLookup } from '../../../model/report-address-pass';
import { useCallback, useMemo, useSyncExternalStore } from 'react';
import type { Device } from '../../../model/device';
import { useAppStateModel } from '../../app-state/app-state-context';
import { followOncePerFrame } from '../../app-state/follow-per-frame';
import { useLocalizations } from '../../l10n/use-localizations';
import type { OpenMapWithCoordinates } from '../../trackers-list/open-map-with-coordinates';
import { deviceIdOfParam, type ReportKind } from '../tracker-card-paths';
import { DailyReports } from './daily-reports';
import { reportAddressLookup } from './report-address-lookup';
import { StopsReport } from './stops-report';
import { TripsReport } from './trips-report';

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

/**
 * The listed tracker of an id, looked up again at most once a display frame after the state
 * has notified; the page is drawn again only when that tracker object changes (a new login
 * lists new ones), not for every pushed position of the fleet. Trackers are listed anew
 * only with a new list or a list of another length, so only those ask for a frame.
 */
function useListedDevice(deviceId: number | undefined): Device | undefined {
  const model = useAppStateModel();
  const { find, changed } = useMemo(() => {
    let list: readonly Device[] | undefined;
    let length = 0;
    return {
      find: () => {
        list = model.devices;
        length = list.length;
        return deviceId === undefined ? undefined : model.devices.find((candidate) => candidate.id === deviceId);
      },
      changed: () => model.devices !== list || model.devices.length !== length,
    };
  }, [model, deviceId]);
  const subscribe = useCallback((onChange: () => void) => followOncePerFrame(model, onChange, changed), [model, changed]);
  return useSyncExternalStore(subscribe, find, find);
}

export interface ReportPageProps {
  kind: ReportKind;
  /** The reports show a day, trip or stop on the map through it. */
  openMapWithCoordinates: OpenMapWithCoordinates;
  /** The address lookup of the trips and stops reports (the phone's geocoder unless a test gives one). */
  lookup?: PlaceLookup;
}

/**
 * One of the card's report screens, pushed above the card on the Trackers tab; the
 * tracker is the one of the address. A tracker that is not (or no longer) listed shows
 * an empty page with the report's title.
 */
export function ReportPage({ kind, openMapWithCoordinates, lookup = reportAddressLookup }: ReportPageProps) {
  const texts = useLocalizations();
  const device = useListedDevice(deviceIdOfParam(useParams().deviceId));

  if (device !== undefined) {
    // A new tracker under the same route is a new screen, with its own state.
    if (kind === 'daily') return <DailyReports key={device.id} device={device} />;
    if (kind === 'trips') return <TripsReport key={device.id} device={device} lookup={lookup} />;
    return <StopsReport key={device.id} device={device} lookup={lookup} openMapWithCoordinates={openMapWithCoordinates} />;
  }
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
