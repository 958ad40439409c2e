// Reading from a browser trace when the page's work reached the screen: the frame that
// carried the main thread's work after a user-timing mark, and when the display showed it.
// Needs the trace categories in `PRESENTATION_TRACE_CATEGORIES`.

import type { TraceEvent as TimelineEvent } from './main-thread-timeline';

/** What the trace must hold: the page's marks, the main-thread frames and the compositor's frame reports. */
export const PRESENTATION_TRACE_CATEGORIES = ['blink.user_timing', 'benchmark'];

/** A trace event with what frames and their reports carry. */
type TraceEvent = Omit<TimelineEvent, 'args'> & {
  id2?: { local?: string; global?: string };
  args?: {
    begin_frame_id?: number;
    frame_reporter?: { frame_sequence?: number; state?: string };
  };
};

export interface MarkedRedraw {
  /** The mark that began the wait, ms on the trace's clock. */
  from: number;
  /** The first mark of the page's work done after it, ms; undefined when none came. */
  done: number | undefined;
  /** When the frame carrying that work was shown, ms; undefined when no shown frame is in the trace. */
  presented: number | undefined;
}

const PRESENTED = new Set(['STATE_PRESENTED_ALL', 'STATE_PRESENTED_PARTIAL']);

/**
 * For each `fromMark` in the trace, the first `doneMark` after it (before the next
 * `fromMark`) and the presentation of the frame that carried the work done by then:
 * the main-thread frame running at that mark, or else the next one to begin, as the
 * compositor's frame report of that frame's sequence number says it was shown.
 */
export function markedRedraws(trace: Buffer, fromMark: string, doneMark: string): MarkedRedraw[] {
  const { traceEvents } = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] };
  const byTime = (a: TraceEvent, b: TraceEvent) => a.ts - b.ts;
  const starts = traceEvents.filter((e) => e.name === fromMark).sort(byTime);
  const dones = traceEvents.filter((e) => e.name === doneMark).sort(byTime);
  const mainFrames = traceEvents.filter((e) => e.ph === 'X' && e.name === 'ProxyMain::BeginMainFrame').sort(byTime);
  // A frame's report is an async slice: its begin names the frame and its fate, its end is
  // the presentation. Slice ids are used again over time: a begin pairs with the next end.
  const presentedAt = new Map<number, number>();
  const open = new Map<string, TraceEvent>();
  for (const e of traceEvents.filter((event) => event.name === 'PipelineReporter').sort(byTime)) {
    const key = `${e.pid}:${e.id2?.local ?? e.id2?.global ?? ''}`;
    if (e.ph === 'b') open.set(key, e);
    if (e.ph !== 'e') continue;
    const report = open.get(key)?.args?.frame_reporter;
    open.delete(key);
    if (report?.frame_sequence === undefined || !PRESENTED.has(report.state ?? '')) continue;
    presentedAt.set(report.frame_sequence, Math.max(presentedAt.get(report.frame_sequence) ?? -Infinity, e.ts));
  }
  return starts.map((start, i) => {
    const next = starts[i + 1]?.ts ?? Infinity;
    const done = dones.find((e) => e.ts > start.ts && e.ts < next);
    if (done === undefined) return { from: start.ts / 1000, done: undefined, presented: undefined };
    const frame = mainFrames.find((f) => f.ts + (f.dur ?? 0) >= done.ts && f.pid === done.pid && f.tid === done.tid);
    const sequence = frame?.args?.begin_frame_id;
    const presented = sequence === undefined ? undefined : presentedAt.get(sequence);
    return { from: start.ts / 1000, done: done.ts / 1000, presented: presented === undefined ? undefined : presented / 1000 };
  });
}
