// Periods are built in local time: Berlin is two hours ahead of UTC in May.
process.env.TZ = 'Europe/Berlin';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appLifecycle, createInMemoryLifecycle } from '../platform/lifecycle';
import { captureLog } from '../utils/logging';
import { AppStateModel } from './app-state-model';
import { MemoryTrackingServer, held, position } from './app-state-model-test-server';
import { CustomTrack } from './custom-track';
import { Device, TrackerStatus } from './device';
import { DevicesRepository } from './devices-repository';
import { Stop, reportStopsList } from './stop';
import { StopsReportModel } from './stops-report-model';
import { Trip, reportTripsList } from './trip';
import { TripsReportModel } from './trips-report-model';

/**
 * Months count from zero, so this is 10 May, 15:30 in Berlin and 13:30 UTC.
 */
const NOW = new Date(2024, 4, 10, 15, 30);

/**
 * The hour doubles as the start latitude, and the end lies half a degree further, so an address
 * tells which trip it belongs to: trip(8) becomes "at 8 > at 8.5". The duration is ten minutes
 * whatever the hour.
 */
function trip(hour: number): Trip {
  const t = new Date(2024, 4, 10, hour);
  return new Trip({ deviceId: 1, maxSpeed: 50, distance: 1000, spentFuel: 0, duration: 600_000, startTime: t, startLat: hour, startLon: 0, endTime: t, endLat: hour + 0.5, endLon: 0 });
}

/**
 * Lets pending promise chains run on by twenty microtask turns. That is enough for the loads and
 * address passes here, since no timer is involved; a much longer chain would need more turns.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

const lookup = (latitude: number) => Promise.resolve(`at ${latitude}`);

let log: ReturnType<typeof captureLog>;
let server: MemoryTrackingServer;
let model: AppStateModel;
const device = new Device(1, undefined, 'Van', TrackerStatus.online);

beforeEach(() => {
  // Only Date is faked, so promises and timers keep working. It has to be set before a report is
  // built, because the report takes its default day from the current time.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  log = captureLog();
  DevicesRepository.reset();
  appLifecycle.install(createInMemoryLifecycle());
  // Both report lists are process-wide, so rows left by one test would show up in the next one's
  // report.
  reportTripsList.reset();
  reportStopsList.reset();
  server = new MemoryTrackingServer();
  model = new AppStateModel(server);
});
afterEach(() => {
  log.stop();
  vi.useRealTimers();
});

const tripRequests = () => server.calls.filter((c) => c.op === 'getTrips').map((c) => [c.from?.toISOString(), c.to?.toISOString()]);

describe('a day report', () => {
  it('opens on today from local midnight to now, fills in addresses and loads the day as the custom track', async () => {
    server.trips.set(1, [trip(8), trip(9)]);
    const report = new TripsReportModel(model, device, lookup);
    report.open();
    // Absent rather than empty: the views tell loading from a day without trips by this.
    expect(report.items).toBeUndefined();
    await settle();
    expect(tripRequests()).toEqual([['2024-05-09T22:00:00.000Z', '2024-05-10T13:30:00.000Z']]);
    expect(reportTripsList.value?.map((t) => `${t.startAddress} > ${t.endAddress}`)).toEqual(['at 8 > at 8.5', 'at 9 > at 9.5']);
    expect(model.customTrack?.from.toISOString()).toBe('2024-05-09T22:00:00.000Z');
    expect(server.ops()).toContain('getReportsRoute 1');
  });

  // Reloading depends on local midnight alone. A pick at 16:45 today gives the same midnight as
  // the loaded day, so nothing is requested, although the end of the period has moved.
  it.each([
    { case: 'today picked again, even after an hour', picks: [new Date(2024, 4, 10, 16, 45)], reloads: [] },
    { case: 'another day and then today again in one visit', picks: [new Date(2024, 4, 8), new Date(2024, 4, 10)], reloads: [] },
    { case: 'yesterday', picks: [new Date(2024, 4, 9, 7)], reloads: [['2024-05-08T22:00:00.000Z', '2024-05-09T21:59:59.000Z']] },
  ])('reloads only when the picker closes on another day: $case', async ({ picks, reloads }) => {
    const report = new TripsReportModel(model, device, lookup);
    report.open();
    await settle();
    // Picking only moves the period; the comparison with the loaded day waits for rebuildReport,
    // so days passed over on the way cost no request.
    for (const date of picks) report.setNewDate(date);
    report.rebuildReport();
    await settle();
    // The first request is the one made by opening the report.
    expect(tripRequests().slice(1)).toEqual(reloads);
  });

  it('shows the header period at once when a day is picked', () => {
    const report = new TripsReportModel(model, device, lookup);
    report.open();
    report.setNewDate(new Date(2024, 4, 3, 12));
    expect([report.dateFrom, report.dateTo].map((d) => d.toISOString())).toEqual(['2024-05-02T22:00:00.000Z', '2024-05-03T21:59:59.000Z']);
  });

  it('a failed load is told apart from a day without trips, and trying again recovers', async () => {
    server.trips.set(1, new Error('server down'));
    const report = new TripsReportModel(model, device, lookup);
    report.open();
    await settle();
    expect([report.loadFailed, report.items]).toEqual([true, undefined]);
    server.trips.set(1, []);
    report.tryAgain();
    // Checked before settling: the flag drops as soon as the new load starts, not when its answer
    // comes.
    expect(report.loadFailed).toBe(false);
    await settle();
    expect([report.loadFailed, report.items]).toEqual([false, []]);
  });

  it('a late answer of an earlier day never replaces the day shown', async () => {
    const slow = held<Trip[] | undefined>();
    server.trips.set(1, slow);
    const report = new TripsReportModel(model, device, lookup);
    report.open();
    const yesterday = [trip(7)];
    server.trips.set(1, yesterday);
    report.setNewDate(new Date(2024, 4, 9));
    report.rebuildReport();
    await settle();
    // This answer belongs to load 1, but rebuildReport has started load 2, so the numbers differ
    // and it is dropped.
    slow.resolve([trip(8), trip(9)]);
    await settle();
    expect(report.items).toBe(yesterday);
  });

  it('closing the screen ends the list and the address pass; a late answer changes nothing', async () => {
    let answer!: (text: string) => void;
    const slowLookup = () => new Promise<string>((resolve) => (answer = resolve));
    server.trips.set(1, [trip(8), trip(9)]);
    const report = new TripsReportModel(model, device, slowLookup);
    report.open();
    await settle();
    // Kept aside because closing empties the process-wide list, and the rows are still to be
    // inspected.
    const trips = reportTripsList.value!;
    report.close();
    answer('too late');
    await settle();
    expect(reportTripsList.value).toBeUndefined();
    // The lookup under way when the screen closed must not write its result, and the second trip
    // must not be started on.
    expect(trips.map((t) => t.startAddress)).toEqual([undefined, undefined]);
    expect(log.lines).toContain('Reports dispose');
  });

  it('a merge during the address pass keeps the sums and the addresses of the right rows', async () => {
    const lookups: (() => void)[] = [];
    // Each lookup waits in the queue until the test releases it, which leaves room for a merge in
    // the middle of the pass.
    const stepLookup = (latitude: number) => new Promise<string>((resolve) => lookups.push(() => resolve(`at ${latitude}`)));
    server.trips.set(1, [trip(8), trip(9), trip(10)]);
    const report = new TripsReportModel(model, device, stepLookup);
    report.open();
    await settle();
    // Joins the 9 and 10 o'clock trips while the first address is still pending, so the pass goes
    // on over a list that has become shorter.
    report.mergeTrips(1);
    while (lookups.length > 0) {
      lookups.shift()!();
      // Gives the pass time to queue its next lookup; without this the loop would find the queue
      // empty and stop early.
      await settle();
    }
    expect(report.items?.map((t) => `${t.startAddress} > ${t.endAddress} ${t.isMerged ? 'merged' : ''}`)).toEqual(['at 8 > at 8.5 ', 'at 9 > at 10.5 merged']);
    // Two trips of 600,000 ms each.
    expect(report.items?.[1]?.duration).toBe(1_200_000);
  });
});

describe('the stops report', () => {
  const stop = new Stop({ duration: 60_000, latitude: 48.5, longitude: 11.25 });

  it.each([
    { case: 'without a custom track it loads the day with the report\'s stops, then opens the map', track: undefined, loads: 1 },
    { case: 'with a custom track it keeps it and opens the map', track: new CustomTrack('Van', NOW, NOW), loads: 0 },
  ])('a stop\'s chevron: $case', async ({ track, loads }) => {
    server.stops.set(1, [stop]);
    server.routes.set(1, () => (track === undefined ? [position(1, NOW)] : undefined));
    const report = new StopsReportModel(model, device, lookup);
    report.open();
    await settle();
    // Opening the report has already loaded the day as the custom track, so the starting state of
    // the case is set afterwards.
    model.customTrack = track;
    // Forgets the requests made by opening, so that the counts below cover the chevron alone.
    server.calls.length = 0;
    const opened: unknown[] = [];
    report.showStopOnMap(stop, (lat, lon, openMapTab) => opened.push([lat, lon, openMapTab]));
    await settle();
    expect(opened).toEqual([[48.5, 11.25, true]]);
    expect(server.calls.filter((c) => c.op === 'getReportsRoute')).toHaveLength(loads);
    // The report's stops are used: no second stops request for the day.
    expect(server.calls.filter((c) => c.op === 'getStops' && c.to !== undefined && c.from?.getTime() === report.dateFrom.getTime())).toEqual([]);
    // Identity matters here: an equal but reloaded track would not pass.
    if (track !== undefined) expect(model.customTrack).toBe(track);
    else expect(model.customTrack?.stops).toEqual([stop]);
  });
});
