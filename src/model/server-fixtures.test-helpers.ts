/**
 * Small fixtures in the server's JSON shape, written as text so a test can put
 * any literal in a field (`0` against `0.0`, a missing key, null).
 */
export type Literals = Record<string, string | undefined>;

/** Writes an object from raw literals; a key whose literal is undefined is left out. */
export function objectText(fields: Literals): string {
  const parts: string[] = [];
  for (const [key, literal] of Object.entries(fields)) {
    if (literal !== undefined) parts.push(`${JSON.stringify(key)}:${literal}`);
  }
  return `{${parts.join(',')}}`;
}

export const POSITION_FIELDS: Literals = {
  id: '501',
  attributes: '{"sat":9,"ignition":true,"motion":false,"fuel":35.5,"adc1":12.0,"odometer":0,"note":"x"}',
  deviceId: '7',
  protocol: '"osmand"',
  serverTime: '"2024-05-01T10:00:01.000+00:00"',
  deviceTime: '"2024-05-01T10:00:00.000+00:00"',
  fixTime: '"2024-05-01T10:00:00.000+00:00"',
  valid: 'true',
  latitude: '52.52',
  longitude: '13.405',
  altitude: '34.0',
  speed: '10.0',
  course: '270.0',
  address: 'null',
  accuracy: '0.0',
  network: 'null',
  geofenceIds: 'null',
};

export const DEVICE_FIELDS: Literals = {
  id: '7',
  attributes: '{}',
  groupId: '0',
  calendarId: '0',
  name: '"Van 7"',
  uniqueId: '"100007"',
  status: '"online"',
  lastUpdate: '"2024-05-01T10:00:00.000+00:00"',
  positionId: '501',
  phone: 'null',
  model: 'null',
  contact: 'null',
  category: 'null',
  disabled: 'false',
  expirationTime: 'null',
};

export function positionText(overrides: Literals = {}): string {
  return objectText({ ...POSITION_FIELDS, ...overrides });
}

export function deviceText(overrides: Literals = {}): string {
  return objectText({ ...DEVICE_FIELDS, ...overrides });
}
