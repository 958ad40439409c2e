// Figures taken in the browser by the benchmarks that drive the built app: the time
// between display frames, long tasks, and the renderer's main-thread tasks of a trace.

import type { TraceEvent } from './main-thread-timeline';

/** Frames this long or longer count as long tasks in the browser's own report. */
export const LONG_TASK_MS = 50;

/**
 * Notes the time between display frames and the long tasks the browser reports into
 * `window.benchProbe`. Given as text: the runner would otherwise wrap named functions
 * in helpers that do not exist in the page.
 */
export const FRAME_PROBE = `(() => {
  const probe = { frames: [], longTasks: [], running: true };
  window.benchProbe = probe;
  let last = performance.now();
  function frame(now) {
    probe.frames.push(now - last);
    last = now;
    if (probe.running) requestAnimationFrame(frame);
  }
  requestAnimationFrame((now) => {
    last = now;
    requestAnimationFrame(frame);
  });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.duration >= ${LONG_TASK_MS}) probe.longTasks.push(entry.duration);
  }).observe({ type: 'longtask' });
})()`;

/**
 * Notes the long animation frames and the long tasks the browser reports into
 * `window.benchProbe`, without asking for frames itself: a probe that asks for a
 * frame at every display frame (`FRAME_PROBE`) keeps the page producing frames
 * whether the app needs them or not, which hides what the app's own frames cost.
 * The frames themselves are read from a trace (`traceFrames`).
 */
export const LONG_FRAME_PROBE = `(() => {
  const probe = { longFrames: [], longTasks: [] };
  window.benchProbe = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.longFrames.push(entry.duration);
  }).observe({ type: 'long-animation-frame' });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.duration >= ${LONG_TASK_MS}) probe.longTasks.push(entry.duration);
  }).observe({ type: 'longtask' });
})()`;

/** A trace category that names each main-thread frame (`WebFrameWidgetImpl::BeginMainFrame`). */
export const FRAME_TRACE_CATEGORY = 'blink';

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)]!;
}

export function ms(value: number): string {
  return `${value.toFixed(1)} ms`;
}

export interface TraceTask {
  /** start, ms on the trace's clock */
  start: number;
  duration: number;
  /** the main thread's CPU time in the task, ms: on a busy machine a task also waits for a CPU */
  cpu: number;
}

/** A trace event with the thread's CPU time of a complete event. */
type RawTraceEvent = TraceEvent & { tdur?: number };

/** The complete events of the renderer's main thread in a trace, in the order recorded. */
export function rendererMainEvents(trace: Buffer): RawTraceEvent[] {
  const { traceEvents } = JSON.parse(trace.toString('utf8')) as { traceEvents: RawTraceEvent[] };
  const mainThreads = new Set(
    traceEvents
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  return traceEvents.filter((e) => e.ph === 'X' && mainThreads.has(`${e.pid}:${e.tid}`));
}

/** Work outside any task that begins this soon after a task's end is that task's tail, µs. */
const AFTER_TASK_GAP_US = 5000;

/**
 * Every main-thread task of the renderer in a trace, in milliseconds. Work the renderer
 * does after a task, outside any task (a canvas drawn in the task is rasterized then, which
 * the trace names only with its "blink" category), counts as part of that task: the main
 * thread is held until it ends.
 */
export function rendererTasks(trace: Buffer): TraceTask[] {
  const slices = rendererMainEvents(trace).sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const tasks: TraceTask[] = [];
  const taskOf = new Map<string, { task: TraceTask; end: number }>();
  for (const e of slices) {
    const thread = `${e.pid}:${e.tid}`;
    const open = taskOf.get(thread);
    const end = e.ts + (e.dur ?? 0);
    const cpu = (e.tdur ?? e.dur ?? 0) / 1000;
    if (e.name === 'ThreadControllerImpl::RunTask') {
      if (open !== undefined && e.ts < open.end) continue;
      const task = { start: e.ts / 1000, duration: (e.dur ?? 0) / 1000, cpu };
      tasks.push(task);
      taskOf.set(thread, { task, end });
    } else if (open === undefined || e.ts >= open.end) {
      // Outside any task: the tail of the task just before, else work of its own.
      if (open !== undefined && e.ts - open.end <= AFTER_TASK_GAP_US) {
        open.task.duration = (end - open.task.start * 1000) / 1000;
        open.task.cpu += cpu;
        open.end = end;
      } else {
        const task = { start: e.ts / 1000, duration: (e.dur ?? 0) / 1000, cpu };
        tasks.push(task);
        taskOf.set(thread, { task, end });
      }
    }
  }
  return tasks;
}

/**
 * The trace category that records the engine's garbage collections, each step of
 * them on the main thread too (the incremental marking of a full collection runs
 * in steps inside whatever task is allocating when a step is due).
 */
export const GC_TRACE_CATEGORY = 'disabled-by-default-v8.gc';

export interface GcPause {
  /** start, ms on the trace's clock */
  start: number;
  duration: number;
  /** a step or the finish of a collection of the whole heap, or of the young generation only */
  kind: 'full' | 'young' | 'other';
}

const FULL_GC = /^V8\.GC_(MC_|MARK_COMPACTOR$)/;
const YOUNG_GC = /^V8\.GC_(SCAVENGER|MINOR_MS)/;

/** The garbage collector's time on the renderer's main thread, outermost scopes only. Needs `GC_TRACE_CATEGORY`. */
export function rendererGcPauses(trace: Buffer): GcPause[] {
  const scopes = rendererMainEvents(trace)
    .filter((e) => e.name.startsWith('V8.GC_'))
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const pauses: GcPause[] = [];
  let end = -Infinity;
  for (const scope of scopes) {
    if (scope.ts < end) continue;
    end = scope.ts + (scope.dur ?? 0);
    const kind = FULL_GC.test(scope.name) ? 'full' : YOUNG_GC.test(scope.name) ? 'young' : 'other';
    pauses.push({ start: scope.ts / 1000, duration: (scope.dur ?? 0) / 1000, kind });
  }
  return pauses;
}

/**
 * How long the garbage collector held the main thread, all told, for whole-heap
 * collections and for the young generation, and inside the longest task.
 */
export function gcFigures(pauses: GcPause[], tasks: TraceTask[]): string {
  const sum = (list: GcPause[]) => list.reduce((total, pause) => total + pause.duration, 0);
  const full = pauses.filter((pause) => pause.kind === 'full');
  const young = pauses.filter((pause) => pause.kind === 'young');
  const longest = tasks.reduce<TraceTask | undefined>((most, task) => (most === undefined || task.duration > most.duration ? task : most), undefined);
  const inLongest = longest === undefined ? [] : pauses.filter((p) => p.start >= longest.start && p.start + p.duration <= longest.start + longest.duration);
  return (
    `garbage collection on the main thread: ${ms(sum(pauses))}; of the whole heap ${ms(sum(full))} in ${full.length} steps ` +
    `(longest ${ms(Math.max(0, ...full.map((p) => p.duration)))}), of the young generation ${ms(sum(young))} in ${young.length}; ` +
    `in the longest task ${ms(sum(inLongest))}`
  );
}

/** Median, 95th and 99th percentile and longest of a list of frame times. */
export function frameFigures(frames: number[]): string {
  const sorted = [...frames].sort((a, b) => a - b);
  return (
    `frames: ${sorted.length}, median ${ms(percentile(sorted, 50))}, 95th percentile ${ms(percentile(sorted, 95))}, ` +
    `99th ${ms(percentile(sorted, 99))}, longest ${ms(sorted[sorted.length - 1] ?? NaN)}`
  );
}

/**
 * The longest task (with its CPU time), the 99th percentile, the busy time per second
 * of a list of tasks, and the most CPU time one task took: on a shared machine a task
 * also waits for a CPU, and its CPU time tells that wait from its own work.
 */
export function taskFigures(tasks: TraceTask[], seconds: number): string {
  const sorted = [...tasks].sort((a, b) => a.duration - b.duration);
  const durations = sorted.map((t) => t.duration);
  const longest = sorted[sorted.length - 1];
  const mostCpu = tasks.length > 0 ? Math.max(...tasks.map((t) => t.cpu)) : NaN;
  return (
    `main-thread tasks: ${sorted.length}, longest ${ms(longest?.duration ?? NaN)} (CPU ${ms(longest?.cpu ?? NaN)}), ` +
    `99th percentile ${ms(percentile(durations, 99))}, busy ${ms(durations.reduce((sum, t) => sum + t, 0) / seconds)} per second, ` +
    `most CPU in one task ${ms(mostCpu)}`
  );
}
