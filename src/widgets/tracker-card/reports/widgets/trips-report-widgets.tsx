// The trips report's variants of the figure views.

import type { AppLocalizations } from '../../../../l10n/app-localizations';
import type { Trip } from '../../../../model/trip';
import { coordinatesText } from '../../../../utils/report-figures';
import { ReportFooter, TimeField, TripDuration } from './report-widgets';

/**
 * Green marks the start of a trip and red its end.
 */
const SYSTEM_GREEN = '#34C759';
const SYSTEM_RED = '#FF3B30';
/** Places are as wide as the screen less the columns beside them. */
export const ADDRESS_WIDTH = 'calc(100vw - 200px)';

/** Green start time, the duration or "Merged", red end time. */
export function StartStopTime({ trip, texts }: { trip: Trip; texts: AppLocalizations }) {
  // A merged trip shows the word in place of its duration, while both times stay. The empty spans
  // are flex items of the column, which is why their height of 8 takes effect; as plain inline
  // elements they would leave no gap.
  return (
    <div className="trip-start-stop-time" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 65 }}>
      <TimeField time={trip.startTime} color={SYSTEM_GREEN} className="trip-start-time" />
      <span style={{ height: 8 }} />
      {trip.isMerged ? (
        <span className="trip-merged" style={{ color: '#8e8e93', fontSize: 13, fontWeight: 300 }}>
          {texts.merged}
        </span>
      ) : (
        <TripDuration trip={trip} />
      )}
      <span style={{ height: 8 }} />
      <TimeField time={trip.endTime} color={SYSTEM_RED} className="trip-end-time" />
    </div>
  );
}

/**
 * Takes the text itself and not the trip, because a trip row draws it twice, for the start and the
 * end place. An undefined address gives an empty box of the same width.
 */
export function Address({ address, className }: { address: string | undefined; className?: string }) {
  return (
    <div className={`report-address ${className ?? ''}`} style={{ width: ADDRESS_WIDTH, fontSize: 13, fontWeight: 500 }}>
      {address ?? ''}
    </div>
  );
}

/**
 * Used for whichever end of the trip has no address, so one row can show an address and
 * coordinates together.
 */
export function Coordinates({ latitude, longitude, className }: { latitude: number; longitude: number; className?: string }) {
  return <div className={`report-coordinates ${className ?? ''}`}>{coordinatesText(latitude, longitude)}</div>;
}

/**
 * A missing list counts as 0 trips and is passed on as undefined, for which the total is "0".
 */
export function Footer({ trips, texts }: { trips: Trip[] | undefined; texts: AppLocalizations }) {
  return <ReportFooter count={texts.tripsCount(trips?.length ?? 0)} items={trips} />;
}
