// The figure views shared by the report screens. The texts are the report figures of
// the utils; these views only lay them out.

import { IonIcon } from '@ionic/react';
import type { AppLocalizations } from '../../../../l10n/app-localizations';
import type { Stop } from '../../../../model/stop';
import type { Trip } from '../../../../model/trip';
import { formattedDurationString } from '../../../../utils/formatted-duration-string';
import { dayOfReportText, distanceText, fuelText, maxSpeedText, timeOfDayText, totalDurationText } from '../../../../utils/report-figures';
import { REPORT_GLYPHS } from './report-glyphs';
import './report-figures.css';

function Figure({ icon, text, className }: { icon: string; text: string; className: string }) {
  return (
    <span className={`report-figure ${className}`}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="report-figure-text">{text}</span>
    </span>
  );
}

export function DistanceWidget({ distance }: { distance: number }) {
  return <Figure icon={REPORT_GLYPHS.distance} text={distanceText(distance)} className="report-distance" />;
}

export function MaxSpeed({ speed }: { speed: number }) {
  return <Figure icon={REPORT_GLYPHS.maxSpeed} text={maxSpeedText(speed)} className="report-max-speed" />;
}

export function Fuel({ fuel }: { fuel: number }) {
  return <Figure icon={REPORT_GLYPHS.fuel} text={fuelText(fuel)} className="report-fuel" />;
}

export function ActiveTime({ milliseconds }: { milliseconds: number }) {
  return <Figure icon={REPORT_GLYPHS.activeTime} text={formattedDurationString(milliseconds)} className="report-active-time" />;
}

/** A time of day ("HH:mm", "--:--" without a time) in white on a small box of the given colour. */
export function TimeField({ time, color, className }: { time: Date | undefined; color: string; className?: string }) {
  return (
    <span className={`report-time-field ${className ?? ''}`} style={{ background: color }}>
      {timeOfDayText(time)}
    </span>
  );
}

function Duration({ milliseconds }: { milliseconds: number }) {
  return (
    <span className="report-duration">
      <IonIcon icon={REPORT_GLYPHS.timer} aria-hidden="true" />
      <span className="report-duration-text">{formattedDurationString(milliseconds)}</span>
    </span>
  );
}

export function TripDuration({ trip }: { trip: Trip }) {
  return <Duration milliseconds={trip.duration} />;
}

export function StopDuration({ stop }: { stop: Stop }) {
  return (
    <span className="report-stop-duration" style={{ display: 'inline-flex' }}>
      <Duration milliseconds={stop.duration} />
      <span style={{ width: 100 }} />
    </span>
  );
}

/** How long ago the reported day was: "Today", "Yesterday", "1 week ago", "8 days ago". */
export function DayOfReport({ date, texts }: { date: Date; texts: AppLocalizations }) {
  return (
    <span className="report-day-of-report" style={{ color: 'rgba(0, 0, 0, 0.8)', fontSize: 18 }}>
      {dayOfReportText(date, new Date(), texts)}
    </span>
  );
}

/** The count of a report's items ("3 trips") and their total time ("0" while there is no list). */
export function ReportFooter({ count, items }: { count: string; items: readonly { duration: number }[] | undefined }) {
  return (
    <div className="report-footer">
      <IonIcon icon={REPORT_GLYPHS.footerList} aria-hidden="true" />
      <span className="report-footer-count">{count}</span>
      <span className="report-footer-gap" />
      <IonIcon icon={REPORT_GLYPHS.timer} aria-hidden="true" />
      <span className="report-footer-total">{totalDurationText(items)}</span>
    </div>
  );
}
