/*
 * Checks that `TailFixes` gives back the numbers it was given, whatever mix of pushes and inserts
 * built it, and that its time search and bounds hold. The fixes come from one helper that derives
 * its values from a second, so an expected position can be made again instead of being kept.
 * Comparisons go through a flat list of numbers.
 */
import { describe, expect, it } from 'vitest';
import { DevicePosition } from './device-position';
import { TailFixes } from './tail-fixes';

/**
 * Apart from the fixed device id, each number differs per fix, so a value in the wrong row or
 * column shows. `fix(10)` is at 10:00:10.000, reaches the server 500 ms later and has course 70.
 */
function fix(second: number, n = second): DevicePosition {
  return new DevicePosition({
    deviceId: 7,
    fixTime: Date.UTC(2024, 4, 1, 10, 0, second),
    serverTime: Date.UTC(2024, 4, 1, 10, 0, second, 500),
    latitude: 48 + n / 1000,
    longitude: 11 - n / 1000,
    altitude: 500 + n,
    speed: 30.5 + n,
    course: (n * 7) % 360,
    attributes: { fuel: n },
  });
}

const numbersOf = (p: DevicePosition | undefined) =>
  p && [p.deviceId, p.fixTimeMs, p.serverTimeMs, p.latitude, p.longitude, p.altitude, p.speed, p.course, p.attributes];

describe('TailFixes', () => {
  it('keeps every number of a fix through growth and inserts, and makes positions without details', () => {
    const fixes = new TailFixes();
    // Pushed and put in between past several doublings of its room.
    const order = Array.from({ length: 50 }, (_, i) => i);
    // The 25 even seconds are pushed first. Each odd one then lands between its neighbours: 1 goes
    // to index 1, 3 to index 3, and 49, later than all, to the end. Room grows from 0 to 16, 32
    // and 64 fixes.
    for (const second of order.filter((s) => s % 2 === 0)) fixes.push(fix(second));
    for (const second of order.filter((s) => s % 2 === 1)) fixes.insert(fixes.indexAfter(fix(second).fixTimeMs), fix(second));
    expect(fixes.length).toBe(50);
    const held = Array.from({ length: 50 }, (_, i) => numbersOf(fixes.positionAt(i)));
    expect(held).toEqual(order.map((second) => [...numbersOf(fix(second))!.slice(0, 8), undefined]));
  });

  const at = (second: number) => Date.UTC(2024, 4, 1, 10, 0, second);
  it.each([
    ['before the first', at(5), 0],
    ['on a fix, equal ones passed over', at(20), 4],
    ['between two', at(25), 4],
    ['on the last', at(30), 5],
    ['past the last', at(99), 5],
  ])('finds the first fix later than a moment %s', (_, moment, index) => {
    // The three equal fixes sit at indexes 1 to 3, so searching for second 20 must answer 4, not
    // 1.
    const fixes = TailFixes.of([fix(10), fix(20), fix(20), fix(20), fix(30)]);
    expect(fixes.indexAfter(moment)).toBe(index);
  });

  it('answers no position outside the tail', () => {
    const fixes = TailFixes.of([fix(1)]);
    expect([fixes.positionAt(-1), fixes.positionAt(1), new TailFixes().positionAt(0)]).toEqual([undefined, undefined, undefined]);
  });
});
