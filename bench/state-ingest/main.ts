// State ingest: 1,000 trackers logged in against the simulator on loopback, then
// pushed positions applied to the application state the way the live socket
// delivers them (a position stream whose listener is the state's), with a
// registered state listener counting notifications and an update-stream listener
// counting pulses. The positions are read beforehand from the simulator's own JSON
// by the position reader, so they carry what a server sends (attributes included);
// reading socket text is measured by bench/socket-ingest.
import v8 from 'node:v8';
import vm from 'node:vm';
import { positionJson, startSimulator, writeJson } from '../../simulator/index';
import type { Sample } from '../../simulator/index';
import { AppStateModel, traccar } from '../../src/model/app-state-model';
import { traccarConnectionStatus } from '../../src/model/connection-status';
import { DevicePosition } from '../../src/model/device';
import { parseServerJson } from '../../src/model/server-json';
import { Tail } from '../../src/model/tail';
import { DevicePositionStreams } from '../../src/model/traccar/api/device-position-streams';
import { httpTransport } from '../../src/platform/http';
import { nodeHttpTransport } from '../../src/platform/http-node';
import { appLifecycle, createInMemoryLifecycle } from '../../src/platform/lifecycle';
import { socketFactory } from '../../src/platform/socket';
import { nodeSocketFactory } from '../../src/platform/socket-node';
import { captureLog } from '../../src/utils/logging';

const DEFAULTS = { host: '127.0.0.61', trackers: 1000, positions: 100_000, seed: 1 };
/** The demo user sees every tracker of the simulator but the last two. */
const HIDDEN_FROM_DEMO = 2;
/** Time between the pushed reports of one tracker. */
const PUSH_INTERVAL_MS = 5000;
const READ_CHUNK = 1000;

function usage(): never {
  console.log(
    'usage: npx tsx bench/state-ingest/main.ts [--host 127.0.0.61] [--trackers 1000] [--positions 100000] [--seed 1]\n' +
      'Starts a simulator on the host (port 8082), logs 1,000 trackers in and applies the pushed positions.',
  );
  process.exit(0);
}

function options(): typeof DEFAULTS {
  const args = process.argv.slice(2);
  if (args.includes('--help')) usage();
  const result = { ...DEFAULTS };
  for (let i = 0; i < args.length; i += 2) {
    const key = args[i]?.replace(/^--/, '');
    const value = args[i + 1];
    if (key === undefined || value === undefined || !(key in result)) usage();
    if (key === 'host') result.host = value;
    else {
      const n = Number(value);
      if (!Number.isInteger(n) || n < 1) usage();
      (result as Record<string, number | string>)[key] = n;
    }
  }
  return result;
}

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

function heapUsed(): number {
  for (let i = 0; i < 3; i++) gc();
  return process.memoryUsage().heapUsed;
}

const drain = () => new Promise<void>((resolve) => setImmediate(resolve));

async function main(): Promise<void> {
  const opts = options();
  const log = captureLog();
  httpTransport.install(nodeHttpTransport());
  socketFactory.install(nodeSocketFactory());
  appLifecycle.install(createInMemoryLifecycle());

  const sim = await startSimulator({
    host: opts.host,
    port: 8082,
    seed: opts.seed,
    devices: opts.trackers + HIDDEN_FROM_DEMO,
    historyDays: 1,
    live: false,
  });
  const model = new AppStateModel();
  model.loadSortedDevices();
  let notifications = 0;
  model.addListener(() => notifications++);
  let pulses = 0;
  const stopPulses = traccarConnectionStatus.updateDataStream.listen(() => pulses++);

  try {
    const loginStart = performance.now();
    await model.serverLogin(sim.url, 'demo', 'demo', Tail.tail30min);
    const loginMs = performance.now() - loginStart;
    // The live socket stays open; its pushes would mix with ours, and the world's clock does not move.
    await drain();
    const trackers = model.devices;
    const tailsAtLogin = trackers.reduce((sum, d) => sum + d.track.positions.length, 0);

    // Read the pushed positions beforehand: server JSON text through the position reader.
    const worldTrackers = trackers.map((d) => sim.world.tracker(d.id)!);
    const base = sim.world.now();
    log.lines.length = 0;
    const heapBefore = heapUsed();
    let positions: DevicePosition[] = [];
    for (let start = 0; start < opts.positions; start += READ_CHUNK) {
      const chunk = [];
      for (let i = start; i < Math.min(start + READ_CHUNK, opts.positions); i++) {
        const tracker = worldTrackers[i % worldTrackers.length]!;
        const round = Math.floor(i / worldTrackers.length) + 1;
        const time = base + round * PUSH_INTERVAL_MS;
        const sample: Sample = {
          seq: 8_000_000 + round,
          time,
          serverTime: time + 400,
          lat: 48.137 + ((i * 37) % 1000) / 20000,
          lon: 11.575 + ((i * 53) % 1000) / 20000,
          altitude: 520 + (i % 20),
          speedKn: 10 + (i % 30),
          course: (i * 7) % 360,
          motion: i % 4 !== 0,
          ignition: i % 4 !== 0,
          distance: 40 + (i % 60),
          totalDistance: 1_000_000 + i * 50,
          hours: 3_600_000 + i * 5000,
          fuel: 30 + (i % 20),
        };
        chunk.push(positionJson(sim.world, tracker, sample));
      }
      const parsed = parseServerJson(writeJson({ positions: chunk })) as { positions: unknown[] };
      for (const json of parsed.positions) positions.push(DevicePosition.fromJson(json));
    }

    // The positions as read, whole, held by the list: what a tail of them would cost kept as they are.
    log.lines.length = 0;
    const heapRead = heapUsed();
    const streams = new DevicePositionStreams();
    streams.positionsStream.listen(model.lastPositionsListener);
    const notificationsBefore = notifications;
    const pulsesBefore = pulses;
    const applyStart = performance.now();
    for (const position of positions) streams.positionsStream.add(position);
    await drain();
    const applyMs = performance.now() - applyStart;
    const applied = notifications - notificationsBefore;
    await drain();
    const pulsed = pulses - pulsesBefore;

    positions = [];
    streams.end();
    // The captured log is not part of the state.
    log.lines.length = 0;
    const heapAfter = heapUsed();
    const stored = trackers.reduce((sum, d) => sum + d.track.positions.length, 0) - tailsAtLogin;

    const rate = Math.round((opts.positions / applyMs) * 1000);
    const bytes = Math.round((heapAfter - heapBefore) / stored);
    const bytesRead = Math.round((heapRead - heapBefore) / opts.positions);
    console.log(`trackers logged in:        ${trackers.length} (login with tails ${Math.round(loginMs)} ms, ${tailsAtLogin} tail positions)`);
    console.log(`positions pushed:          ${opts.positions} in ${applyMs.toFixed(1)} ms`);
    console.log(`notifications counted:     ${applied}; update pulses ${pulsed}`);
    console.log(`positions applied per s:   ${rate} (target >= 20000)`);
    console.log(`stored tail positions:     ${stored}`);
    console.log(`heap per stored position:  ${bytes} bytes (target < 300), as the tail keeps it`);
    console.log(`heap per position as read: ${bytesRead} bytes, with its attributes and a list slot`);
    if (applied !== opts.positions || stored !== opts.positions) {
      console.log('WARNING: not every pushed position was applied and stored once');
      process.exitCode = 1;
    }
  } finally {
    stopPulses();
    await traccar().logout();
    model.dispose();
    // Let the socket's end be logged into the capture, not onto the figures.
    await new Promise((resolve) => setTimeout(resolve, 100));
    log.stop();
    await sim.close();
  }
}

await main();
