import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonRouter,
  type UseIonRouterResult,
} from '@ionic/react';
import { memo } from 'react';
import { useParams } from 'react-router-dom';
import type { AppStateModel } from '../../model/app-state-model';
import type { Device } from '../../model/device';
import { useAppStateModel } from '../app-state/app-state-context';
import { useLocalizations } from '../l10n/use-localizations';
import { OnlineStatus } from '../trackers-list/online-status';
import { CARD_GLYPHS } from './card-glyphs';
import { NavigationSection } from './navigation-section';
import { SensorsSection } from './sensors-section';
import { SummarySection } from './summary-section';
import { deviceIdOfParam, reportPath, trackerCardPath, type ReportKind } from './tracker-card-paths';
import { useRedrawWhileShown } from './use-redraw-while-shown';
import { CardSection } from './widgets/card-section';
import { ReportRow } from './widgets/report-row';
import './tracker-card.css';
import { CARD_COLOURS } from './card-colours';


function findDevice(model: AppStateModel, deviceId: number | undefined): Device | undefined {
  return deviceId === undefined ? undefined : model.devices.find((candidate) => candidate.id === deviceId);
}

/**
 * The card of one tracker, a page of the Trackers tab at the tracker's id:
 * where it is, today's summary, its reports and its sensors.
 */
export function TrackerCard() {
  const deviceParam = useParams().deviceId ?? '';
  const { push } = useIonRouter();
  return <TrackerCardPage deviceParam={deviceParam} push={push} />;
}

interface TrackerCardPageProps {
  deviceParam: string;
  push: UseIonRouterResult['push'];
}

/**
 * The page itself. The tracker is looked up by its id at every redraw, as a
 * new login replaces the tracker objects. The tab frame draws its pages again
 * at every change of its own and of the home page; this page takes nothing
 * from those draws and redraws itself, every second and on every state change
 * while on screen, and not at all while hidden.
 */
const TrackerCardPage = memo(function TrackerCardPage({ deviceParam, push }: TrackerCardPageProps) {
  const model = useAppStateModel();
  const texts = useLocalizations();
  const deviceId = deviceIdOfParam(deviceParam);
  // What the card shows of the state: its tracker (replaced at a new login), that
  // tracker's position, status and name, and the geofences.
  useRedrawWhileShown(model, trackerCardPath(deviceParam), () => {
    const shown = findDevice(model, deviceId);
    return [shown, shown?.lastPosition, shown?.status, shown?.name, model.geofences];
  });
  const device = findDevice(model, deviceId);
  const nowMs = Date.now();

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
        {device && deviceId !== undefined && (
          // Keyed by the tracker: its address and summary belong to it alone.
          <div key={deviceId}>
            <NavigationSection device={device} geofences={model.geofences} nowMs={nowMs} texts={texts} />
            <SummarySection model={model} deviceId={deviceId} texts={texts} />
            <CardSection name="reports" header={texts.reports}>
              <ReportRow
                icon={CARD_GLYPHS.stop}
                color={CARD_COLOURS.red}
                label={texts.stopsLabel}
                onPressed={() => openReport('stops')}
              />
              <ReportRow
                icon={CARD_GLYPHS.play}
                color={CARD_COLOURS.green}
                label={texts.tripsLabel}
                onPressed={() => openReport('trips')}
              />
              <ReportRow
                icon={CARD_GLYPHS.list}
                color={CARD_COLOURS.blue}
                label={texts.dailyReports}
                onPressed={() => openReport('daily')}
              />
            </CardSection>
            <SensorsSection device={device} nowMs={nowMs} texts={texts} />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
});
