// Moscow is three hours ahead of UTC all year (no daylight saving since 2014), so
// local midnights are 21:00 UTC of the day before.
process.env.TZ = 'Europe/Moscow';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appLifecycle, createInMemoryLifecycle } from '../platform/lifecycle';
import { captureLog } from '../utils/logging';
import { AppStateModel } from './app-state-model';
import { MemoryTrackingServer, held, position, trackers } from './app-state-model-test-server';
import { Device, TrackerStatus } from './device';
import { DeviceSummary } from './device-summary';
import { DevicesRepository } from './devices-repository';
import { Stop } from './stop';
import { Tail } from './tail';
import { Trip } from './trip';

/**
 * Takes minutes but stores milliseconds, so stop(3) has the duration 180_000 that the selection
 * tests compare. The place is the same for all, which leaves the duration as the only way to tell
 * two stops apart.
 */
function stop(minutes: number): Stop {
  return new Stop({ duration: minutes * 60_000, latitude: 48, longitude: 11 });
}

/**
 * Only the distance varies, because it is the one value the tests read back to recognise an
 * answer.
 */
function summary(distance: number): DeviceSummary {
  return new DeviceSummary({ maxSpeed: 50, averageSpeed: 20, distance, spentFuel: 0 });
}

/**
 * The tests only count the trips that come back, so start and end share one instant and one place.
 */
function trip(deviceId: number): Trip {
  const t = new Date('2024-05-01T05:00:00Z');
  return new Trip({
    deviceId,
    maxSpeed: 40,
    distance: 1000,
    spentFuel: 0,
    duration: 60_000,
    startTime: t,
    startLat: 48,
    startLon: 11,
    endTime: t,
    endLat: 48,
    endLon: 11,
  });
}

/** Lets pending promise callbacks run (the peer answers through resolved promises). */
async function settle(): Promise<void> {
  // Each await gives the queue of promise callbacks one turn, and a chain of awaits in the model
  // needs several. No timer is involved, so this also works while the clock is faked. A chain
  // longer than ten turns would still be pending afterwards.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

let log: ReturnType<typeof captureLog>;
let server: MemoryTrackingServer;
let model: AppStateModel;
/**
 * Counts the model's calls to its listener. Tests that log in or load something first set it back
 * to 0, so that only their own step is counted.
 */
let notified: number;

// The repository holds its list statically, so it is reset before a new model loads from it;
// otherwise trackers of the previous test would show up. The log is captured first, so that it
// also holds what the model writes while it is being set up.
beforeEach(() => {
  log = captureLog();
  DevicesRepository.reset();
  appLifecycle.install(createInMemoryLifecycle());
  server = new MemoryTrackingServer();
  model = new AppStateModel(server);
  model.loadSortedDevices();
  notified = 0;
  // Added after loadSortedDevices, which notifies too; the other way round each test would begin
  // at 1.
  model.addListener(() => notified++);
});

// The model is disposed while the log capture and the in-memory lifecycle are still in place. Real
// timers come back here for the tests that fake the clock, also when one of them fails halfway.
afterEach(() => {
  model.dispose();
  log.stop();
  appLifecycle.reset();
  vi.useRealTimers();
});

describe('report pass-throughs and their default periods', () => {
  // The day is the local one, not the UTC one. At 20:59:59.999Z it is 23:59:59.999 on 30 April in
  // Moscow, so the day began at 21:00Z on 29 April; one millisecond later a new local day begins
  // and the start jumps to 21:00Z on 30 April.
  it.each([
    { now: '2024-05-01T06:00:00.000Z', midnight: '2024-04-30T21:00:00.000Z', case: '09:00 local' },
    { now: '2024-04-30T21:00:00.000Z', midnight: '2024-04-30T21:00:00.000Z', case: 'exactly local midnight' },
    { now: '2024-04-30T21:30:00.000Z', midnight: '2024-04-30T21:00:00.000Z', case: 'local day ahead of the UTC day' },
    { now: '2024-04-30T20:59:59.999Z', midnight: '2024-04-29T21:00:00.000Z', case: 'the last instant of the local day' },
  ])('a summary without a period asks from local midnight to now ($case)', async ({ now, midnight }) => {
    // The faked clock stands still, so the end of the period can be compared with now to the
    // millisecond.
    vi.useFakeTimers({ now: new Date(now) });
    server.summaries.set(7, summary(1234));
    expect(model.localDayStartTime().toISOString()).toBe(midnight);
    const answer = await model.serverGetSummary(7);
    expect(answer?.distance).toBe(1234);
    // Comparing the whole list of calls also shows that exactly one request went out.
    expect(server.calls).toEqual([{ op: 'getSummary', deviceId: 7, from: new Date(midnight), to: new Date(now) }]);
    expect(log.lines).toContain(`Try to get summary for 7, from ${midnight} to ${now}`);
  });

  it('given periods pass through unchanged; nothing changes and nobody is notified', async () => {
    const from = new Date('2024-04-01T00:00:00Z');
    const to = new Date('2024-04-02T00:00:00Z');
    server.stops.set(3, [stop(5)]);
    server.trips.set(3, [trip(3)]);
    server.summaries.set(3, summary(9));
    expect(await model.serverGetStops(3, from, to)).toHaveLength(1);
    expect(await model.serverGetTrips(3, from, to)).toHaveLength(1);
    expect((await model.serverGetSummary(3, from, to))?.distance).toBe(9);
    // Each call was awaited before the next, so the order of the record is fixed. The dates are
    // compared by value: the same instants must arrive, not necessarily the same objects.
    expect(server.calls.map((c) => [c.op, c.from, c.to])).toEqual([
      ['getStops', from, to],
      ['getTrips', from, to],
      ['getSummary', from, to],
    ]);
    expect(notified).toBe(0);
  });

  // Before a login there is no tail start to fall back on, unlike the summary, which falls back to
  // local midnight. The answer is undefined and not an empty list, so "not asked" stays distinct
  // from "no stops".
  it('stops and trips without a start and without a tail ask nothing and answer nothing', async () => {
    expect(model.tailStartTime).toBeUndefined();
    expect(await model.serverGetStops(3)).toBeUndefined();
    expect(await model.serverGetTrips(3)).toBeUndefined();
    expect(server.calls).toEqual([]);
  });

  it('stops and trips without a start ask from the tail start to now', async () => {
    vi.useFakeTimers({ now: new Date('2024-05-01T12:00:00.000Z') });
    server.devices = trackers('A');
    await model.serverLogin('http://example.test', 'u', 'p', Tail.tail30min);
    expect(model.tailStartTime?.toISOString()).toBe('2024-05-01T11:30:00.000Z');
    // Moving the clock after the login tells the two ends of the period apart. The start stays at
    // 11:30, fixed by the login at 12:00 less 30 minutes, while the end follows the clock to
    // 12:05. A start worked out anew would be 11:35.
    vi.setSystemTime(new Date('2024-05-01T12:05:00.000Z'));
    server.calls.length = 0;
    await model.serverGetStops(1);
    await model.serverGetTrips(1);
    const period = [new Date('2024-05-01T11:30:00.000Z'), new Date('2024-05-01T12:05:00.000Z')];
    expect(server.calls.map((c) => [c.op, c.from, c.to])).toEqual([
      ['getStops', ...period],
      ['getTrips', ...period],
    ]);
  });

  // The literal types kept by "as const" let model[op] below be typed as one of the three methods.
  it.each([
    { op: 'serverGetStops', line: 'Error in app_state model: getStops, getTrack, device = 4' },
    { op: 'serverGetTrips', line: 'Error in app_state model: serverGetTrips, device = 4' },
    { op: 'serverGetSummary', line: 'Error in app_state model: getSummary, device = 4' },
  ] as const)('$op: a failing request answers nothing and is logged', async ({ op, line }) => {
    const failure = new Error('down');
    server.stops.set(4, failure);
    server.trips.set(4, failure);
    server.summaries.set(4, failure);
    // The start must be given: without it and without a tail, stops and trips return undefined
    // before asking, and the test would not reach the failing request.
    const from = new Date('2024-04-01T00:00:00Z');
    await expect(model[op](4, from)).resolves.toBeUndefined();
    expect(log.lines.some((l) => l.includes(line))).toBe(true);
  });

  it('a tailToday login asks the tails from local midnight, sent as a UTC instant', async () => {
    vi.useFakeTimers({ now: new Date('2024-05-01T06:00:00.000Z') });
    server.devices = trackers('A', 'B');
    server.routeReports = [];
    await model.serverLogin('http://example.test', 'u', 'p', Tail.tailToday);
    const tracks = server.calls.filter((c) => c.op === 'getReportsRoutes');
    // Both trackers travel in one request, so a single entry with the ids 1 and 2 is expected. The
    // clock shows 09:00 local on 1 May, and that day's midnight is 21:00Z on 30 April.
    expect(tracks.map((c) => [c.deviceIds, c.from?.toISOString()])).toEqual([[[1, 2], '2024-04-30T21:00:00.000Z']]);
    expect(model.tailStartTime?.toISOString()).toBe('2024-04-30T21:00:00.000Z');
  });
});

describe('selection and its stops', () => {
  // Logs in with three trackers, then clears the calls and the count, so that a test sees only
  // what its selection causes. The names are already in name order, so the first two devices
  // returned are trackers 1 and 2, the ids under which the stops are stored.
  async function loggedIn(tail: Tail): Promise<Device[]> {
    server.devices = trackers('A', 'B', 'C');
    await model.serverLogin('http://example.test', 'u', 'p', tail);
    server.calls.length = 0;
    notified = 0;
    return model.devices;
  }

  it('selecting loads the tail-period stops and notifies on selection and on arrival', async () => {
    const [a] = await loggedIn(Tail.tail30min);
    server.stops.set(1, [stop(3), stop(4)]);
    model.selectDevice(a!);
    expect(model.selectedDevice).toBe(a);
    // Read before any await: the selection is announced at once and does not wait for the stops.
    expect(notified).toBe(1);
    await settle();
    expect(model.selectedDeviceStops).toHaveLength(2);
    expect(notified).toBe(2);
    // A partial match, because the clock runs here and the end of the period cannot be known
    // exactly.
    expect(server.calls[0]).toMatchObject({ op: 'getStops', deviceId: 1, from: model.tailStartTime });
    expect(log.lines).toContain('Selected: A');
    expect(log.lines).toContain('Load Stops For Selected Device, 2 stops loaded');
  });

  it('without a tail no stops are asked and the previous stops stay', async () => {
    const [a, b] = await loggedIn(Tail.tail30min);
    server.stops.set(1, [stop(3)]);
    model.selectDevice(a!);
    await settle();
    expect(model.selectedDeviceStops).toHaveLength(1);

    server.devices = trackers('A', 'B', 'C');
    // This second login leaves the model without a tail start, so the selection below has no
    // period to ask for.
    await model.serverLogin('http://example.test', 'u', 'p', Tail.withoutTail);
    server.calls.length = 0;
    model.selectDevice(b!);
    await settle();
    expect(server.calls.filter((c) => c.op === 'getStops')).toEqual([]);
    expect(model.selectedDevice).toBe(b);
    // The one stop left is tracker A's, although B is selected now: a change of selection alone
    // does not empty the list.
    expect(model.selectedDeviceStops).toHaveLength(1);
  });

  it('a failed stops request keeps the previous stops', async () => {
    const [a, b] = await loggedIn(Tail.tail30min);
    server.stops.set(1, [stop(3)]);
    server.stops.set(2, new Error('down'));
    model.selectDevice(a!);
    await settle();
    model.selectDevice(b!);
    await settle();
    // 180_000 is the 3-minute stop of tracker A, kept after B's request failed.
    expect(model.selectedDeviceStops.map((s) => s.duration)).toEqual([180_000]);
  });

  it('the stops of an earlier selection that answer late do not replace the selected tracker’s stops', async () => {
    const [a, b] = await loggedIn(Tail.tail30min);
    const slowA = held<Stop[] | undefined>();
    server.stops.set(1, slowA);
    server.stops.set(2, [stop(20)]);
    model.selectDevice(a!);
    model.selectDevice(b!);
    await settle();
    expect(model.selectedDeviceStops.map((s) => s.duration)).toEqual([1_200_000]);
    // A's request began first and ends last. Its stops would read 60_000 and 120_000, so B's
    // single 1_200_000 shows that the answer was checked against the current selection before
    // being stored.
    slowA.resolve([stop(1), stop(2)]);
    await settle();
    expect(model.selectedDevice).toBe(b);
    expect(model.selectedDeviceStops.map((s) => s.duration)).toEqual([1_200_000]);
  });

  it('clearing the selection empties the stops and drops the custom track', async () => {
    const [a] = await loggedIn(Tail.tail30min);
    server.stops.set(1, [stop(3)]);
    await model.showCustomTrackForSelectedDevice(a!, new Date('2024-04-01T00:00:00Z'), new Date('2024-04-02T00:00:00Z'));
    // Lets the outstanding stops requests finish, so that a late arrival is not counted after the
    // reset of the counter below.
    await settle();
    expect(model.customTrack).toBeDefined();
    notified = 0;
    model.clearSelectedDevice();
    expect([model.selectedDevice, model.customTrack, model.selectedDeviceStops]).toEqual([undefined, undefined, []]);
    // Selection, custom track and stops go together under one notification, so a listener does not
    // see them half cleared.
    expect(notified).toBe(1);
  });
});

describe('the custom track', () => {
  const from = new Date('2024-04-01T00:00:00Z');
  const to = new Date('2024-04-01T23:59:59Z');
  const route = [position(1, '2024-04-01T08:00:00Z'), position(1, '2024-04-01T08:01:00Z')];
  let device: Device;

  beforeEach(() => {
    // Built directly, without a login, so the model has no tail start in this group and selecting
    // the device asks for no stops by itself.
    device = new Device(1, undefined, 'Van', TrackerStatus.online);
  });

  it('shows the route and then the period’s stops', async () => {
    server.routes.set(1, route);
    server.stops.set(1, [stop(7)]);
    await model.showCustomTrackForSelectedDevice(device, from, to);
    const track = model.customTrack!;
    expect([track.deviceName, track.from, track.to, track.positions]).toEqual(['Van', from, to, route]);
    // The call above resolves once the route is in; the stops follow on their own. They are read
    // through the reference taken before, so they must be put on that same track object.
    await settle();
    expect(track.stops?.map((s) => s.duration)).toEqual([420_000]);
    expect(model.selectedDevice).toBe(device);
    const routeCall = server.calls.find((c) => c.op === 'getReportsRoute');
    expect([routeCall?.from, routeCall?.to]).toEqual([from, to]);
    expect(server.calls.filter((c) => c.op === 'getStops').map((c) => [c.from, c.to])).toEqual([[from, to]]);
    expect(log.lines).toContain('Custom track loaded for Van, length 2');
  });

  it('given stops are kept and no stops of the period are asked', async () => {
    server.routes.set(1, route);
    const given = [stop(9)];
    await model.showCustomTrackForSelectedDevice(device, from, to, given);
    await settle();
    // Identity, not equality: the track holds the very array that was passed in.
    expect(model.customTrack?.stops).toBe(given);
    // Selection asks nothing either: there is no tail start.
    expect(server.calls.filter((c) => c.op === 'getStops')).toEqual([]);
  });

  it('is present without positions while the route loads', async () => {
    const slow = held<typeof route | undefined>();
    server.routes.set(1, slow);
    // Not awaited, so the assertions see the state while the route is out. Undefined positions
    // mean "still loading", whereas an empty array is a route that was answered without positions.
    const loading = model.showCustomTrackForSelectedDevice(device, from, to);
    expect(model.customTrack?.positions).toBeUndefined();
    expect(model.customTrack?.deviceName).toBe('Van');
    slow.resolve(route);
    await loading;
    expect(model.customTrack?.positions).toBe(route);
  });

  it('turned off while the route loads: the route is dropped when it arrives', async () => {
    const slow = held<typeof route | undefined>();
    server.routes.set(1, slow);
    const loading = model.showCustomTrackForSelectedDevice(device, from, to);
    model.turnCustomTrackOff();
    slow.resolve(route);
    await loading;
    await settle();
    expect(model.customTrack).toBeUndefined();
    // Neither a stops request nor the log line may follow, so the check that the track is still
    // shown has to come before both.
    expect(server.calls.filter((c) => c.op === 'getStops')).toEqual([]);
    expect(log.lines).not.toContain('Custom track loaded for Van, length 2');
  });

  // A failure and an empty answer normally remove the custom track, so those paths too must first
  // check that the track on show is still their own. Without that, the late end of the Van's
  // request would remove the Bus's track.
  it.each([
    { case: 'a late route', late: (h: ReturnType<typeof held<typeof route | undefined>>) => h.resolve(route) },
    { case: 'a late failure', late: (h: ReturnType<typeof held<typeof route | undefined>>) => h.reject(new Error('down')) },
    { case: 'a late empty answer', late: (h: ReturnType<typeof held<typeof route | undefined>>) => h.resolve(undefined) },
  ])('replaced while the route loads: $case leaves the newer track as it is', async ({ late }) => {
    const slow = held<typeof route | undefined>();
    server.routes.set(1, slow);
    const first = model.showCustomTrackForSelectedDevice(device, from, to);
    const other = new Device(2, undefined, 'Bus', TrackerStatus.online);
    const otherRoute = [position(2, '2024-04-02T08:00:00Z')];
    server.routes.set(2, otherRoute);
    // Awaited, so the newer track has its route before the older request ends.
    await model.showCustomTrackForSelectedDevice(other, from, to);
    const newer = model.customTrack;
    late(slow);
    await first;
    await settle();
    expect(model.customTrack).toBe(newer);
    expect(model.customTrack?.deviceName).toBe('Bus');
    expect(model.customTrack?.positions).toBe(otherRoute);
  });

  // The stops need a check of their own: the route's check has already passed when the track is
  // turned off here.
  it('turned off after the route, before the stops: the stops are dropped', async () => {
    server.routes.set(1, route);
    const slowStops = held<Stop[] | undefined>();
    server.stops.set(1, slowStops);
    await model.showCustomTrackForSelectedDevice(device, from, to);
    model.turnCustomTrackOff();
    slowStops.resolve([stop(1)]);
    await settle();
    expect(model.customTrack).toBeUndefined();
  });

  it.each([
    { case: 'no client (nothing answered)', answer: undefined },
    { case: 'a failing request', answer: new Error('down') },
  ])('without a route ($case) the custom track goes', async ({ answer }) => {
    // The missing answer is wrapped in a function returning undefined, which keeps it apart from
    // having set nothing for tracker 1.
    server.routes.set(1, answer === undefined ? () => undefined : answer);
    await model.showCustomTrackForSelectedDevice(device, from, to);
    expect(model.customTrack).toBeUndefined();
  });

  // An empty array counts as an answer, so the track stays; undefined or a failure makes it go.
  it('an empty route stays as a custom track with no positions', async () => {
    server.routes.set(1, []);
    await model.showCustomTrackForSelectedDevice(device, from, to);
    expect(model.customTrack?.positions).toEqual([]);
  });
});
