// Where the time went from a gesture's end to the frame shown with its redraw, read
// from a browser trace that holds the renderer's and the display compositor's own
// events (the categories in `BREAKDOWN_TRACE_CATEGORIES`): the page's scripts, the
// browser's rendering steps on the main thread, and the compositor's last draw before
// the frame was shown. What is left is waiting: for the next display frame, for
// another thread, or for a CPU on a busy machine.

import type { MarkedRedraw } from './frame-presentation';
import type { TraceEvent } from './main-thread-timeline';
import { percentile } from './browser-figures';

export const BREAKDOWN_TRACE_CATEGORIES = ['devtools.timeline', 'blink', 'cc', 'viz'];

/** The parts of a redraw's time on the main thread, by the trace event of each (none inside another). */
const MAIN_THREAD_PARTS = [
  { name: 'input handlers', event: 'EventDispatch' },
  { name: 'frame callbacks', event: 'FireAnimationFrame' },
  { name: 'style and layout', event: 'LocalFrameView::RunStyleAndLayoutLifecyclePhases' },
  { name: 'paint', event: 'LocalFrameView::RunPaintLifecyclePhase' },
  { name: 'layers and canvases', event: 'LayerTreeHost::DoUpdateLayers' },
  { name: 'commit', event: 'ProxyMain::BeginMainFrame::commit' },
];
const COMPOSITOR_DRAW = 'Display::DrawAndSwap';

export interface RedrawBreakdown {
  total: number;
  /** ms per part, in the order of `MAIN_THREAD_PARTS`, then the compositor's last draw and the rest. */
  parts: number[];
}

const BREAKDOWN_PART_NAMES = [
  ...MAIN_THREAD_PARTS.map((part) => part.name),
  "compositor's last draw",
  'waiting',
];

/**
 * For each redraw that was shown, the main thread's time in each part from the
 * gesture's end to the end of the frame that carried the redraw (on the thread that
 * set `mark`), the display compositor's last draw after that frame and before it was
 * shown, and what is left of the whole.
 */
export function redrawBreakdowns(
  trace: Buffer,
  mark: string,
  redraws: MarkedRedraw[],
): (RedrawBreakdown | undefined)[] {
  const { traceEvents } = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] };
  const main = traceEvents.find((e) => e.name === mark);
  const spans = traceEvents.filter((e) => e.ph === 'X' && e.dur !== undefined);
  const onMain = spans.filter(
    (e) => main !== undefined && e.pid === main.pid && e.tid === main.tid,
  );
  const draws = spans.filter((e) => e.name === COMPOSITOR_DRAW);
  const mainFrames = onMain
    .filter((e) => e.name === 'ProxyMain::BeginMainFrame')
    .sort((a, b) => a.ts - b.ts);
  return redraws.map((redraw) => {
    if (redraw.presented === undefined || redraw.done === undefined) return undefined;
    const from = redraw.from * 1000;
    const to = redraw.presented * 1000;
    // The main thread's part ends with the frame that carried the redraw; the next frame's work
    // may already run while the compositor draws this one.
    const done = redraw.done * 1000;
    const frame = mainFrames.find((f) => f.ts + (f.dur ?? 0) >= done);
    const frameEnd = frame === undefined ? to : frame.ts + (frame.dur ?? 0);
    const within = (e: TraceEvent, start: number, end: number) =>
      e.ts >= start && e.ts + (e.dur ?? 0) <= end;
    const parts = MAIN_THREAD_PARTS.map(
      (part) =>
        onMain
          .filter((e) => e.name === part.event && within(e, from, frameEnd))
          .reduce((sum, e) => sum + (e.dur ?? 0), 0) / 1000,
    );
    const lastDraw = draws
      .filter((e) => within(e, frameEnd, to))
      .sort((a, b) => a.ts - b.ts)
      .pop();
    parts.push((lastDraw?.dur ?? 0) / 1000);
    const total = redraw.presented - redraw.from;
    parts.push(Math.max(0, total - parts.reduce((sum, part) => sum + part, 0)));
    return { total, parts };
  });
}

function median(values: number[]): number {
  return percentile(
    [...values].sort((a, b) => a - b),
    50,
  );
}

/** One line per kind of gesture: the median of each part over that kind's redraws. */
export function printRedrawBreakdowns(
  breakdowns: (RedrawBreakdown | undefined)[],
  kinds: string[],
): void {
  console.log(
    `  where a redraw's time went, median per gesture kind, ms (${BREAKDOWN_PART_NAMES.join(' / ')}):`,
  );
  for (const kind of [...new Set(kinds)]) {
    const ofKind = breakdowns.filter(
      (b, i): b is RedrawBreakdown => b !== undefined && kinds[i] === kind,
    );
    if (ofKind.length === 0) continue;
    const parts = BREAKDOWN_PART_NAMES.map((_name, i) =>
      median(ofKind.map((b) => b.parts[i]!)).toFixed(1),
    );
    console.log(
      `    ${kind} (${ofKind.length}), of ${median(ofKind.map((b) => b.total)).toFixed(0)}: ${parts.join(' / ')}`,
    );
  }
}
