// The JSON shapes of the tracking server's records, with keys in the server's order and
// every field present (null when empty).

import { real, WrittenJson, type JsonObject, type JsonValue } from './json-writer';
import { hashSeed } from './random';
import type { GeofenceArea, Tracker, User, World } from './world';
import type { Sample } from './tracker-history';

const LONG_TEXT =
  '78780d010352887071911996000c0a4d0d0a7878' +
  'Firmware FMB.03.27.07.Rev.00; config Tailwatch-fleet v12; last reset: power loss; ' +
  'modem LTE Cat M1; GNSS GPS+GLONASS+Galileo; accelerometer calibrated; ' +
  'operator note: unit moved from the old van in spring, wiring checked, harness replaced.';

export function userJson(user: User): JsonObject {
  return {
    id: user.id,
    attributes: {},
    name: user.name,
    login: user.login,
    email: user.email,
    phone: null,
    readonly: false,
    administrator: user.administrator,
    map: null,
    latitude: real(0),
    longitude: real(0),
    zoom: 0,
    password: null,
    coordinateFormat: null,
    disabled: false,
    expirationTime: null,
    deviceLimit: -1,
    userLimit: 0,
    deviceReadonly: false,
    limitCommands: false,
    disableReports: false,
    fixedEmail: false,
    poiLayer: null,
    totpKey: null,
    temporary: false,
  };
}

export function deviceJson(world: World, tracker: Tracker): JsonObject {
  const last = world.latest(tracker);
  return {
    id: tracker.id,
    attributes: {},
    groupId: 0,
    calendarId: 0,
    name: tracker.name,
    uniqueId: tracker.uniqueId,
    status: world.status(tracker),
    lastUpdate: last ? new Date(last.serverTime) : null,
    positionId: last ? world.positionId(tracker, last) : 0,
    phone: tracker.phone,
    model: tracker.model,
    contact: tracker.contact,
    category: tracker.category,
    disabled: false,
    expirationTime: null,
  };
}

/** Sensor attributes in the order the tracker's protocol writes them. */
function attributesOf(tracker: Tracker, sample: Sample): JsonObject {
  const noise = hashSeed(tracker.id, sample.seq);
  const attributes: Record<string, JsonValue> = {};
  if (tracker.protocol === 'osmand') {
    // a phone app: battery drains while driving and charges when parked
    attributes.batteryLevel = 20 + (Math.floor(sample.time / 600_000 + tracker.id * 7) % 80);
  } else {
    attributes.sat = sample.motion ? 7 + (noise % 6) : 4 + (noise % 6);
    attributes.hdop = real(Math.round((0.7 + (noise % 18) / 10) * 10) / 10);
    attributes.rssi = 1 + (noise % 5);
    attributes.ignition = sample.ignition;
    attributes.batteryLevel = 60 + (noise % 41);
    attributes.power = real(Math.round(sample.ignition ? 138 + (noise % 6) : 123 + (noise % 4)) / 10);
    attributes.fuel = real(sample.fuel);
    attributes.odometer = tracker.odometerBase + Math.round(sample.totalDistance);
    attributes.hours = sample.hours;
  }
  if (tracker.protocol === 'teltonika') {
    // inputs, outputs and the event code as flat keys with plain values, as the server
    // writes every protocol's attributes
    attributes.in1 = sample.ignition;
    attributes.out1 = false;
    attributes.adc1 = real(sample.ignition ? 12.9 : 0.4);
    attributes.event = 239;
    // an input the decoder has no name for keeps its number, with the raw value
    attributes.io239 = sample.ignition ? 1 : 0;
    attributes.raw = LONG_TEXT;
  }
  attributes.distance = real(sample.distance);
  attributes.totalDistance = real(sample.totalDistance);
  attributes.motion = sample.motion;
  return attributes;
}

export function positionJson(world: World, tracker: Tracker, sample: Sample): JsonObject {
  return {
    id: world.positionId(tracker, sample),
    attributes: attributesOf(tracker, sample),
    deviceId: tracker.id,
    protocol: tracker.protocol,
    serverTime: new Date(sample.serverTime),
    deviceTime: new Date(sample.time),
    fixTime: new Date(sample.time),
    valid: true,
    latitude: real(sample.lat),
    longitude: real(sample.lon),
    altitude: real(sample.altitude),
    speed: real(sample.speedKn),
    course: real(sample.course),
    address: null,
    accuracy: real(0),
    network: null,
    geofenceIds: world.geofenceIdsAt(sample.lat, sample.lon),
  };
}

/** Every stored position's text once written: a report never changes once made. */
const writtenPositions = new WeakMap<Sample, WrittenJson>();

/**
 * A stored position as written JSON, written on the first ask and kept as long as the
 * world keeps the report. Every answer and socket message that carries a position goes
 * through here, so a position is written once however often it is asked for.
 */
export function writtenPosition(world: World, tracker: Tracker, sample: Sample): WrittenJson {
  let written = writtenPositions.get(sample);
  if (written === undefined) {
    written = new WrittenJson(() => positionJson(world, tracker, sample));
    writtenPositions.set(sample, written);
  }
  return written;
}

/** The circle as the server's WKT text: CIRCLE (lat lon, radius). */
export function circleArea(geofence: GeofenceArea): string {
  return `CIRCLE (${geofence.lat.toFixed(6)} ${geofence.lon.toFixed(6)}, ${geofence.radius})`;
}

export function geofenceJson(geofence: GeofenceArea): JsonObject {
  return {
    id: geofence.id,
    attributes: {},
    calendarId: 0,
    name: geofence.name,
    description: geofence.description,
    area: circleArea(geofence),
  };
}
