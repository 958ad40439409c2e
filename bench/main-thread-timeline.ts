// Reading a trace of the page, as the DevTools protocol's Tracing domain reports it: where
// the page's main thread spent its time between the navigation and a mark of the page.

import type { CDPSession } from '@playwright/test';

/** The trace categories this reading needs: tasks, scripts, compiling, rendering, fonts. */
const CATEGORIES = [
  'disabled-by-default-devtools.timeline',
  'devtools.timeline',
  'disabled-by-default-v8.compile',
  'v8',
  'v8.execute',
  'blink.user_timing',
  'loading',
  'fonts',
].join(',');

export interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { isLoadingMainFrame?: boolean } };
}

/** Starts tracing the page; the returned function ends it and answers the events. */
export async function startTrace(cdp: CDPSession): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = [];
  // The protocol types the events as plain records; they carry the fields read here.
  cdp.on('Tracing.dataCollected', (chunk) =>
    events.push(...(chunk.value as unknown as TraceEvent[])),
  );
  await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
  return async () => {
    const complete = new Promise<void>((resolve) =>
      cdp.once('Tracing.tracingComplete', () => resolve()),
    );
    await cdp.send('Tracing.end');
    await complete;
    return events;
  };
}

/** What each kind of work is called in the trace; nested work of no kind here counts as its parent's. */
const OTHER = 'other browser work';
const KINDS: [kind: string, names: RegExp][] = [
  ['compiling scripts', /^(V8\.(Compile|Parse|PreParse)\w*|v8\.compile\w*)$/],
  ['garbage collection', /^(MinorGC|MajorGC|V8\.GC\w*|BlinkGC\.\w+)$/],
  ['font matching', /^(FontCache::\w+|FontDataManager::\w+|WebSandboxSupportLinux::\w+)$/],
  ['style', /^(UpdateLayoutTree|ParseAuthorStyleSheet|ScheduleStyleRecalculation)$/],
  ['layout', /^Layout$/],
  [
    'paint and compositing',
    /^(Paint|PrePaint|Commit|Layerize|UpdateLayer|CompositeLayers|RasterTask)$/,
  ],
  ['parsing HTML', /^ParseHTML$/],
  [
    'running scripts',
    /^(EvaluateScript|v8\.evaluateModule|v8\.callFunction|FunctionCall|RunMicrotasks|FireAnimationFrame|TimerFire|EventDispatch|v8\.run)$/,
  ],
];

function kindOf(name: string): string | undefined {
  return KINDS.find(([, names]) => names.test(name))?.[0];
}

/**
 * Prints the main thread's time from the navigation to the page's mark `until`, split by
 * kind of work (each piece counted once, as its innermost known kind), and the time it
 * had nothing to do.
 */
export function printMainThreadTimeline(events: TraceEvent[], until: string): void {
  const navigation =
    events.find(
      (event) => event.name === 'navigationStart' && event.args?.data?.isLoadingMainFrame,
    ) ?? events.find((event) => event.name === 'navigationStart');
  const end = events.find((event) => event.name === until);
  if (!navigation || !end) {
    console.log(`timeline: no ${navigation ? `mark "${until}"` : 'navigation'} in the trace`);
    return;
  }
  const from = navigation.ts;
  const to = end.ts;
  const main = events
    .filter(
      (event) => event.ph === 'X' && event.pid === navigation.pid && event.tid === navigation.tid,
    )
    .filter((event) => event.ts >= from && event.ts < to && (event.dur ?? 0) > 0)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));

  // Own time of each event: its span less that of the events inside it.
  const totals = new Map<string, number>();
  const others = new Map<string, number>();
  const open: { end: number; kind: string; name: string; own: number }[] = [];
  let busy = 0;
  const close = (until: number) => {
    while (open.length > 0 && open[open.length - 1]!.end <= until) {
      const done = open.pop()!;
      totals.set(done.kind, (totals.get(done.kind) ?? 0) + done.own);
      if (done.kind === OTHER) others.set(done.name, (others.get(done.name) ?? 0) + done.own);
    }
  };
  for (const event of main) {
    const eventEnd = Math.min(event.ts + event.dur!, to);
    close(event.ts);
    const parent = open[open.length - 1];
    const span = eventEnd - event.ts;
    if (parent) parent.own -= span;
    else busy += span;
    open.push({
      end: eventEnd,
      kind: kindOf(event.name) ?? parent?.kind ?? OTHER,
      name: event.name,
      own: span,
    });
  }
  close(Infinity);

  const wall = to - from;
  const ms = (micros: number) => `${(micros / 1000).toFixed(0).padStart(5)} ms`;
  console.log(`main thread from navigation to "${until}": ${ms(wall)}`);
  for (const [kind, micros] of [...totals.entries()].sort((a, b) => b[1] - a[1])) {
    const most =
      kind === OTHER ? [...others.entries()].sort((a, b) => b[1] - a[1]).slice(0, 3) : [];
    const detail = most.map(([name, own]) => `${name} ${(own / 1000).toFixed(0)}`).join(', ');
    console.log(`  ${ms(micros)}  ${kind}${detail ? ` (most: ${detail})` : ''}`);
  }
  console.log(`  ${ms(wall - busy)}  nothing to do (waiting for the network or a frame)`);
}
