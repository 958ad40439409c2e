/*
 * Checks what the simulator answers for devices, geofences and positions over HTTP, against one
 * server with a fixed seed and a fixed clock. The server is started once and a session cookie
 * taken once, and the tests that send requests share both. Expected values come either from fixed
 * counts that hold for this seed or from `sim.world`, the same data the server answers from. One
 * test moves the shared world's clock forward and adds a report, so tests placed after it must
 * read the latest position from the world instead of assuming `NOW`. The last test builds worlds
 * of its own and needs no server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { positionJson, startSimulator, World, writeJson, type Simulator } from './index';
import { getJson, login, queryDate, send } from './test-support';
import { testHost } from './test-host';

const HOST = testHost(11);
/**
 * Months count from zero in `Date.UTC`, so 4 is May: noon on 2024-05-10, the day the literal dates
 * in the queries below fall on.
 */
const NOW = Date.UTC(2024, 4, 10, 12, 0, 0);
const DAY = 86_400_000;
let sim: Simulator;
let base: string;
let cookie: string;

beforeAll(async () => {
  // Seed and clock are fixed because the tests below count on this very world, for example on 18
  // devices of which one has never reported.
  sim = await startSimulator({ host: HOST, port: 8082, seed: 7, now: NOW, live: false });
  base = sim.url;
  cookie = await login(base, 'demo', 'demo');
});
afterAll(() => sim.close());

type Rec = Record<string, unknown>;
const DEVICE_KEYS = ['id', 'attributes', 'groupId', 'calendarId', 'name', 'uniqueId', 'status', 'lastUpdate', 'positionId', 'phone', 'model', 'contact', 'category', 'disabled', 'expirationTime'];
const POSITION_KEYS = ['id', 'attributes', 'deviceId', 'protocol', 'serverTime', 'deviceTime', 'fixTime', 'valid', 'latitude', 'longitude', 'altitude', 'speed', 'course', 'address', 'accuracy', 'network', 'geofenceIds'];
const GEOFENCE_KEYS = ['id', 'attributes', 'calendarId', 'name', 'description', 'area'];
/**
 * Exactly three digits of milliseconds and an offset written as +00:00; the form `toISOString`
 * gives, ending in Z, does not match.
 */
const DATE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}\+00:00$/;
/** Every value of these keys in a text must be a real literal: a fraction part or an exponent. */
function realLiterals(text: string, keys: string[]): string[] {
  // Works on the raw text because `JSON.parse` makes 12.0 and 12 the same number. `"speed":12`
  // comes back as "speed:12", while 12.0 and 1.5E-4 pass; null and a lower-case exponent are
  // reported too. A key that is missing from the text adds nothing, so an empty result does not
  // prove that the key was written.
  const bad: string[] = [];
  for (const key of keys) {
    for (const m of text.matchAll(new RegExp(`"${key}":(-?[0-9.eE+-]+|null)`, 'g'))) {
      if (!/^-?\d+(\.\d+)?(E-?\d+)?$/.test(m[1]!) || !/[.E]/.test(m[1]!)) bad.push(`${key}:${m[1]}`);
    }
  }
  return bad;
}

describe('devices', () => {
  it('lists the user’s trackers sorted by name, keys in the server’s order, others’ trackers left out', async () => {
    const devices = (await getJson(base, '/api/devices', cookie)) as Rec[];
    expect(devices.length).toBe(18);
    // `toEqual` on the key lists compares order as well as content, so a new or moved field fails
    // here.
    for (const d of devices) expect(Object.keys(d)).toEqual(DEVICE_KEYS);
    const names = devices.map((d) => d.name as string);
    // Compares by UTF-16 code units, not by locale: "Delta" comes before "delta", and Cyrillic
    // names after both. The list is copied first because `sort` works in place and would otherwise
    // reorder the answer under test.
    expect(names).toEqual([...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    // names that differ only in case and names in other scripts
    expect(names).toEqual(expect.arrayContaining(['delta', 'Delta', 'Грузовик 3']));
    const demo = sim.world.demoUser;
    expect(devices.map((d) => d.id).every((id) => demo.deviceIds.has(id as number))).toBe(true);
    // Tracker 20 exists but belongs to another user; the tests for refused requests below rely on
    // that.
    expect(devices.map((d) => d.id)).not.toContain(20);
  });

  it('gives every state: online, offline and unknown, and a never-reported tracker offline with no update', async () => {
    const devices = (await getJson(base, '/api/devices', cookie)) as Rec[];
    expect(new Set(devices.map((d) => d.status))).toEqual(new Set(['online', 'offline', 'unknown']));
    const never = devices.filter((d) => d.lastUpdate === null);
    expect(never).toHaveLength(1);
    // A positionId of 0 stands for "no position yet"; the positions test below branches on it.
    expect(never[0]).toMatchObject({ status: 'offline', positionId: 0 });
    for (const d of devices.filter((x) => x.lastUpdate !== null)) expect(d.lastUpdate).toMatch(DATE);
  });
});

describe('geofences', () => {
  it('lists circles sorted by name with a WKT area', async () => {
    const geofences = (await getJson(base, '/api/geofences', cookie)) as Rec[];
    expect(geofences.length).toBeGreaterThan(2);
    for (const g of geofences) {
      expect(Object.keys(g)).toEqual(GEOFENCE_KEYS);
      // The centre's coordinates must carry a fraction part, while the radius may be a whole
      // number.
      expect(g.area).toMatch(/^CIRCLE \(-?\d+\.\d+ -?\d+\.\d+, \d+(\.\d+)?\)$/);
    }
    const names = geofences.map((g) => g.name as string);
    expect(names).toEqual([...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
  });
});

describe('positions', () => {
  it('answers a tracker’s latest position, the one its device record names', async () => {
    const devices = (await getJson(base, '/api/devices', cookie)) as Rec[];
    for (const device of devices) {
      // Uses `send` instead of `getJson` because the check of the literals needs the text as it
      // was written.
      const answer = await send(`${base}/api/positions?deviceId=${device.id}`, { cookie, headers: { Accept: 'application/json' } });
      const positions = JSON.parse(answer.text) as Rec[];
      // The tracker that has never reported answers an empty array, not an error.
      if (device.positionId === 0) {
        expect(positions).toEqual([]);
        continue;
      }
      expect(positions).toHaveLength(1);
      expect(Object.keys(positions[0]!)).toEqual(POSITION_KEYS);
      // A device's lastUpdate is the time its latest report reached the server, so it is compared
      // with serverTime and not with fixTime.
      expect(positions[0]).toMatchObject({ id: device.positionId, deviceId: device.id, serverTime: device.lastUpdate });
      expect(realLiterals(answer.text, ['latitude', 'longitude', 'altitude', 'speed', 'course', 'accuracy'])).toEqual([]);
    }
  });

  it('refuses another user’s tracker and an unknown one with 400', async () => {
    // 20 is another user's tracker and 999 does not exist; both must get the same kind of answer.
    for (const id of [20, 999]) {
      const answer = await send(`${base}/api/positions?deviceId=${id}`, { cookie });
      expect(answer.status).toBe(400);
      expect(answer.headers.get('content-type')).toMatch(/^text\/plain/);
    }
  });

  it('answers the history ordered by fix time with both bounds included', async () => {
    const tracker = sim.world.tracker(1)!;
    const all = sim.world.positions(tracker, NOW - DAY, NOW);
    // pick reports whose fix times fall on whole hundredths, so the query can name them exactly
    const exact = all.filter((s) => s.time % 10 === 0);
    // Taking the eleventh report from the start and the tenth from the end leaves reports of the
    // same day on both sides of the period, so a query that ignored its bounds would fail.
    const first = exact[10]!;
    const last = exact[exact.length - 10]!;
    const positions = (await getJson(base, `/api/positions?deviceId=1&from=${queryDate(first.time)}&to=${queryDate(last.time)}`, cookie)) as Rec[];
    const times = positions.map((p) => Date.parse(p.fixTime as string));
    expect(times[0]).toBe(first.time);
    expect(times[times.length - 1]).toBe(last.time);
    expect(times).toEqual([...times].sort((a, b) => a - b));
    // Counts from `all`, not from `exact`: reports between the bounds whose times are not on whole
    // hundredths belong to the answer too.
    expect(positions.length).toBe(all.filter((s) => s.time >= first.time && s.time <= last.time).length);
  });

  it('reads offsets in the period as instants', async () => {
    const utc = (await getJson(base, '/api/positions?deviceId=1&from=2024-05-10T08:00:00.00Z&to=2024-05-10T09:00:00.00Z', cookie)) as Rec[];
    // 10:00 at +02:00 is 08:00 UTC and 10:00 at +01:00 is 09:00 UTC, the same hour as above. The
    // plus sign is sent as %2B because a bare one in a query is commonly read as a space.
    const offset = (await getJson(base, `/api/positions?deviceId=1&from=2024-05-10T10:00:00.00%2B02:00&to=2024-05-10T10:00:00.000%2B01:00`, cookie)) as Rec[];
    // Without this, two empty answers would count as equal.
    expect(utc.length).toBeGreaterThan(0);
    expect(offset).toEqual(utc);
  });

  // In turn: a time without an offset, a date without a time, plain text, and a month 13. The end
  // of the period is well formed, so the start alone must cause the refusal.
  it.each(['2024-05-10T08:00:00.00', '2024-05-10', 'yesterday', '2024-13-10T08:00:00Z'])('refuses the period start %s with 400', async (from) => {
    const answer = await send(`${base}/api/positions?deviceId=1&from=${from}&to=2024-05-10T09:00:00.00Z`, { cookie });
    expect(answer.status).toBe(400);
  });

  it('holds at least eight days of history for trackers that still report, some of it inside geofences', async () => {
    const positions = (await getJson(base, `/api/positions?deviceId=1&from=${queryDate(NOW - 8 * DAY)}&to=${queryDate(NOW)}`, cookie)) as Rec[];
    // The first report must lie within an hour of the period's start, here before 13:00 UTC on 2
    // May.
    expect(Date.parse(positions[0]!.fixTime as string)).toBeLessThan(NOW - 8 * DAY + 3_600_000);
    // Outside every geofence the field is null, not an empty array.
    const inside = positions.filter((p) => p.geofenceIds !== null);
    expect(inside.length).toBeGreaterThan(0);
    const outside = positions.filter((p) => p.geofenceIds === null);
    expect(outside.length).toBeGreaterThan(0);
    for (const p of inside) expect(Array.isArray(p.geofenceIds)).toBe(true);
    const moving = positions.filter((p) => (p.speed as number) > 0);
    // Speeds are in knots; one knot is 1.852 km/h, so the limit of 90 km/h is about 48.6 knots.
    const kmh = moving.map((p) => (p.speed as number) * 1.852);
    expect(Math.max(...kmh)).toBeLessThan(90);
    expect(moving.length).toBeGreaterThan(1000);
  });

  it('writes attributes as trackers send them, ints and reals mixed', async () => {
    const answer = await send(`${base}/api/positions`, { cookie, headers: { Accept: 'application/json' } });
    const positions = JSON.parse(answer.text) as Rec[];
    // One fewer than the 18 devices, since the tracker that has never reported has no position.
    expect(positions.length).toBe(17);
    const keys = new Set(positions.flatMap((p) => Object.keys(p.attributes as Rec)));
    for (const key of ['distance', 'totalDistance', 'motion', 'ignition', 'batteryLevel', 'sat', 'hdop', 'fuel', 'power', 'rssi', 'odometer', 'hours']) expect(keys).toContain(key);
    // Large reals take the exponent form with one digit before the point: 1.25E7 matches,
    // 12500000.0 does not.
    expect(answer.text).toMatch(/"totalDistance":\d\.\d+E\d/);
    expect(realLiterals(answer.text, ['distance', 'hdop', 'fuel', 'power'])).toEqual([]);
    // The comma right after the digits rules out a fraction part, so the value must be written as
    // an integer.
    expect(answer.text).toMatch(/"sat":\d+,/);
    expect(answer.text).toMatch(/"hours":\d+,/);
  });

  it('writes flat attributes: plain values only, for every protocol', async () => {
    const positions = (await getJson(base, `/api/positions?deviceId=1&from=${queryDate(NOW - DAY)}&to=${queryDate(NOW)}`, cookie)) as Rec[];
    const latest = (await getJson(base, '/api/positions', cookie)) as Rec[];
    // Tracker 1's day gives many records of one device, and the latest positions bring in the
    // other trackers; together they must show exactly the three protocols.
    const all = [...positions, ...latest];
    expect(new Set(all.map((p) => p.protocol))).toEqual(new Set(['osmand', 'gt06', 'teltonika']));
    for (const p of all) {
      for (const [key, value] of Object.entries(p.attributes as Rec)) {
        // `typeof` gives "object" for null, arrays and nested objects, so all of these fail. The
        // second argument names the protocol and key in the failure message.
        expect(['boolean', 'number', 'string'], `${p.protocol as string} ${key}`).toContain(typeof value);
      }
    }
    const teltonika = all.find((p) => p.protocol === 'teltonika')!;
    expect(Object.keys(teltonika.attributes as Rec)).toEqual(expect.arrayContaining(['in1', 'out1', 'adc1', 'event', 'io239']));
  });
});

describe('positions by id', () => {
  it('answers the positions named, in the order asked, the same records the history answers', async () => {
    const history = (id: number) => getJson(base, `/api/positions?deviceId=${id}&from=${queryDate(NOW - DAY)}&to=${queryDate(NOW)}`, cookie) as Promise<Rec[]>;
    const [one, two] = await Promise.all([history(1), history(2)]);
    // The same record is asked for first and last, with another tracker's records between, so an
    // answer that was sorted or stripped of duplicates would differ.
    const picked = [two![5]!, one![0]!, one!.at(-1)!, two![5]!];
    const answer = await send(`${base}/api/positions?${picked.map((p) => `id=${p.id as number}`).join('&')}`, { cookie, headers: { Accept: 'application/json' } });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text)).toEqual(picked);
    expect(realLiterals(answer.text, ['latitude', 'longitude', 'altitude', 'speed', 'course', 'accuracy'])).toEqual([]);
  });

  it('finds a report as soon as it has arrived, and one made on command', async () => {
    const tracker = sim.world.tracker(1)!;
    // The history can already produce the report that follows the latest one, though the server
    // must not answer it before it has arrived.
    const next = tracker.history.sample(sim.world.latest(tracker)!.seq + 1)!;
    const nextId = sim.world.positionId(tracker, next);
    expect((await send(`${base}/api/positions?id=${nextId}`, { cookie })).status).toBe(400);
    // Arrival goes by serverTime, not by the time of the fix. This moves the shared world's clock
    // for the tests that follow as well.
    sim.world.advanceTo(next.serverTime);
    // The expected record goes through the writer and the parser, so its dates and reals take the
    // same form as in the answer.
    expect(await getJson(base, `/api/positions?id=${nextId}`, cookie)).toEqual([JSON.parse(writeJson(positionJson(sim.world, tracker, next)))]);
    // A report made on command can be found at once, without moving the clock.
    const made = sim.world.report(2, { speedKn: 12 });
    const madeId = sim.world.positionId(made.tracker, made.sample);
    const [position] = (await getJson(base, `/api/positions?id=${madeId}`, cookie)) as Rec[];
    expect(position).toMatchObject({ id: madeId, deviceId: 2, speed: 12 });
  });

  // The ids are functions because the table is evaluated while tests are collected, before
  // `beforeAll` has started the simulator. The id of the report still to come is five past the
  // latest one, and the last two cases are no valid ids at all.
  it.each([
    ['another user’s position', () => sim.world.positionId(sim.world.tracker(20)!, sim.world.latest(sim.world.tracker(20)!)!)],
    ['a tracker that does not exist', () => 999 * 10_000_000 + 1],
    ['a report still to come', () => sim.world.positionId(sim.world.tracker(1)!, sim.world.latest(sim.world.tracker(1)!)!) + 5],
    ['a report made on command that was not', () => 1 * 10_000_000 + 9_000_900],
    ['a number that is no id', () => -3],
    ['text', () => 'abc'],
  ])('refuses %s with 400, also among good ids', async (_name, id) => {
    const good = sim.world.positionId(sim.world.tracker(1)!, sim.world.latest(sim.world.tracker(1)!)!);
    // In the second query a valid id comes first: one bad id must refuse the whole request, not
    // just be left out of the answer.
    for (const query of [`id=${id()}`, `id=${good}&id=${id()}`]) {
      const answer = await send(`${base}/api/positions?${query}`, { cookie });
      expect(answer.status, query).toBe(400);
      expect(answer.headers.get('content-type')).toMatch(/^text\/plain/);
    }
  });
});

describe('the world', () => {
  it('is the same for the same seed and differs for another', () => {
    // A fingerprint of a world: each tracker's name, unique id and kind with the first fifty
    // reports of its last day. The worlds compared share `NOW`, so only the seed can make them
    // differ.
    const text = (w: World) => JSON.stringify(w.trackers.map((t) => [t.name, t.uniqueId, t.kind, w.positions(t, NOW - DAY, NOW).slice(0, 50)]));
    const a = new World({ seed: 7, now: NOW });
    const b = new World({ seed: 7, now: NOW });
    const c = new World({ seed: 8, now: NOW });
    expect(text(a)).toBe(text(b));
    expect(text(a)).not.toBe(text(c));
  });
});
