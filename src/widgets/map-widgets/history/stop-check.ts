import type { Stop } from '../../../model/stop';
import { stopCaption } from '../stop-caption';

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
