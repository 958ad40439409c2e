/*
 * Draws one tracker's stops for a day inside the frame shared by the day reports. StopsReport
 * makes the report model and gives it to DayReportFrame, which calls back with the stops and texts
 * to get the rows and the footer. A tap on a row's chevron passes that stop up to the model,
 * together with the function that opens the map.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { useState } from 'react';
import type { Device } from '../../../model/device';
import type { PlaceLookup } from '../../../model/report-address-pass';
import type { Stop } from '../../../model/stop';
import { StopsReportModel } from '../../../model/stops-report-model';
import { useAppStateModel } from '../../app-state/app-state-context';
import type { OpenMapWithCoordinates } from '../../trackers-list/open-map-with-coordinates';
import { DayReportFrame } from './day-report-frame';
import { objectKey } from './object-key';
import { REPORT_GLYPHS } from './widgets/report-glyphs';
import { StopDuration } from './widgets/report-widgets';
import { Address, Coordinates, Footer, StartStopTime } from './widgets/stops-report-widgets';

/** One stop: its start time, its place and a chevron that opens the map there; its duration below. */
function StopRow({ stop, label, onOpenMap }: { stop: Stop; label: string; onOpenMap: (stop: Stop) => void }) {
  // The place falls back to coordinates when the address is undefined. An empty string still
  // counts as an address and would leave the place blank.
  return (
    <div className="report-row stop-row">
      <div className="report-row-line">
        <StartStopTime stop={stop} />
        <div className="report-row-middle">{stop.address !== undefined ? <Address stop={stop} /> : <Coordinates stop={stop} />}</div>
        <IonButton className="stop-map-button" fill="clear" size="small" aria-label={label} onClick={() => onOpenMap(stop)}>
          <IonIcon slot="icon-only" icon={REPORT_GLYPHS.showTrack} aria-hidden="true" />
        </IonButton>
      </div>
      <StopDuration stop={stop} />
    </div>
  );
}

export interface StopsReportProps {
  device: Device;
  openMapWithCoordinates: OpenMapWithCoordinates;
  lookup: PlaceLookup;
}

/** The stops of one tracker over one day, today first; a stop's chevron opens the map at it. */
export function StopsReport({ device, openMapWithCoordinates, lookup }: StopsReportProps) {
  const model = useAppStateModel();
  // The initializer runs once per mount, so redraws keep the same model and what it holds. A
  // changed device or lookup prop would not reach it; ReportPage keys this screen by device.id, so
  // another tracker mounts it afresh with a new model.
  const [report] = useState(() => new StopsReportModel(model, device, lookup));
  const openMap = (stop: Stop) => report.showStopOnMap(stop, openMapWithCoordinates);
  return (
    <DayReportFrame
      report={report}
      kind="stops"
      caption={(texts) => texts.stopsReport}
      pickedLogLine="Stop report: new date selected"
      rows={(stops, texts) => stops.map((stop) => <StopRow key={objectKey(stop)} stop={stop} label={texts.map} onOpenMap={openMap} />)}
      footer={(stops, texts) => <Footer stops={stops} texts={texts} />}
    />
  );
}
