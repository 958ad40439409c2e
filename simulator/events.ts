// Events as the server's event handlers store them while reports arrive: ignition on and
// off, moving and stopped, geofence enter and exit, each found where a report differs from
// the one before it. They are derived from the reports, so every query sees the same events.

import type { JsonObject } from './json-writer';
import type { Sample } from './tracker-history';
import type { Tracker, World } from './world';

/** The type that asks for every event. */
const ALL_EVENTS = 'allEvents';
/** How far before a period the report is sought that its first report is compared with. */
const LOOK_BACK_MS = 3_600_000;
/** Event ids are the position id times this plus a code for the type (and geofence). */
const EVENT_ID_FACTOR = 100;
/** Codes of the types in event ids; a geofence event adds the geofence id to its code. */
const TYPE_CODES: Record<string, number> = { ignitionOn: 1, ignitionOff: 2, deviceMoving: 3, deviceStopped: 4, geofenceEnter: 10, geofenceExit: 50 };

function eventJson(world: World, tracker: Tracker, sample: Sample, type: string, geofenceId = 0): JsonObject {
  const positionId = world.positionId(tracker, sample);
  return {
    id: positionId * EVENT_ID_FACTOR + (TYPE_CODES[type] ?? 0) + geofenceId,
    attributes: {},
    deviceId: tracker.id,
    type,
    eventTime: new Date(sample.time),
    positionId,
    geofenceId,
    maintenanceId: 0,
  };
}

function changes(world: World, tracker: Tracker, before: Sample, now: Sample): JsonObject[] {
  const events: JsonObject[] = [];
  if (now.ignition !== before.ignition) events.push(eventJson(world, tracker, now, now.ignition ? 'ignitionOn' : 'ignitionOff'));
  if (now.motion !== before.motion) events.push(eventJson(world, tracker, now, now.motion ? 'deviceMoving' : 'deviceStopped'));
  const was = world.geofenceIdsAt(before.lat, before.lon) ?? [];
  const is = world.geofenceIdsAt(now.lat, now.lon) ?? [];
  for (const id of is.filter((g) => !was.includes(g))) events.push(eventJson(world, tracker, now, 'geofenceEnter', id));
  for (const id of was.filter((g) => !is.includes(g))) events.push(eventJson(world, tracker, now, 'geofenceExit', id));
  return events;
}

/** A tracker's events with times in [from, to], in time order; `types` empty or "allEvents" for all. */
export function eventsOf(world: World, tracker: Tracker, from: number, to: number, types: string[]): JsonObject[] {
  const samples = world.positions(tracker, from - LOOK_BACK_MS, to);
  const wanted = (type: string) => types.length === 0 || types.includes(ALL_EVENTS) || types.includes(type);
  const events: JsonObject[] = [];
  for (let i = 1; i < samples.length; i++) {
    const now = samples[i] as Sample;
    if (now.time < from) continue;
    events.push(...changes(world, tracker, samples[i - 1] as Sample, now).filter((e) => wanted(e.type as string)));
  }
  return events;
}
