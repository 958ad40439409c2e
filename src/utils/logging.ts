/**
 * The debug log: plain text lines, errors in red and notices in cyan.
 * Every line goes through `logLine`, so tests can capture the whole log.
 */
export type LogSink = (line: string) => void;

const RED = '\x1B[31m';
const CYAN = '\x1B[36m';
const RESET = '\x1B[0m';

const consoleSink: LogSink = (line) => console.log(line);
let sinks: LogSink[] = [consoleSink];

/** Writes one plain log line. */
export function logLine(text: string): void {
  for (const sink of sinks) sink(text);
}

/** Writes a log line in red. */
export function debugPrintError(text: string): void {
  logLine(`${RED}${text}${RESET}`);
}

/** Writes a log line in cyan. */
export function debugPrintGreen(text: string): void {
  logLine(`${CYAN}${text}${RESET}`);
}

/** A log line without its colour sequences. */
export function stripColours(line: string): string {
  // eslint-disable-next-line no-control-regex -- the colour sequences begin with ESC
  return line.replace(/\x1B\[\d+m/g, '');
}

/**
 * Collects every log line written until `stop` is called, in place of the console
 * (tests read what a unit logged, and keep their output quiet).
 */
export function captureLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const previous = sinks;
  sinks = [(line) => lines.push(line)];
  return {
    lines,
    stop: () => {
      sinks = previous;
    },
  };
}
