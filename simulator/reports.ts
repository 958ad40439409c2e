// Trips, stops and summaries computed from the same reports the positions requests
// answer, so a day's trips add up to its summary and the stops sit between the trips.
// A trip runs from the first report in motion to the first report at rest after it; a stop
// runs from that report at rest to the next report in motion.

import { reverseGeocode } from './geocoder';
import { real, type JsonObject } from './json-writer';
import { hashSeed } from './random';
import type { Sample } from './tracker-history';
import type { Tracker, World } from './world';

const KNOTS_PER_MS = 3600 / 1852;
const DAY_MS = 86_400_000;

const round2 = (value: number) => Math.round(value * 100) / 100;

function averageKnots(distanceM: number, durationMs: number): number {
  return durationMs > 0 ? round2((distanceM / (durationMs / 1000)) * KNOTS_PER_MS) : 0;
}

function maxSpeed(samples: Sample[]): number {
  return samples.reduce((max, s) => Math.max(max, s.speedKn), 0);
}

function hasFuel(tracker: Tracker): boolean {
  return tracker.protocol !== 'osmand';
}

function spentFuel(tracker: Tracker, first: Sample, last: Sample): number {
  return hasFuel(tracker) ? round2(first.fuel - last.fuel) : 0;
}

/**
 * With the world's report addresses on, some records carry the address a geocoding server
 * would give (about half the trip starts, half the trip ends and half the stops, chosen by
 * their position ids), so clients meet both records with and without addresses.
 */
function serverAddress(world: World, positionId: number, lat: number, lon: number, salt: number): string | null {
  if (!world.reportAddresses || hashSeed(positionId, salt) % 2 !== 0) return null;
  const answer = reverseGeocode(new URLSearchParams({ lat: String(lat), lon: String(lon) })).body as {
    address?: { road: string; house_number: string; town: string };
  };
  const address = answer.address;
  return address === undefined ? null : `${address.road} ${address.house_number}, ${address.town}`;
}

interface Run {
  samples: Sample[];
  /** the report that ends the run (the first of the next run), when there is one */
  end?: Sample;
}

/** Splits reports into alternating runs of motion and rest. */
function runs(samples: Sample[]): { moving: boolean; run: Run }[] {
  const out: { moving: boolean; run: Run }[] = [];
  for (const sample of samples) {
    const current = out[out.length - 1];
    if (current && current.moving === sample.motion) {
      current.run.samples.push(sample);
      continue;
    }
    if (current) current.run.end = sample;
    out.push({ moving: sample.motion, run: { samples: [sample] } });
  }
  return out;
}

export function tripsOf(world: World, tracker: Tracker, samples: Sample[]): JsonObject[] {
  return runs(samples)
    .filter((r) => r.moving)
    .map(({ run }) => {
      const start = run.samples[0] as Sample;
      const end = run.end ?? (run.samples[run.samples.length - 1] as Sample);
      const all = run.end ? [...run.samples, run.end] : run.samples;
      const distance = round2(end.totalDistance - start.totalDistance);
      const duration = end.time - start.time;
      return {
        deviceId: tracker.id,
        deviceName: tracker.name,
        distance: real(distance),
        averageSpeed: real(averageKnots(distance, duration)),
        maxSpeed: real(maxSpeed(all)),
        spentFuel: real(spentFuel(tracker, start, end)),
        startOdometer: real(start.totalDistance),
        endOdometer: real(end.totalDistance),
        startTime: new Date(start.time),
        endTime: new Date(end.time),
        startPositionId: world.positionId(tracker, start),
        endPositionId: world.positionId(tracker, end),
        startLat: real(start.lat),
        startLon: real(start.lon),
        endLat: real(end.lat),
        endLon: real(end.lon),
        startAddress: serverAddress(world, world.positionId(tracker, start), start.lat, start.lon, 1),
        endAddress: serverAddress(world, world.positionId(tracker, end), end.lat, end.lon, 2),
        duration,
        driverUniqueId: null,
        driverName: null,
      };
    });
}

export function stopsOf(world: World, tracker: Tracker, samples: Sample[]): JsonObject[] {
  return runs(samples)
    .filter((r) => !r.moving)
    .map(({ run }) => {
      const start = run.samples[0] as Sample;
      const end = run.end ?? (run.samples[run.samples.length - 1] as Sample);
      return {
        deviceId: tracker.id,
        deviceName: tracker.name,
        distance: real(round2(end.totalDistance - start.totalDistance)),
        averageSpeed: real(0),
        maxSpeed: real(0),
        spentFuel: real(spentFuel(tracker, start, end)),
        startOdometer: real(start.totalDistance),
        endOdometer: real(end.totalDistance),
        startTime: new Date(start.time),
        endTime: new Date(end.time),
        positionId: world.positionId(tracker, start),
        latitude: real(start.lat),
        longitude: real(start.lon),
        address: serverAddress(world, world.positionId(tracker, start), start.lat, start.lon, 3),
        duration: end.time - start.time,
        engineHours: end.hours - start.hours,
      };
    });
}

/** One summary for a tracker with reports in the period, none otherwise. */
export function summaryOf(tracker: Tracker, samples: Sample[]): JsonObject[] {
  const first = samples[0];
  const last = samples[samples.length - 1];
  if (!first || !last) return [];
  const moving = samples.filter((s) => s.speedKn > 0);
  const averageSpeed = moving.length > 0 ? round2(moving.reduce((sum, s) => sum + s.speedKn, 0) / moving.length) : 0;
  return [
    {
      deviceId: tracker.id,
      deviceName: tracker.name,
      distance: real(round2(last.totalDistance - first.totalDistance)),
      averageSpeed: real(averageSpeed),
      maxSpeed: real(maxSpeed(samples)),
      spentFuel: real(spentFuel(tracker, first, last)),
      startOdometer: real(first.totalDistance),
      endOdometer: real(last.totalDistance),
      startTime: new Date(first.time),
      endTime: new Date(last.time),
      startHours: first.hours,
      endHours: last.hours,
      engineHours: last.hours - first.hours,
    },
  ];
}

/**
 * One summary per calendar day (UTC, the server's zone) that has reports in the period, in
 * day order; the first and last day cover only their part of the period.
 */
export function dailySummariesOf(tracker: Tracker, samples: Sample[]): JsonObject[] {
  const days = new Map<number, Sample[]>();
  for (const sample of samples) {
    const day = Math.floor(sample.time / DAY_MS);
    const list = days.get(day);
    if (list) list.push(sample);
    else days.set(day, [sample]);
  }
  return [...days.values()].flatMap((daySamples) => summaryOf(tracker, daySamples));
}
