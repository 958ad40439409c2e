// Socket ingest: server-shaped live socket messages (one device and one position
// each) through the session client's message handler into its two streams, against
// JSON.parse on the same texts. Runs in-process on an in-memory socket; no network.
import { type SocketHandlers, socketFactory } from '../../src/platform/socket';
import { Traccar } from '../../src/model/traccar/api/traccar-api';
import { captureLog } from '../../src/utils/logging';

const DEFAULT_COUNT = 100_000;
const ROUNDS = 5;
/**
 * Gives one flush per 64 messages. It must stay a power of two minus one for the bit test in
 * ingest.
 */
const BATCH_MASK = 63;

function usage(): never {
  console.log('usage: npx tsx bench/socket-ingest/main.ts [--count N]   (default 100000 messages)');
  process.exit(0);
}

/**
 * A missing, fractional, non-numeric or non-positive value after --count prints the usage and ends
 * the process.
 */
function parseCount(): number {
  const args = process.argv.slice(2);
  if (args.includes('--help')) usage();
  const at = args.indexOf('--count');
  const count = at >= 0 ? Number(args[at + 1]) : DEFAULT_COUNT;
  if (!Number.isInteger(count) || count < 1) usage();
  return count;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Date-times as the server writes them: 2024-05-01T10:00:00.000+00:00. */
function serverDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}.${pad(d.getUTCMilliseconds(), 3)}+00:00`;
}

/** Reals as the server writes them: always a fraction part, exponent form from 1e7 up. */
function real(value: number): string {
  // 20313667.68 becomes 2.031366768E7; below the limit, 30 becomes 30.0 and 12.5 stays as it is.
  if (Math.abs(value) >= 1e7) return value.toExponential().replace('e+', 'E');
  const text = String(value);
  return text.includes('.') ? text : `${text}.0`;
}

/**
 * Depends only on its arguments, so a run can be repeated on equal texts. Message 51 belongs to
 * tracker 2 and has position id 20000051, which the device's positionId repeats; one tracker's
 * messages are 50 seconds apart.
 */
function message(i: number, start: number): string {
  const deviceId = 1 + (i % 50);
  const time = start + i * 1000;
  const fix = serverDate(time);
  const moving = i % 3 !== 0;
  const device = `{"id":${deviceId},"attributes":{},"groupId":0,"calendarId":0,"name":"Tracker ${deviceId}","uniqueId":"86${String(deviceId).padStart(13, '0')}","status":"online","lastUpdate":"${serverDate(time + 400)}","positionId":${10_000_000 * deviceId + i},"phone":null,"model":"GT06N","contact":null,"category":"car","disabled":false,"expirationTime":null}`;
  const position = `{"id":${10_000_000 * deviceId + i},"attributes":{"sat":${7 + (i % 5)},"hdop":${real(0.8 + (i % 7) / 10)},"rssi":4,"ignition":${moving},"batteryLevel":${60 + (i % 40)},"power":12.6,"fuel":${real(30 + (i % 100) / 10)},"odometer":${40_000_000 + i * 12},"distance":${real((i % 90) + 0.5)},"totalDistance":${real(2.031366768e7 + i * 12.5)},"motion":${moving}},"deviceId":${deviceId},"protocol":"teltonika","serverTime":"${serverDate(time + 400)}","deviceTime":"${fix}","fixTime":"${fix}","valid":true,"latitude":${real(48.1 + (i % 1000) / 10000)},"longitude":${real(11.5 + (i % 997) / 10000)},"altitude":${real(490 + (i % 20) / 2)},"speed":${moving ? real(12.5 + (i % 30)) : '0.0'},"course":${real((i * 7) % 360)},"address":null,"accuracy":0.0,"network":null,"geofenceIds":${i % 10 === 0 ? '[3]' : 'null'}}`;
  // Splices the positions in at the wrapper's end. Only the first ']}' is replaced, so the device
  // text must not contain one, and the position text must hold no dollar sign, which replace could
  // read as a pattern.
  return `{"devices":[${device}]}`.replace(']}', `],"positions":[${position}]}`);
}

/**
 * setImmediate fires in a later event-loop phase, after the pending microtasks have run.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Installs an in-memory socket whose open hands the client's handlers back here, then calls
 * onMessage directly. The factory must be installed before getPositionStream; each call builds a
 * new client and counts from zero.
 */
async function ingest(texts: string[]): Promise<{ ms: number; devices: number; positions: number }> {
  let handlers: SocketHandlers | undefined;
  socketFactory.install({
    open(_url, _headers, given) {
      handlers = given;
      return { close() {} };
    },
  });
  const log = captureLog();
  const client = new Traccar('http://127.0.0.1:8082', 'bench', 'bench', () => {});
  client.cookie = 'JSESSIONID=bench; Path=/';
  const streams = client.getPositionStream();
  let devices = 0;
  let positions = 0;
  streams.devicesStream.listen(() => devices++);
  streams.positionsStream.listen(() => positions++);
  // Relies on getPositionStream having opened the socket before it returned. Both listeners are
  // attached by now, so the first message is counted too.
  const onMessage = handlers!.onMessage;
  const started = performance.now();
  for (let i = 0; i < texts.length; i++) {
    onMessage(texts[i]!);
    // A socket hands over its messages one event-loop turn at a time, and the
    // streams deliver in between; let them, every few messages.
    if ((i & BATCH_MASK) === BATCH_MASK) {
      await flush();
      // The capture keeps every line; drop them as we go so memory stays flat.
      log.lines.length = 0;
    }
  }
  // The last batch may be partial: 100,000 messages leave 32 after the last full 64. Flushing
  // before the clock is read puts their delivery into the measured time.
  await flush();
  const ms = performance.now() - started;
  log.stop();
  return { ms, devices, positions };
}

function jsonParse(texts: string[]): number {
  const started = performance.now();
  let keys = 0;
  for (const text of texts) keys += Object.keys(JSON.parse(text) as object).length;
  const ms = performance.now() - started;
  // Each text has two top-level keys, devices and positions, so 100,000 texts must give 200,000.
  if (keys !== texts.length * 2) throw new Error('unexpected message shape');
  return ms;
}

async function main(): Promise<void> {
  const count = parseCount();
  // Months count from zero, so 4 is May.
  const start = Date.UTC(2024, 4, 1, 10, 0, 0);
  // Built once before any clock starts, so making the texts is in neither measurement.
  const texts = Array.from({ length: count }, (_, i) => message(i, start));
  const bytes = texts.reduce((sum, text) => sum + text.length, 0);
  console.log(`socket-ingest: ${count} messages, ${(bytes / count).toFixed(0)} characters each on average`);

  const runs: number[] = [];
  let best = Infinity;
  let bestParse = Infinity;
  for (let round = 1; round <= ROUNDS; round++) {
    const run = await ingest(texts);
    // Each text carries one device and one position, so a lost or doubled delivery shows up here
    // and stops the benchmark.
    if (run.devices !== count || run.positions !== count) {
      throw new Error(`delivered ${run.devices} devices and ${run.positions} positions of ${count}`);
    }
    const parseMs = jsonParse(texts);
    runs.push(run.ms);
    best = Math.min(best, run.ms);
    bestParse = Math.min(bestParse, parseMs);
    console.log(
      `round ${round}: handler ${run.ms.toFixed(0)} ms (${Math.round((count / run.ms) * 1000)} msg/s), JSON.parse ${parseMs.toFixed(0)} ms (${Math.round((count / parseMs) * 1000)} msg/s)`,
    );
  }
  console.log(`best: ${Math.round((count / best) * 1000)} msg/s through the handler into both streams`);
  // The numeric comparison matters, as the default sort compares as text. Of five runs this takes
  // index 2, the middle one; an even ROUNDS would give the upper of the two middle runs.
  const median = [...runs].sort((a, b) => a - b)[Math.floor(runs.length / 2)]!;
  console.log(`median: ${Math.round((count / median) * 1000)} msg/s`);
  console.log(`best JSON.parse: ${Math.round((count / bestParse) * 1000)} msg/s`);
  // The two best times may come from different rounds.
  console.log(`ratio handler time / JSON.parse time: ${(best / bestParse).toFixed(1)}`);
}

await main();
