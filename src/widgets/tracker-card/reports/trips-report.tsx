/*
 * Draws one tracker's trips for a day inside the shared day frame, with a way to join neighbouring
 * trips. TripsReport keeps one report model while it is mounted, and DayReportFrame calls back
 * with the trips to get the sections and the footer. A merge button sends its row index back to
 * that model. The track button works apart from the report model: it gets the device and the
 * trip's start and end times and loads the track itself.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { useState } from 'react';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import type { Device } from '../../../model/device';
import type { PlaceLookup } from '../../../model/report-address-pass';
import type { Trip } from '../../../model/trip';
import { TripsReportModel } from '../../../model/trips-report-model';
import { useAppStateModel } from '../../app-state/app-state-context';
import { DayReportFrame } from './day-report-frame';
import { objectKey } from './object-key';
import { REPORT_GLYPHS } from './widgets/report-glyphs';
import { DistanceWidget, Fuel, MaxSpeed } from './widgets/report-widgets';
import { ShowTrackButton } from './widgets/show-track-button';
import { Address, Coordinates, Footer, StartStopTime } from './widgets/trips-report-widgets';

/**
 * Height in pixels of the blank space under the last trip, where the other rows have their merge
 * button.
 */
const LAST_ROW_SPACE = 30;

interface TripReportSectionProps {
  trip: Trip;
  /**
   * Position in the list as drawn, counted from 0; the merge refers to this trip and the one after
   * it.
   */
  index: number;
  /**
   * Length of the same list, needed to tell which row is the last and so has no next trip to merge
   * with.
   */
  count: number;
  device: Device;
  texts: AppLocalizations;
  mergeTrips: (index: number) => void;
}

/** One trip: its times, its two places and figures, its track button, and the merge with the next trip. */
function TripReportSection({ trip, index, count, device, texts, mergeTrips }: TripReportSectionProps) {
  // The button label counts trips from 1 while the callback takes the index from 0. With three
  // trips, index 0 offers to merge 1 and 2, index 1 offers 2 and 3, and index 2 fails the test 2 <
  // 2 and gets the blank space.
  return (
    <div className="report-row trip-row">
      <div className="report-row-line">
        <StartStopTime trip={trip} texts={texts} />
        <div className="report-row-middle">
          {trip.startAddress !== undefined ? (
            <Address address={trip.startAddress} className="trip-start-place" />
          ) : (
            <Coordinates latitude={trip.startLat} longitude={trip.startLon} className="trip-start-place" />
          )}
          <div className="report-row-figures">
            <DistanceWidget distance={trip.distance} />
            <MaxSpeed speed={trip.maxSpeed} />
            <Fuel fuel={trip.spentFuel} />
          </div>
          {trip.endAddress !== undefined ? (
            <Address address={trip.endAddress} className="trip-end-place" />
          ) : (
            <Coordinates latitude={trip.endLat} longitude={trip.endLon} className="trip-end-place" />
          )}
        </div>
        <ShowTrackButton device={device} from={trip.startTime} to={trip.endTime} label={texts.map} />
      </div>
      {index < count - 1 ? (
        <IonButton className="trip-merge-button" fill="clear" size="small" onClick={() => mergeTrips(index)}>
          <IonIcon slot="start" icon={REPORT_GLYPHS.merge} aria-hidden="true" />
          {texts.mergeTrips(index + 1, index + 2)}
        </IonButton>
      ) : (
        <div style={{ height: LAST_ROW_SPACE }} />
      )}
    </div>
  );
}

/** The trips of one tracker over one day, today first; adjacent trips can be merged. */
export function TripsReport({ device, lookup }: { device: Device; lookup: PlaceLookup }) {
  const model = useAppStateModel();
  // Made once per mount and kept over redraws, so a later change of the device prop has no effect
  // on it. The key that ReportPage sets from device.id is what gives another tracker its own
  // model.
  const [report] = useState(() => new TripsReportModel(model, device, lookup));
  const mergeTrips = (index: number) => report.mergeTrips(index);
  return (
    <DayReportFrame
      report={report}
      kind="trips"
      caption={(texts) => texts.tripsReport}
      pickedLogLine="Trips report: new date selected"
      rows={(trips, texts) =>
        trips.map((trip, index) => (
          <TripReportSection key={objectKey(trip)} trip={trip} index={index} count={trips.length} device={device} texts={texts} mergeTrips={mergeTrips} />
        ))
      }
      footer={(trips, texts) => <Footer trips={trips} texts={texts} />}
    />
  );
}
