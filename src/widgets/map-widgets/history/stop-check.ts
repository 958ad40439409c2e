import { format } from 'date-fns';
import type { Stop } from '../../../model/stop';
import { formattedDurationString } from '../../../utils/formatted-duration-string';

/** "from 09:05" in local time; empty without a time. Not translated. */
export function _extractTime(time: Date | undefined): string {
  if (time === undefined) return '';
  return `from ${format(time, 'HH:mm')}`;
}

/** A stop's caption: its duration and its local start, "1h 5m from 09:05". */
export function stopCaption(stop: Stop): string {
  return `${formattedDurationString(stop.duration)} ${_extractTime(stop.startTime)}`;
}

/**
 * The caption of the first stop, in list order, that the moment lies strictly
 * inside (after its start and before its end); absent when there is none. A
 * stop without a start time never matches.
 */
export function stopCheck(stops: readonly Stop[] | undefined, time: Date | number): string | undefined {
  if (stops === undefined) return undefined;
  const timeMs = typeof time === 'number' ? time : time.getTime();
  for (const stop of stops) {
    if (stop.startTime === undefined) continue;
    const startMs = stop.startTime.getTime();
    if (startMs < timeMs && timeMs < startMs + stop.duration) return stopCaption(stop);
  }
  return undefined;
}
