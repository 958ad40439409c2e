import { loadavg } from 'node:os';

/** The machine's load averages over 1, 5 and 15 minutes, as `uptime` prints them: figures are noisy on a shared machine. */
export function loadText(): string {
  return loadavg()
    .map((value) => value.toFixed(2))
    .join(', ');
}
