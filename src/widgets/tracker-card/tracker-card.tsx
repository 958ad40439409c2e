import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonList,
  IonListHeader,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import { listOutline, playOutline, stopCircleOutline } from 'ionicons/icons';
import { useParams } from 'react-router-dom';
import type { Device } from '../../model/device';
import { useAppState } from '../app-state/app-state-context';
import { useLocalizations } from '../l10n/use-localizations';
import { OnlineStatus } from '../trackers-list/online-status';
import type { OpenMapWithCoordinates } from '../trackers-list/open-map-with-coordinates';
import { deviceIdOfParam, reportPath, type ReportKind } from './tracker-card-paths';
import { ReportRow } from './widgets/report-row';
import './tracker-card.css';

const SYSTEM_RED = '#FF3B30';
const SYSTEM_GREEN = '#34C759';
const SYSTEM_BLUE = '#007AFF';

export interface TrackerCardProps {
  openMapWithCoordinates: OpenMapWithCoordinates;
}

/**
 * The card of one tracker, a page of the Trackers tab. The tracker is looked
 * up by the id in the address at every redraw: a new login replaces the
 * tracker objects, and the card shows the current one.
 */
export function TrackerCard(_props: TrackerCardProps) {
  const model = useAppState();
  const texts = useLocalizations();
  const { push } = useIonRouter();
  const deviceId = deviceIdOfParam(useParams().deviceId);
  const device: Device | undefined =
    deviceId === undefined
      ? undefined
      : model.devices.find((candidate) => candidate.id === deviceId);

  const openReport = (kind: ReportKind) => {
    if (deviceId !== undefined) push(reportPath(deviceId, kind), 'forward', 'push');
  };

  return (
    <IonPage className="tracker-card">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/trackers" />
          </IonButtons>
          <IonTitle>{device?.name ?? ''}</IonTitle>
          <IonButtons slot="end">{device && <OnlineStatus status={device.status} />}</IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="tracker-card-content" fullscreen>
        <IonHeader collapse="condense">
          <IonToolbar>
            <IonTitle size="large">{device?.name ?? ''}</IonTitle>
          </IonToolbar>
        </IonHeader>
        {device && (
          <IonList inset className="tracker-card-reports">
            <IonListHeader>{texts.reports}</IonListHeader>
            <ReportRow
              icon={stopCircleOutline}
              color={SYSTEM_RED}
              label={texts.stopsLabel}
              onPressed={() => openReport('stops')}
            />
            <ReportRow
              icon={playOutline}
              color={SYSTEM_GREEN}
              label={texts.tripsLabel}
              onPressed={() => openReport('trips')}
            />
            <ReportRow
              icon={listOutline}
              color={SYSTEM_BLUE}
              label={texts.dailyReports}
              onPressed={() => openReport('daily')}
            />
          </IonList>
        )}
      </IonContent>
    </IonPage>
  );
}
