// A synthetic fleet for the playback benchmark: every tracker drives round its own
// circle for the whole tail period, one fix every few seconds. Deterministic.

import { Device, DevicePosition, TrackerStatus } from '../../src/model/device';

export interface FleetOptions {
  trackers: number;
  pointsPerTail: number;
  fixIntervalMs: number;
  now: number;
  centre: { lat: number; lon: number };
}

/** A small deterministic generator (mulberry32). */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const KM_PER_DEGREE = 111.32;

/** The fleet's trackers, each with its tail loaded and its last fix as its last position. */
export function makeFleet(options: FleetOptions): Device[] {
  const next = random(15);
  const devices: Device[] = [];
  const lonScale = Math.cos((options.centre.lat * Math.PI) / 180);
  for (let id = 1; id <= options.trackers; id++) {
    const centreLat = options.centre.lat + (next() - 0.5) * 0.08;
    const centreLon = options.centre.lon + ((next() - 0.5) * 0.12) / lonScale;
    const radiusKm = 0.5 + next() * 2.5;
    const speedKmh = 20 + next() * 40;
    const angularPerMs = speedKmh / 3_600_000 / radiusKm;
    const phase = next() * Math.PI * 2;
    const tail: DevicePosition[] = [];
    const first = options.now - (options.pointsPerTail - 1) * options.fixIntervalMs;
    for (let i = 0; i < options.pointsPerTail; i++) {
      const time = first + i * options.fixIntervalMs;
      const angle = phase + angularPerMs * (time - first);
      tail.push(
        new DevicePosition({
          deviceId: id,
          fixTime: time,
          serverTime: time,
          latitude: centreLat + (radiusKm * Math.cos(angle)) / KM_PER_DEGREE,
          longitude: centreLon + (radiusKm * Math.sin(angle)) / KM_PER_DEGREE / lonScale,
          altitude: 500,
          speed: speedKmh,
          course: ((angle * 180) / Math.PI + 90) % 360,
        }),
      );
    }
    const device = new Device(id, new Date(options.now), `Tracker ${id}`, TrackerStatus.online);
    device.track.loadTrack(tail);
    device.lastPosition = tail[tail.length - 1];
    devices.push(device);
  }
  return devices;
}
