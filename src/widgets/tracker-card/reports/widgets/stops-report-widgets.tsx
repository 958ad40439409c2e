// The stops report's variants of the figure views.

import type { AppLocalizations } from '../../../../l10n/app-localizations';
import type { Stop } from '../../../../model/stop';
import { coordinatesText } from '../../../../utils/report-figures';
import { ReportFooter, TimeField } from './report-widgets';
import { ADDRESS_WIDTH } from './trips-report-widgets';

/**
 * Background of the start time box, the one time a stop row shows.
 */
const BLUE_ACCENT = '#448AFF';

/** The stop's start time on a blue box. */
export function StartStopTime({ stop }: { stop: Stop }) {
  return <TimeField time={stop.startTime} color={BLUE_ACCENT} className="stop-start-time" />;
}

/**
 * StopRow draws this when an address is defined; the empty string covers the type, where the
 * address may be missing.
 */
export function Address({ stop }: { stop: Stop }) {
  return (
    <div className="report-address stop-address" style={{ width: ADDRESS_WIDTH, fontSize: 18 }}>
      {stop.address ?? ''}
    </div>
  );
}

export function Coordinates({ stop }: { stop: Stop }) {
  return <div className="report-coordinates stop-coordinates">{coordinatesText(stop.latitude, stop.longitude)}</div>;
}

/**
 * Without a list the count is 0, and the undefined list is passed on so that the total reads "0"
 * too.
 */
export function Footer({ stops, texts }: { stops: Stop[] | undefined; texts: AppLocalizations }) {
  return <ReportFooter count={texts.stopsCount(stops?.length ?? 0)} items={stops} />;
}
