// How many live pushes the simulator keeps up with: a fleet of trackers of which a share
// reports once a second, one socket client (in its own process) receiving everything.
// Prints the push rate reached, the server's event-loop lag and whether a backlog grows.
// Bounded: it stops after --duration seconds.

import { fork, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { startSimulator } from '../../simulator/index';

const HOST = '127.0.0.50';
const PORT = 8082;
/** Reports are spread over the second in this many batches, as trackers do not report in step. */
const BATCHES_PER_SECOND = 10;
/** Event-loop delay is sampled by a timer of this period; the figures printed are net of it. */
const LAG_RESOLUTION_MS = 10;

const { values } = parseArgs({
  options: {
    trackers: { type: 'string', default: '5000' },
    reporting: { type: 'string', default: '1000' },
    duration: { type: 'string', default: '20' },
    'history-days': { type: 'string', default: '9' },
    help: { type: 'boolean' },
  },
});
if (values.help) {
  process.stdout.write('npx tsx bench/simulator/main.ts [--trackers 5000] [--reporting 1000] [--duration 20] [--history-days 9]\n');
  process.exit(0);
}
const trackers = Number(values.trackers);
const reporting = Number(values.reporting);
const durationS = Number(values.duration);

/**
 * What the child sends over the fork channel. A count's messages include the opening message,
 * while its positions leave it out.
 */
interface Count {
  kind: 'open' | 'count';
  messages?: number;
  positions?: number;
  openingPositions?: number;
  final?: boolean;
}

/**
 * Resolves with the first message of this kind that arrives after the call, then removes its own
 * listener. Earlier messages are not kept, so call it before the awaited one can arrive.
 */
function nextMessage(child: ChildProcess, kind: string): Promise<Count> {
  return new Promise((resolve) => {
    const on = (m: Count) => {
      if (m.kind === kind) {
        child.off('message', on);
        resolve(m);
      }
    };
    child.on('message', on);
  });
}

/**
 * Nanoseconds to milliseconds, less the sampling period: 12,500,000 ns gives 2.5, and anything
 * under 10 ms gives 0.0.
 */
const ms = (ns: number) => Math.max(0, ns / 1e6 - LAG_RESOLUTION_MS).toFixed(1);

async function main(): Promise<void> {
  const setupStart = performance.now();
  const sim = await startSimulator({ host: HOST, port: PORT, devices: trackers, seed: 1, live: false, historyDays: Number(values['history-days']) });
  // May hold fewer trackers than --reporting asks for, so the batches and printed figures use its
  // length.
  const movers = sim.world.trackersOf(sim.world.demoUser).filter((t) => t.kind !== 'never').slice(0, reporting);
  const here = dirname(fileURLToPath(import.meta.url));
  // The child is TypeScript too, so it needs tsx loaded; it reads the three arguments by position.
  const child = fork(join(here, 'socket-client.ts'), [sim.url, sim.world.demoUser.login, sim.world.demoUser.password], { execArgv: ['--import', 'tsx'] });
  const opened = await nextMessage(child, 'open');
  const setupMs = performance.now() - setupStart;
  process.stdout.write(
    `simulator bench: ${trackers} trackers, ${movers.length} reporting once a second, one socket, ${durationS} s\n` +
      `set-up (world, login, opening message of ${opened.openingPositions} positions): ${setupMs.toFixed(0)} ms\n\n` +
      'second  reports/s  pushed msg/s  received msg/s  in flight  buffered KiB  lag p50 ms  lag p99 ms  lag max ms\n',
  );

  let received = 0;
  // The opening message is taken off, as it answers no report. Listening starts only after 'open',
  // so received does not go below zero.
  child.on('message', (m: Count) => {
    if (m.kind === 'count' && m.messages !== undefined) received = m.messages - 1;
  });
  // lag is reset after each printed second, while wholeLag keeps the entire run for the summary.
  const lag = monitorEventLoopDelay({ resolution: LAG_RESOLUTION_MS });
  const wholeLag = monitorEventLoopDelay({ resolution: LAG_RESOLUTION_MS });
  lag.enable();
  wholeLag.enable();
  const start = performance.now();
  let reports = 0;
  let batch = 0;
  let lastReports = 0;
  let lastPushed = 0;
  let lastReceived = 0;
  const inFlight: number[] = [];
  // Derived, not measured: each report is counted as two socket messages, so 1000 reports make
  // 2000.
  const pushedNow = () => 2 * reports;
  await new Promise<void>((resolve) => {
    // Rounded up so no tracker is left out: 1005 movers give batches of 101 and a last one of 96.
    // With 15 movers the last two batches are empty.
    const batchSize = Math.ceil(movers.length / BATCHES_PER_SECOND);
    const tick = setInterval(() => {
      const from = (batch % BATCHES_PER_SECOND) * batchSize;
      for (const tracker of movers.slice(from, from + batchSize)) {
        sim.world.report(tracker.id, { time: Date.now(), speedKn: 20 + (reports % 10) });
        reports++;
      }
      batch++;
      if (batch % BATCHES_PER_SECOND === 0) {
        const second = batch / BATCHES_PER_SECOND;
        const pushed = pushedNow();
        // This tick's reports cannot be in received yet, since the child's counts are handled only
        // after this callback returns. With 1000 movers that alone keeps the figure at 200 or
        // more, even when the client keeps up.
        const flight = pushed - received;
        inFlight.push(flight);
        process.stdout.write(
          `${String(second).padStart(6)}  ${String(reports - lastReports).padStart(9)}  ${String(pushed - lastPushed).padStart(12)}  ${String(received - lastReceived).padStart(14)}` +
            `  ${String(flight).padStart(9)}  ${(sim.socketBufferedBytes / 1024).toFixed(0).padStart(12)}  ${ms(lag.percentile(50)).padStart(10)}  ${ms(lag.percentile(99)).padStart(10)}  ${ms(lag.max).padStart(10)}\n`,
        );
        lastReports = reports;
        lastPushed = pushed;
        lastReceived = received;
        lag.reset();
        // Seconds are counted in batches here, so late timer ticks stretch the run; the summary's
        // rates use the measured time.
        if (second >= durationS) {
          clearInterval(tick);
          resolve();
        }
      }
    }, 1000 / BATCHES_PER_SECOND);
  });
  const elapsedS = (performance.now() - start) / 1000;
  child.send({ kind: 'stop' });
  const final = await nextMessage(child, 'count');
  const delivered = (final.messages ?? 1) - 1;
  wholeLag.disable();
  const half = Math.floor(inFlight.length / 2);
  // The first second is left out: 20 samples compare seconds 2 to 10 with 11 to 20. With three
  // samples or fewer this is empty and its mean is 0.
  const early = inFlight.slice(1, half);
  const late = inFlight.slice(half);
  const mean = (xs: number[]) => (xs.length ? xs.reduce((a, b) => a + b, 0) / xs.length : 0);
  // The margin is one second's pushes, so a small steady queue does not count as growth. With 1000
  // movers and an early mean of 200, the late mean must exceed 2400.
  const grows = mean(late) > 2 * mean(early) + 2 * movers.length;
  process.stdout.write(
    `\nreports made: ${reports} (${(reports / elapsedS).toFixed(0)}/s); messages pushed: ${pushedNow()} (${(pushedNow() / elapsedS).toFixed(0)}/s); ` +
      `received by the client: ${delivered} (${(delivered / elapsedS).toFixed(0)}/s)\n` +
      `event-loop lag over the run (beyond the ${LAG_RESOLUTION_MS} ms sampling period): p50 ${ms(wholeLag.percentile(50))} ms, p99 ${ms(wholeLag.percentile(99))} ms, max ${ms(wholeLag.max)} ms\n` +
      `messages in flight (pushed, not yet received), mean of first half ${mean(early).toFixed(0)}, second half ${mean(late).toFixed(0)}: ` +
      `${grows ? 'the backlog GROWS' : 'no growing backlog'}\n`,
  );
  await sim.close();
}

// Exits explicitly, as a simulator still listening would keep the process alive after a failure.
main().catch((e: unknown) => {
  process.stderr.write(`bench: ${String(e)}\n`);
  process.exit(1);
});
