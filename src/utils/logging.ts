/**
 * The debug log: plain text lines, errors in red and notices in cyan.
 *
 * Every line goes through `logLine` into a bounded in-memory ring that holds the
 * newest lines. The console gets them only while debugging is on (a development
 * build, a build with VITE_DEBUG_LOG=1, or `setDebugLogging(true)`): a console
 * call is expensive in a web view, and a live fleet writes lines for every pushed
 * device.
 */
export type LogSink = (line: string) => void;

const RED = '\x1B[31m';
const CYAN = '\x1B[36m';
const RESET = '\x1B[0m';

/** The newest lines kept in memory. */
export const LOG_RING_SIZE = 1000;

const ring: string[] = new Array<string>(LOG_RING_SIZE);
let written = 0;

function debugFromBuild(): boolean {
  // Node runs without a bundler (benchmarks, scripts): no build flags there.
  const env = (import.meta as { env?: Record<string, unknown> }).env;
  if (env === undefined) return false;
  return env['DEV'] === true || env['VITE_DEBUG_LOG'] === '1';
}

let toConsole = debugFromBuild();
let capture: LogSink | undefined;

/** Turns copying the log to the console on or off. */
export function setDebugLogging(on: boolean): void {
  toConsole = on;
}

/** Writes one plain log line. */
export function logLine(text: string): void {
  ring[written % LOG_RING_SIZE] = text;
  written++;
  if (capture !== undefined) capture(text);
  else if (toConsole) console.log(text);
}

/** Writes a log line in red. */
export function debugPrintError(text: string): void {
  logLine(`${RED}${text}${RESET}`);
}

/** Writes a log line in cyan. */
export function debugPrintGreen(text: string): void {
  logLine(`${CYAN}${text}${RESET}`);
}

/** The newest lines of the log, oldest first (at most `LOG_RING_SIZE`). */
export function recentLogLines(): string[] {
  const kept = Math.min(written, LOG_RING_SIZE);
  const lines: string[] = [];
  for (let i = written - kept; i < written; i++) lines.push(ring[i % LOG_RING_SIZE]!);
  return lines;
}

/** A log line without its colour sequences. */
export function stripColours(line: string): string {
  // eslint-disable-next-line no-control-regex -- the colour sequences begin with ESC
  return line.replace(/\x1B\[\d+m/g, '');
}

/**
 * Collects every line written to the ring until `stop` is called, however many,
 * and keeps them off the console meanwhile (tests read what a unit logged, and
 * keep their output quiet).
 */
export function captureLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const previous = capture;
  const own: LogSink = (line) => lines.push(line);
  capture = own;
  return {
    lines,
    stop: () => {
      if (capture === own) capture = previous;
    },
  };
}
