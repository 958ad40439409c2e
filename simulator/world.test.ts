/*
 * Checks the generated tracker histories through the world's public calls, with a fixed seed and
 * clock so that runs repeat. One world is built while the tests are being registered, because the
 * per-tracker cases are made from its list. The tests read positions, latest reports and status
 * from it. The stepping test builds its own world and compares the delivered events with the
 * history afterwards.
 */
import { describe, expect, it } from 'vitest';
import { distanceM } from './geo';
import { World } from './world';

/**
 * Date.UTC counts months from zero, so 4 is May. The day is a Tuesday, so the three-day window of
 * the trip test includes two working mornings.
 */
const NOW = Date.UTC(2024, 4, 14, 15, 30, 0);
const HOUR = 3_600_000;
const TOP_SPEED_MS = 80 / 3.6;

describe('the world’s histories are physically sound', () => {
  const world = new World({ seed: 4, now: NOW, devices: 20 });
  const reporting = world.trackers.filter((t) => t.kind !== 'never');

  it('has every kind of tracker', () => {
    // The later checks branch on kind, so a missing kind would leave its branch untested without a
    // failure.
    expect(new Set(world.trackers.map((t) => t.kind))).toEqual(new Set(['courier', 'commuter', 'parked', 'offlineHours', 'offlineDays', 'never']));
  });

  it.each(reporting.map((t) => [t.name, t] as const))('%s: times rise, odometer never falls, distance matches speed, stays in town', (_name, tracker) => {
    const samples = world.positions(tracker, NOW - 36 * HOUR, NOW);
    for (let i = 1; i < samples.length; i++) {
      const a = samples[i - 1]!;
      const b = samples[i]!;
      expect(b.time).toBeGreaterThan(a.time);
      expect(b.totalDistance).toBeGreaterThanOrEqual(a.totalDistance);
      expect(b.totalDistance - a.totalDistance).toBeCloseTo(b.distance, 1);
      expect(b.speedKn * 1.852).toBeLessThan(80);
      // An arrival report has motion false, so this selects pairs within one trip. At 22.2 m/s, 10
      // seconds allow about 222 metres, plus one metre of slack.
      if (a.motion) {
        // between two reports of one trip no more road is covered than the top speed allows
        const seconds = (b.time - a.time) / 1000;
        expect(b.distance).toBeLessThanOrEqual(TOP_SPEED_MS * seconds + 1);
        expect(distanceM(a, b)).toBeLessThanOrEqual(b.distance + 1);
      }
      expect(distanceM(world.centre, b)).toBeLessThan(15_000);
    }
  });

  it('drives trips of minutes, not hours, and parks between them', () => {
    for (const tracker of reporting.filter((t) => t.kind === 'courier' || t.kind === 'commuter')) {
      const samples = world.positions(tracker, NOW - 3 * 24 * HOUR, NOW);
      let start: number | undefined;
      let trips = 0;
      for (const s of samples) {
        if (s.motion && start === undefined) start = s.time;
        // The first still report closes the trip. One still running at the end of the window is
        // not counted.
        if (!s.motion && start !== undefined) {
          expect(s.time - start).toBeLessThan(2 * HOUR);
          start = undefined;
          trips++;
        }
      }
      expect(trips, tracker.name).toBeGreaterThan(2);
    }
  });

  it('keeps offline trackers silent since they went offline, and reports nothing ahead of the clock', () => {
    for (const tracker of world.trackers) {
      const last = world.latest(tracker);
      if (tracker.kind === 'never') expect(last).toBeUndefined();
      else expect(last!.serverTime).toBeLessThanOrEqual(NOW);
      const status = world.status(tracker);
      if (tracker.kind === 'offlineHours') expect(status).toBe('offline');
      if (tracker.kind === 'offlineDays') expect(status).toBe('unknown');
      if (tracker.kind === 'parked' || tracker.kind === 'courier') expect(status).toBe('online');
    }
  });

  it('delivers on a step exactly the reports that the history then holds', () => {
    const live = new World({ seed: 4, now: NOW, devices: 20 });
    // Trackers without a report start from 0, so any sequence number they gain counts as new.
    const before = new Map(live.trackers.map((t) => [t.id, live.latest(t)?.seq ?? 0]));
    const events = live.step(10 * 60_000);
    for (const tracker of live.trackers) {
      const delivered = events.filter((e) => e.tracker === tracker).map((e) => e.sample.seq);
      // The window reaches an hour ahead, well past the ten-minute step, so the world's clock sets
      // the limit, not the query.
      const held = live.positions(tracker, NOW - HOUR, NOW + HOUR).map((s) => s.seq).filter((seq) => seq > before.get(tracker.id)!);
      expect(delivered, tracker.name).toEqual(held);
    }
    const times = events.map((e) => e.sample.serverTime);
    // Sorting a copy keeps the original order for the comparison, since sort works in place.
    expect(times).toEqual([...times].sort((a, b) => a - b));
  });
});
