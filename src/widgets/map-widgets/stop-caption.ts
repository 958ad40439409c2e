import type { Stop } from '../../model/stop';
import { formattedDurationString } from '../../utils/formatted-duration-string';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "from 09:05" in local time; empty without a time. Not translated. */
export function _extractTime(time: Date | undefined): string {
  if (time === undefined) return '';
  return `from ${pad2(time.getHours())}:${pad2(time.getMinutes())}`;
}

/** A stop's caption under a marker: its duration and its local start time, "1h 5m from 09:05". */
export function stopCaption(stop: Stop): string {
  return `${formattedDurationString(stop.duration)} ${_extractTime(stop.startTime)}`;
}
