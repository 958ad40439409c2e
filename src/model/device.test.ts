/*
 * Exercises the path from server text to a tracker's tail: parseServerJson feeds
 * DevicePosition.fromJson and Device.fromJson, and positions then reach a Track directly or
 * through Device.setLastPosition. The text builders take overrides as raw JSON literals, so a case
 * can tell 0 from 0.0, and undefined leaves a key out. The reading tests separate faults that fail
 * a record from faults that are logged and dropped. The Track tests cover order by fix time,
 * overlapping updates, the identity of time and list objects, length, and the details a tail lets
 * go. The log capture is renewed before each test, so exact line counts hold.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../utils/logging';
import { Device, DevicePosition, Track, TrackerStatus, YEAR_ZERO_TIME_MS, trackerStatusText } from './device';
import { deviceText, positionText } from './server-fixtures.test-helpers';
import { RecordError, parseServerJson } from './server-json';

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.stop());

/**
 * Goes through parseServerJson rather than JSON.parse, which answers the same number for 0 and 0.0
 * and rounds large integers, so several cases below could not be told apart.
 */
const readPosition = (text: string) => DevicePosition.fromJson(parseServerJson(text));
const readDevice = (text: string) => Device.fromJson(parseServerJson(text));

/**
 * A bare position with neither attributes nor geofences. A tail drops those two, so a position
 * built here still equals, under toEqual, what the tail answers for it.
 */
function position(fixTime: string, latitude = 0.0, longitude = 0.0): DevicePosition {
  return new DevicePosition({
    deviceId: 1,
    fixTime: new Date(fixTime),
    serverTime: new Date(fixTime),
    latitude,
    longitude,
    altitude: 0,
    speed: 0,
    course: 0,
  });
}

describe('DevicePosition.fromJson', () => {
  it('reads the server shape, converting knots to km/h and keeping attributes as sent', () => {
    const p = readPosition(positionText());
    expect(p.deviceId).toBe(7);
    expect(p.fixTime.toISOString()).toBe('2024-05-01T10:00:00.000Z');
    expect(p.serverTime.toISOString()).toBe('2024-05-01T10:00:01.000Z');
    expect([p.latitude, p.longitude, p.altitude, p.course]).toEqual([52.52, 13.405, 34, 270]);
    // 18.52 km/h is 10 knots x 1.852.
    expect(p.speed).toBeCloseTo(18.52, 10);
    expect(p.attributes).toEqual({ sat: 9, ignition: true, motion: false, fuel: 35.5, adc1: 12, odometer: 0, note: 'x' });
    expect(p.geofenceIds).toBeUndefined();
  });

  it.each([
    ['speed 0.0', { speed: '0.0' }, 0],
    ['an exponent real', { speed: '1.23456789E7' }, 1.23456789e7 * 1.852],
    ['a small exponent real', { speed: '1.0E-4' }, 1.0e-4 * 1.852],
    ['a negative real', { speed: '-1.5' }, -1.5 * 1.852],
  ])('reads %s', (_name, overrides, speed) => {
    // Six digits allow a difference below 0.0000005. That is fine enough to tell the small
    // exponent case, 0.0001 x 1.852 = 0.0001852, from zero, and it leaves room for rounding in the
    // large one, about 22.9 million km/h.
    expect(readPosition(positionText(overrides)).speed).toBeCloseTo(speed, 6);
  });

  // id and address are not kept by a position, yet a wrong kind in either still fails the record,
  // because fromJson reads them just to check them. 9007199254740993 is 2^53 + 1, which a double
  // would round to its neighbour ...992, so one tracker could be taken for another.
  it.each([
    ['speed as the integer literal 0', { speed: '0' }, /"speed" must be a real number, found the integer literal 0/],
    ['latitude as an integer literal', { latitude: '45' }, /"latitude"/],
    ['longitude null', { longitude: 'null' }, /"longitude" must be a real number, found null/],
    ['altitude missing', { altitude: undefined }, /"altitude" must be a real number, found missing/],
    ['course as a string', { course: '"270.0"' }, /"course"/],
    ['fixTime missing', { fixTime: undefined }, /"fixTime" must be a string/],
    ['serverTime null', { serverTime: 'null' }, /"serverTime"/],
    ['id as a real', { id: '501.0' }, /"id" must be an integer/],
    ['deviceId missing', { deviceId: undefined }, /"deviceId"/],
    ['address as a number', { address: '5' }, /"address" must be a string or null/],
    ['an id no number holds exactly', { deviceId: '9007199254740993' }, /"deviceId" 9007199254740993 is too large to be held exactly/],
  ])('fails the whole record for %s', (_name, overrides, message) => {
    // The record is read twice because one toThrow checks the class of the error and the other its
    // message.
    expect(() => readPosition(positionText(overrides))).toThrow(RecordError);
    expect(() => readPosition(positionText(overrides))).toThrow(message);
  });

  // 1.0E999 overflows to Infinity. For a latitude the expected message is the one about finite
  // numbers, not the one about ±90, because readReal runs before the range is compared. The range
  // messages print the parsed number, so the literal -91.0 shows as -91.
  it.each([
    ['latitude above 90', { latitude: '90.5' }, /"latitude" 90.5 is outside ±90/],
    ['latitude below -90', { latitude: '-91.0' }, /"latitude" -91 is outside ±90/],
    ['longitude above 180', { longitude: '180.25' }, /"longitude" 180.25 is outside ±180/],
    ['longitude below -180', { longitude: '-200.0' }, /"longitude" -200 is outside ±180/],
    ['a latitude too large for a number', { latitude: '1.0E999' }, /"latitude" must be a finite number/],
    ['a speed too large for a number', { speed: '1.0E999' }, /"speed" must be a finite number/],
    ['a course too small for a number', { course: '-1.0E999' }, /"course" must be a finite number/],
  ])('fails a position with %s', (_name, overrides, message) => {
    expect(() => readPosition(positionText(overrides))).toThrow(RecordError);
    expect(() => readPosition(positionText(overrides))).toThrow(message);
  });

  // The limits themselves are valid: readCoordinate refuses values strictly beyond them, so the
  // pole and the 180th meridian can be read.
  it('reads the edges of the map', () => {
    const corner = readPosition(positionText({ latitude: '-90.0', longitude: '180.0' }));
    expect([corner.latitude, corner.longitude]).toEqual([-90, 180]);
  });

  // Once the platform has parsed the answer, 45 and 45.0 are the same number, so the strict rule
  // for real literals cannot apply. The rule for integers still can, as 7.5 has a fraction in
  // either form.
  it('reads whole numbers as reals, and ids still as integers, where the platform had parsed the answer', () => {
    const text = positionText({ speed: '0', latitude: '45', course: '253' });
    const p = DevicePosition.fromJson(parseServerJson(text, { parsedByPlatform: true }));
    expect([p.speed, p.latitude, p.course, p.deviceId]).toEqual([0, 45, 253, 7]);
    const withRealId = positionText({ deviceId: '7.5' });
    expect(() => DevicePosition.fromJson(parseServerJson(withRealId, { parsedByPlatform: true }))).toThrow(/"deviceId"/);
  });

  // An array has the typeof of an object, so this case holds requireObject to refusing it with a
  // RecordError rather than going on to look for keys.
  it('fails on a value that is not an object', () => {
    expect(() => DevicePosition.fromJson(parseServerJson('[1]'))).toThrow(RecordError);
  });

  // 9007199254740991 is 2^53 - 1, Number.MAX_SAFE_INTEGER, and the limit is the same on the
  // negative side.
  it('keeps the largest exactly held id', () => {
    expect(readPosition(positionText({ deviceId: '9007199254740991' })).deviceId).toBe(9007199254740991);
    expect(readPosition(positionText({ deviceId: '-9007199254740991' })).deviceId).toBe(-9007199254740991);
  });

  // A fix time that is a string but not a date does not fail the record; positionTime puts year 0
  // in its place. A missing fix time does fail it. 30 February must not roll over into 1 March, as
  // a lenient date parser might let it.
  it.each([
    ['not a date', '"yesterday"'],
    ['an impossible day', '"2024-02-30T10:00:00.000+00:00"'],
    ['an empty text', '""'],
  ])('gives year 0 for a fix time that is %s', (_name, literal) => {
    const p = readPosition(positionText({ fixTime: literal }));
    expect(p.fixTime.getTime()).toBe(YEAR_ZERO_TIME_MS);
    expect(p.fixTime.toISOString()).toBe('0000-01-01T00:00:00.000Z');
  });

  // The offset is taken off to reach UTC: 12:30:00.250 at +02:00 is 10:30:00.250Z. The first case
  // also has no fraction of a second.
  it.each([
    ['Z', '"2024-05-01T10:00:00Z"', '2024-05-01T10:00:00.000Z'],
    ['an offset', '"2024-05-01T12:30:00.250+02:00"', '2024-05-01T10:30:00.250Z'],
    ['29 February of a leap year', '"2024-02-29T00:00:00.000+00:00"', '2024-02-29T00:00:00.000Z'],
  ])('reads fix times with %s', (_name, literal, iso) => {
    expect(readPosition(positionText({ fixTime: literal })).fixTime.toISOString()).toBe(iso);
  });

  // Null counts as not sent and logs nothing, while an empty array is a real answer, kept as []
  // and logged. One bad element loses the whole list, since integerValue throws out of the map
  // before geofenceIds is assigned.
  it.each([
    ['null', 'null', undefined, []],
    ['an empty array', '[]', [], ['geofenceIds: []']],
    ['two ids', '[3,4]', [3, 4], ['geofenceIds: [3, 4]']],
    ['a string', '"3"', undefined, [/^Error with geofenceIds in DevicePosition.fromJson: /]],
    ['an array holding a real', '[3.0]', undefined, [/^Error with geofenceIds in DevicePosition.fromJson: /]],
  ])('reads geofenceIds given as %s, leniently', (_name, literal, ids, lines) => {
    const p = readPosition(positionText({ geofenceIds: literal }));
    expect(p.geofenceIds).toEqual(ids);
    // The count comes first, because the loop below checks the expected lines and would not notice
    // an extra one.
    expect(log.lines).toHaveLength(lines.length);
    lines.forEach((line, i) => expect(log.lines[i]).toMatch(line));
  });

  // Null and a missing key are ordinary and pass silently; another kind of value is logged. In
  // both cases the position is still read, unlike with a bad required key.
  it.each([
    ['null', 'null', false],
    ['missing', undefined, false],
    ['an array', '[1]', true],
    ['a number', '5', true],
  ])('drops attributes given as %s and still reads the record', (_name, literal, logged) => {
    const p = readPosition(positionText({ attributes: literal }));
    expect(p.attributes).toBeUndefined();
    expect(log.lines.some((line) => line.startsWith('Error with attributes in DevicePosition.fromJson: '))).toBe(logged);
  });

  // 18446744073709551615 is 2^64 - 1. As a double it would become 2^64, so it is expected as a
  // bigint, while the small integers beside it stay plain numbers.
  it('keeps nested attributes and integers too large for a number exactly', () => {
    const p = readPosition(positionText({ attributes: '{"io":{"in1":1,"list":[1,2.5]},"counter":18446744073709551615}' }));
    expect(p.attributes).toEqual({ io: { in1: 1, list: [1, 2.5] }, counter: 18446744073709551615n });
  });

  // In the first case the doubled backslashes reach the parser as JSON escapes, the emoji as a
  // surrogate pair, while the last two characters arrive as themselves. The long text has 16 x 400
  // = 6400 characters.
  it.each([
    ['escapes and characters beyond Latin-1', '{"note":"a\\"b\\\\c\\n\\u00e9 \\ud83d\\ude00 \u00fc\u4e2d"}'],
    ['an empty text and a numeric-looking one', '{"a":"","b":"0x1F","c":"12"}'],
    ['a text longer than any shared one', `{"raw":"${'0123456789abcdef'.repeat(400)}"}`],
    ['texts inside nested objects and arrays', '{"io":{"state":"on","tags":["a","b",["c"]]},"alarm":"sos"}'],
  ])('keeps attribute texts exactly: %s', (_name, attributes) => {
    // JSON.parse can serve as the reference because these cases hold texts and no numbers, the one
    // kind of value on which the two parsers differ here.
    const expected: unknown = JSON.parse(attributes);
    expect(readPosition(positionText({ attributes })).attributes).toEqual(expected);
    // read again: a repeated text comes out the same
    expect(readPosition(positionText({ attributes })).attributes).toEqual(expected);
  });

  it('keeps each text exact while many distinct long texts pass through', () => {
    // The number in front makes each text distinct even where the filler letter repeats: notes 1
    // and 27 are both filled with b and differ in their first characters. Each text is 1000
    // characters long.
    const note = (i: number) => `${i}:`.padEnd(1000, String.fromCharCode(97 + (i % 26)));
    const read = (i: number) =>
      readPosition(positionText({ attributes: `{"note":"${note(i)}","state":"parked"}` })).attributes;
    // over two million characters: the shared texts change generation several times
    for (let i = 0; i < 2100; i++) expect(read(i)).toEqual({ note: note(i), state: 'parked' });
    // Reads early and late notes once more after the many others, so that a text kept from before
    // and one replaced in the meantime both have to come out right.
    for (const i of [0, 1, 1500, 2099]) expect(read(i)).toEqual({ note: note(i), state: 'parked' });
  });
});

describe('DevicePosition instants', () => {
  const FIX_MS = Date.parse('2024-05-01T10:00:00Z');
  // Takes either form of instant. The cases below set the two times 400 ms apart, so a getter that
  // read the other's slot would be noticed.
  const fields = (fixTime: Date | number, serverTime: Date | number) => ({
    deviceId: 1,
    fixTime,
    serverTime,
    latitude: 0,
    longitude: 0,
    altitude: 0,
    speed: 0,
    course: 0,
  });

  it.each([
    ['Dates', new Date(FIX_MS), new Date(FIX_MS + 400)],
    ['epoch milliseconds', FIX_MS, FIX_MS + 400],
  ])('takes instants as %s and answers the same Date on every read', (_name, fixTime, serverTime) => {
    const p = new DevicePosition(fields(fixTime, serverTime));
    expect([p.fixTimeMs, p.serverTimeMs]).toEqual([FIX_MS, FIX_MS + 400]);
    expect(p.fixTime.getTime()).toBe(FIX_MS);
    expect(p.serverTime.getTime()).toBe(FIX_MS + 400);
    // Identity, not equality: dateOf makes the Date on the first read and keeps it in a WeakMap,
    // so the second read has to find that same object.
    expect(p.fixTime).toBe(p.fixTime);
    expect(p.serverTime).toBe(p.serverTime);
  });

  // The constructor takes the milliseconds out of the Date at once. Had it kept the object,
  // setTime(0) would move the position to 1970.
  it('is not moved by a change to the Date it was given', () => {
    const given = new Date(FIX_MS);
    const p = new DevicePosition(fields(given, given));
    given.setTime(0);
    expect([p.fixTimeMs, p.fixTime.getTime(), p.serverTime.getTime()]).toEqual([FIX_MS, FIX_MS, FIX_MS]);
  });

  // toEqual compares an object's own fields and does not look at getters on the prototype. The
  // times count because they sit in the numbers array; kept solely in the WeakMaps, they would
  // leave these positions equal.
  it('tells positions apart by their times when compared field by field', () => {
    const p = new DevicePosition(fields(FIX_MS, FIX_MS));
    expect(new DevicePosition(fields(FIX_MS, FIX_MS))).toEqual(p);
    expect(new DevicePosition(fields(FIX_MS + 1, FIX_MS))).not.toEqual(p);
    expect(new DevicePosition(fields(FIX_MS, FIX_MS + 1))).not.toEqual(p);
  });
});

describe('Device.fromJson', () => {
  // The status rests on lastUpdate being sent, not on its being a date: null or absent turns
  // online into unknown, while "soon" leaves it online with no time. The log line shows the first
  // ten characters of the text, so "not a date at all" gives "not a date", and the shorter "soon"
  // gives never.
  it.each([
    ['online with a last update', {}, TrackerStatus.online, '2024-05-01T10:00:00.000Z', 'Van 7 (7), updated 2024-05-01'],
    ['offline', { status: '"offline"' }, TrackerStatus.offline, '2024-05-01T10:00:00.000Z', 'Van 7 (7), updated 2024-05-01'],
    ['"Online" (case counts)', { status: '"Online"' }, TrackerStatus.unknown, '2024-05-01T10:00:00.000Z', 'Van 7 (7), updated 2024-05-01'],
    ['online with lastUpdate null', { lastUpdate: 'null' }, TrackerStatus.unknown, undefined, 'Van 7 (7), updated never'],
    ['online without lastUpdate', { lastUpdate: undefined }, TrackerStatus.unknown, undefined, 'Van 7 (7), updated never'],
    ['online with a last update that is not a date', { lastUpdate: '"soon"' }, TrackerStatus.online, undefined, 'Van 7 (7), updated never'],
    ['a last update that is a long non-date', { lastUpdate: '"not a date at all"' }, TrackerStatus.online, undefined, 'Van 7 (7), updated not a date'],
  ])('reads %s', (_name, overrides, status, lastUpdate, line) => {
    const device = readDevice(deviceText(overrides));
    expect(device.status).toBe(status);
    expect(device.lastUpdate?.toISOString()).toBe(lastUpdate);
    expect(device.id).toBe(7);
    expect(device.name).toBe('Van 7');
    expect(device.lastPosition).toBeUndefined();
    expect(device.track.positions).toEqual([]);
    // Compares the whole log, so reading a device has to write exactly this one line.
    expect(log.lines).toEqual([line]);
  });

  // lastUpdate may be null or absent, but a number there still fails the record, whereas status
  // may not even be null. The message about the large id repeats its exact digits, which a double
  // would have lost: it prints as 12345678901234567000.
  it.each([
    ['no uniqueId', { uniqueId: undefined }, /"uniqueId"/],
    ['status null', { status: 'null' }, /"status"/],
    ['a numeric lastUpdate', { lastUpdate: '5' }, /"lastUpdate" must be a string/],
    ['name as a number', { name: '5' }, /"name"/],
    ['id as a string', { id: '"7"' }, /"id" must be an integer/],
    ['an id beyond 2^53', { id: '12345678901234567890' }, /"id" 12345678901234567890 is too large to be held exactly/],
  ])('fails with %s', (_name, overrides, message) => {
    expect(() => readDevice(deviceText(overrides))).toThrow(message);
  });

  // A track shared between devices would mix the positions of different trackers in one tail.
  it('gives each device its own empty track', () => {
    const a = readDevice(deviceText());
    const b = readDevice(deviceText());
    expect(a.track).not.toBe(b.track);
    expect(a.track.loaded).toBe(false);
  });
});

describe('Device.setLastPosition', () => {
  // The boolean tells whether the position was taken. A refused one must leave both lastPosition
  // and the tail untouched, hence the checks after the 09:59:59 report. An equal fix time is
  // taken: it becomes the last position and is added to the tail after the first.
  it('accepts newer and equal fix times, refuses older ones and absent positions', () => {
    const device = new Device(1, undefined, 'A', TrackerStatus.online);
    const first = position('2024-05-01T10:00:00Z');
    expect(device.setLastPosition(undefined)).toBe(false);
    expect(device.setLastPosition(first)).toBe(true);
    expect(device.setLastPosition(position('2024-05-01T09:59:59Z'))).toBe(false);
    expect(device.lastPosition).toBe(first);
    expect(device.track.positions).toEqual([first]);
    const same = position('2024-05-01T10:00:00Z');
    expect(device.setLastPosition(same)).toBe(true);
    expect(device.track.positions).toEqual([first, same]);
    expect(device.track.endTime).toEqual(same.fixTime);
  });
});

describe('Track', () => {
  // The clock is read before and after the creation, so the test holds however long the
  // constructor takes.
  it('starts empty and unloaded, both times at its creation in UTC', () => {
    const before = Date.now();
    const track = new Track();
    const after = Date.now();
    expect(track.positions).toEqual([]);
    expect(track.loaded).toBe(false);
    expect(track.startTime.getTime()).toBe(track.endTime.getTime());
    expect(track.startTime.getTime()).toBeGreaterThanOrEqual(before);
    expect(track.startTime.getTime()).toBeLessThanOrEqual(after);
  });

  it('loads a list sorted by fix time', () => {
    const track = new Track();
    const list = [position('2024-05-01T10:02:00Z'), position('2024-05-01T10:00:00Z'), position('2024-05-01T10:01:00Z')];
    expect(track.loadTrack(list)).toBe(true);
    // The list was built out of order, yet it equals the sorted positions checked next. This holds
    // because loadTrack sorts the caller's array in place; a caller that needs its own order must
    // pass a copy.
    expect(track.positions).toEqual(list);
    expect(track.positions.map((p) => p.fixTime.toISOString())).toEqual([
      '2024-05-01T10:00:00.000Z',
      '2024-05-01T10:01:00.000Z',
      '2024-05-01T10:02:00.000Z',
    ]);
    expect(track.startTime.toISOString()).toBe('2024-05-01T10:00:00.000Z');
    expect(track.endTime.toISOString()).toBe('2024-05-01T10:02:00.000Z');
    expect(track.loaded).toBe(true);
    expect(log.lines).toContain('Device: track loaded: 3');
  });

  // The two answers are separate: loaded says that a load has happened, the return value whether
  // it brought positions. The position pushed beforehand shows that the load replaces what was
  // held, while the times stay the very same objects.
  it.each([
    ['an absent list', undefined],
    ['an empty list', []],
  ])('counts as loaded but answers false for %s, keeping its times', (_name, list) => {
    const track = new Track();
    track.addNewPositionToTrack(position('2024-05-01T10:00:00Z'));
    const { startTime, endTime } = track;
    expect(track.loadTrack(list)).toBe(false);
    expect(track.positions).toEqual([]);
    expect(track.loaded).toBe(true);
    expect(track.startTime).toBe(startTime);
    expect(track.endTime).toBe(endTime);
  });

  // An update may begin with the position the tail ends with, so its oldest element is compared
  // with that end. Here 10:00:00 is already held and 10:00:30 is new, so the answer is 1, the
  // number of positions added.
  it('adds an update, dropping the oldest element the track already holds', () => {
    const track = new Track();
    const held = position('2024-05-01T10:00:00Z');
    track.loadTrack([held]);
    const newer = position('2024-05-01T10:00:30Z');
    expect(track.addTrack([newer, position('2024-05-01T10:00:00Z')])).toBe(1);
    expect(track.positions).toEqual([held, newer]);
    expect(track.endTime).toEqual(newer.fixTime);
    expect(track.startTime).toEqual(held.fixTime);
  });

  // With the repeated position dropped nothing is left, so the answer is 0, as for an empty
  // update.
  it.each([
    ['only the position it ends with', [position('2024-05-01T10:00:00Z')]],
    ['no position', []],
  ])('adds nothing for %s', (_name, list) => {
    const track = new Track();
    const held = position('2024-05-01T10:00:00Z');
    track.loadTrack([held]);
    expect(track.addTrack(list)).toBe(0);
    expect(track.positions).toEqual([held]);
  });

  // An empty tail has no end for the oldest element to repeat, so dropping it regardless would
  // lose a fix. Both count, and the start moves from the track's creation to the first of them.
  it('after an empty tail keeps every new position, the oldest too', () => {
    const track = new Track();
    track.loadTrack([]);
    const first = position('2024-05-01T10:00:10Z');
    const second = position('2024-05-01T10:00:20Z');
    expect(track.addTrack([second, first])).toBe(2);
    expect(track.positions).toEqual([first, second]);
    expect(track.startTime).toEqual(first.fixTime);
    expect(track.endTime).toEqual(second.fixTime);
  });

  // An equal fix time alone does not make a repeat: this position has other coordinates, so it is
  // kept and placed after the one already held.
  it('keeps an oldest element that is not the position the tail ends with', () => {
    const track = new Track();
    const held = position('2024-05-01T10:00:00Z');
    track.loadTrack([held]);
    const elsewhere = position('2024-05-01T10:00:00Z', 48.1, 11.5);
    const newer = position('2024-05-01T10:00:30Z');
    expect(track.addTrack([elsewhere, newer])).toBe(2);
    expect(track.positions).toEqual([held, elsewhere, newer]);
  });

  it('answers the times of the positions that set them, and times set directly until a push moves the end', () => {
    const track = new Track();
    const first = position('2024-05-01T10:00:00Z');
    track.addNewPositionToTrack(first);
    expect(track.endTime).toEqual(first.fixTime);
    const set = new Date('2024-05-01T09:00:00Z');
    track.startTime = set;
    track.endTime = set;
    expect([track.startTime, track.endTime]).toEqual([set, set]);
    expect(track.endTime).toBe(set);
    const second = position('2024-05-01T10:01:00Z');
    track.addNewPositionToTrack(second);
    // The pushed fix of 10:01 is later than the start of 09:00 set by hand, so it moves the end
    // and leaves the start alone.
    expect(track.startTime).toBe(set);
    expect(track.endTime).toEqual(second.fixTime);
  });

  it('answers the same time object while a time holds, a new one once it moves', () => {
    // A row of the list is drawn anew only when the tail's start is another object.
    const track = new Track();
    track.loadTrack([position('2024-05-01T10:00:00Z'), position('2024-05-01T10:01:00Z')]);
    const [start, end] = [track.startTime, track.endTime];
    // Compares with === inside the map, because toEqual on the dates themselves would also accept
    // new objects with the same time.
    expect([track.startTime, track.endTime].map((time, i) => time === [start, end][i])).toEqual([true, true]);
    // 10:01 repeats the end of the tail and is dropped, and 10:02 is added. So the end has to be a
    // new object while the start, still 10:00, stays the old one.
    track.addTrack([position('2024-05-01T10:01:00Z'), position('2024-05-01T10:02:00Z')]);
    expect(track.startTime).toBe(start);
    expect(track.endTime).not.toBe(end);
    expect(track.endTime.toISOString()).toBe('2024-05-01T10:02:00.000Z');
    // A late fix older than the whole tail is what moves the start.
    track.addNewPositionToTrack(position('2024-05-01T09:59:00Z'));
    expect(track.startTime).not.toBe(start);
    expect(track.startTime.toISOString()).toBe('2024-05-01T09:59:00.000Z');
  });

  it.each([
    { arrivals: 'in order', seconds: [0, 10, 20, 30], start: 0, end: 30 },
    { arrivals: 'one late into the middle', seconds: [0, 20, 30, 10], start: 0, end: 30 },
    { arrivals: 'one older than all', seconds: [10, 20, 30, 0], start: 0, end: 30 },
    { arrivals: 'newest first', seconds: [30, 20, 10, 0], start: 0, end: 30 },
    { arrivals: 'scattered', seconds: [20, 0, 30, 10, 25, 5], start: 0, end: 30 },
  ])('keeps live positions sorted by fix time when they arrive $arrivals', ({ seconds, start, end }) => {
    // The first second is loaded and the others are pushed one by one. Padding turns 5 into 05, as
    // the date format needs two digits. The scattered case loads 20, then pushes 0, 30, 10, 25 and
    // 5, and has to end as 0, 5, 10, 20, 25, 30.
    const [loaded, ...pushed] = seconds.map((second) => position(`2024-05-01T10:00:${String(second).padStart(2, '0')}Z`));
    const track = new Track();
    track.loadTrack([loaded!]);
    for (const live of pushed) track.addNewPositionToTrack(live);
    const held = track.positions.map((p) => p.fixTime.getUTCSeconds());
    expect(held).toEqual([...seconds].sort((a, b) => a - b));
    expect(track.startTime.getUTCSeconds()).toBe(start);
    expect(track.endTime.getUTCSeconds()).toBe(end);
  });

  it('puts a late position after those of equal fix time, and merges an update that reaches back into the tail', () => {
    const track = new Track();
    const first = position('2024-05-01T10:00:00Z');
    // The latitudes 1 and 2 are there to tell apart the two positions fixed at 10:00:10; otherwise
    // their order could not be checked.
    const atTen = position('2024-05-01T10:00:10Z', 1);
    const last = position('2024-05-01T10:00:20Z');
    track.loadTrack([first, atTen, last]);
    const lateAtTen = position('2024-05-01T10:00:10Z', 2);
    track.addNewPositionToTrack(lateAtTen);
    expect(track.positions).toEqual([first, atTen, lateAtTen, last]);

    const between = position('2024-05-01T10:00:05Z');
    const newer = position('2024-05-01T10:00:30Z');
    // The oldest of the update is 10:00:05, not the end of the tail at 10:00:20, so nothing is
    // dropped and both count: one goes into the middle, the other to the end.
    expect(track.addTrack([newer, between])).toBe(2);
    expect(track.positions).toEqual([first, between, atTen, lateAtTen, last, newer]);
    expect(track.endTime).toEqual(newer.fixTime);
  });

  it('keeps two positions with equal fix times', () => {
    const track = new Track();
    track.loadTrack([position('2024-05-01T10:00:00Z')]);
    // The overlap is removed, not duplicates in general: the fix at 10:00:00 repeats the end and
    // is dropped, while the two equal ones at 10:00:10 are both added, which gives 2 added and 3
    // held.
    expect(track.addTrack([position('2024-05-01T10:00:00Z'), position('2024-05-01T10:00:10Z'), position('2024-05-01T10:00:10Z')])).toBe(2);
    expect(track.positions).toHaveLength(3);
  });

  // 0.0135 degrees of latitude on a sphere of 6 378 137 m is about 1502.7 m; 0.0089 about 990.8 m.
  it.each([
    ['no position', [], 0],
    ['one position', [[0, 0]], 0],
    ['two positions about 1500 m apart', [[0, 0], [0.0135, 0]], 1],
    ['two positions about 990 m apart', [[0, 0], [0.0089, 0]], 0],
    ['a path out and back of about 2 x 1500 m', [[0, 0], [0.0135, 0], [0, 0]], 3],
    ['a degree of longitude on the equator (111.32 km)', [[0, 0], [0, 1]], 111],
  ])('measures %s in whole kilometres', (_name, points, km) => {
    const track = new Track();
    // The points share one fix time, and a position goes after those of equal time, so the path
    // keeps the order in which the points are listed.
    for (const [lat, lon] of points as [number, number][]) track.addNewPositionToTrack(position('2024-05-01T10:00:00Z', lat, lon));
    // The sum is cut to whole kilometres, not rounded: 990.8 m gives 0 and 1502.7 m gives 1. The
    // cut comes after adding up: out and back is 3005.4 m and gives 3, where cutting each leg
    // first would give 2.
    expect(track.getTrackLength()).toBe(km);
  });
});

describe('what a tail keeps of a position', () => {
  // A report as the server sends it, with sensors and geofences; the seconds tell them apart.
  function detailed(second: number, fuel = second): DevicePosition {
    const time = `2024-05-01T10:00:${String(second).padStart(2, '0')}Z`;
    return new DevicePosition({
      deviceId: 1,
      fixTime: new Date(time),
      serverTime: new Date(Date.parse(time) + 400),
      latitude: 48 + second / 1000,
      longitude: 11 + second / 1000,
      altitude: 500 + second,
      speed: 20 + second,
      course: 90 + second,
      geofenceIds: [3, 4],
      attributes: { fuel, ignition: true },
    });
  }

  // Lists what a tail must keep, which is the whole position but for its attributes and geofences.
  const withoutDetails = (p: DevicePosition) => [p.deviceId, p.fixTimeMs, p.serverTimeMs, p.latitude, p.longitude, p.altitude, p.speed, p.course];

  // The ways a tail can be filled, each ending with the same three positions. Copies are made
  // before reversing and loading, since both would otherwise reorder the list that the
  // expectations compare with.
  it.each([
    ['pushed in order', (track: Track, list: DevicePosition[]) => list.forEach((p) => track.addNewPositionToTrack(p))],
    ['pushed newest first', (track: Track, list: DevicePosition[]) => [...list].reverse().forEach((p) => track.addNewPositionToTrack(p))],
    ['loaded', (track: Track, list: DevicePosition[]) => track.loadTrack([...list])],
    ['merged over pushed ones', (track: Track, list: DevicePosition[]) => {
      // The newest is pushed before the two older ones are merged, so the merge has to keep it and
      // put them in front.
      track.addNewPositionToTrack(list[2]!);
      track.mergeTrack(list.slice(0, 2), list[0]!.fixTimeMs);
    }],
    ['added by an update', (track: Track, list: DevicePosition[]) => {
      track.loadTrack([list[0]!]);
      track.addTrack([list[0]!, ...list.slice(1)]);
    }],
  ])('keeps every position %s without its attributes and geofences, and everything else as read', (_name, fill) => {
    const list = [detailed(0), detailed(10), detailed(20)];
    const track = new Track();
    fill(track, list);
    // toEqual treats an undefined property like an absent one, so the two details are read out and
    // compared with undefined by name.
    expect(track.positions.map((p) => [p.attributes, p.geofenceIds])).toEqual(list.map(() => [undefined, undefined]));
    expect(track.positions.map(withoutDetails)).toEqual(list.map(withoutDetails));
    expect(track.endTime.toISOString()).toBe('2024-05-01T10:00:20.000Z');
    // What was read is not changed: the whole positions are the tracker's to keep.
    expect(list.map((p) => p.attributes?.['fuel'])).toEqual([0, 10, 20]);
  });

  // The tracker keeps the very object it was given, details included, while the tail answers the
  // same fixes without them. Stripping the details from the given object itself would empty the
  // last position too.
  it('keeps the tracker\'s last position whole while its tail has the same fix without details', () => {
    const device = new Device(1, undefined, 'A', TrackerStatus.online);
    const first = detailed(0, 35.5);
    device.setLastPosition(first);
    expect(device.lastPosition).toBe(first);
    const newer = detailed(10, 34);
    device.setLastPosition(newer);
    expect(device.lastPosition).toBe(newer);
    expect([newer.attributes, newer.geofenceIds]).toEqual([{ fuel: 34, ignition: true }, [3, 4]]);
    expect(device.track.positions.map((p) => p.attributes)).toEqual([undefined, undefined]);
  });

  it('answers the same positions list as fixes are added, a late one in its place, and a new list once loaded anew', () => {
    // The map extends a drawn tail only while the list and the positions it drew are still those held.
    const track = new Track();
    track.addNewPositionToTrack(position('2024-05-01T10:00:00Z'));
    track.addNewPositionToTrack(detailed(10));
    const list = track.positions;
    // A copy, because the list is the same array that later fixes are added to; comparing it with
    // itself afterwards would prove nothing.
    const held = [...list];
    track.addNewPositionToTrack(detailed(20));
    expect(track.positions).toBe(list);
    expect(track.positions).toHaveLength(3);
    track.addNewPositionToTrack(detailed(5));
    // Late fixes before and after the positions made so far.
    const partly = new Track();
    partly.loadTrack([position('2024-05-01T10:00:00Z'), position('2024-05-01T10:00:30Z')]);
    const first = partly.positions;
    // Three fixes are added without reading positions in between, so the next read has to account
    // for them together: 40 at the end, 35 between 30 and 40, and 10 between 0 and 30.
    partly.addNewPositionToTrack(detailed(40));
    partly.addNewPositionToTrack(detailed(35));
    partly.addNewPositionToTrack(detailed(10));
    expect(track.positions).toBe(list);
    // includes compares by identity, so the positions answered earlier must still be the same
    // objects in the same order, with the late fix placed among them.
    expect(track.positions.filter((p) => held.includes(p))).toEqual(held);
    expect(track.positions.map((p) => p.fixTime.getUTCSeconds())).toEqual([0, 5, 10, 20]);
    expect(partly.positions).toBe(first);
    expect(partly.positions.map((p) => p.fixTime.getUTCSeconds())).toEqual([0, 10, 30, 35, 40]);
    // Even a merge that brings nothing has to answer a new list, and the positions held before it
    // stay.
    partly.mergeTrack([], 0);
    expect(partly.positions).not.toBe(first);
    expect(partly.positions.map((p) => p.fixTime.getUTCSeconds())).toEqual([0, 10, 30, 35, 40]);
  });
});

// The text carries the type's name in front, so it is not the bare word the server sends as a
// status.
it('writes the status text form', () => {
  expect(trackerStatusText(TrackerStatus.offline)).toBe('TrackerStatus.offline');
});
