import { DevicePosition } from './device-position';

/** Where each number of a fix sits in its row of the columns. */
const DEVICE_ID = 0;
const FIX_TIME = 1;
const SERVER_TIME = 2;
const LATITUDE = 3;
const LONGITUDE = 4;
const ALTITUDE = 5;
const SPEED = 6;
const COURSE = 7;
/** Numbers per fix. */
const STRIDE = 8;
/** Room for this many fixes at least when a tail first grows. */
const FIRST_CAPACITY = 16;

/**
 * A tail's fixes, sorted by fix time, as rows of numbers in one typed array.
 *
 * A tail position as an object is three heap objects (the position, its array
 * and the array's doubles), and a fleet's tails hold hundreds of thousands: every
 * full collection marks them all. Here a tail is two heap objects however long it
 * is, and its numbers sit outside the heap, where no collection walks them. The
 * position of a fix is made only when someone asks for it (`positionAt`).
 * Attribute maps and geofence lists are not kept: only a tracker's last position
 * shows them, and the tracker keeps that one whole.
 */
export class TailFixes {
  #numbers: Float64Array;
  #length = 0;

  constructor(capacity = 0) {
    this.#numbers = new Float64Array(capacity * STRIDE);
  }

  /** The fixes of a list already sorted by fix time, in its order. */
  static of(list: readonly DevicePosition[]): TailFixes {
    const fixes = new TailFixes(list.length);
    for (const position of list) fixes.push(position);
    return fixes;
  }

  get length(): number {
    return this.#length;
  }

  fixTimeMsAt(index: number): number {
    return this.#numbers[index * STRIDE + FIX_TIME]!;
  }

  latitudeAt(index: number): number {
    return this.#numbers[index * STRIDE + LATITUDE]!;
  }

  longitudeAt(index: number): number {
    return this.#numbers[index * STRIDE + LONGITUDE]!;
  }

  /** The fix at `index` as a position of its own, without attributes or geofences; absent outside the tail. */
  positionAt(index: number): DevicePosition | undefined {
    if (index < 0 || index >= this.#length) return undefined;
    const numbers = this.#numbers;
    const row = index * STRIDE;
    return new DevicePosition({
      deviceId: numbers[row + DEVICE_ID]!,
      fixTime: numbers[row + FIX_TIME]!,
      serverTime: numbers[row + SERVER_TIME]!,
      latitude: numbers[row + LATITUDE]!,
      longitude: numbers[row + LONGITUDE]!,
      altitude: numbers[row + ALTITUDE]!,
      speed: numbers[row + SPEED]!,
      course: numbers[row + COURSE]!,
    });
  }

  /** The index of the first fix later than `timeMs`, or the length when none is (a binary search). */
  indexAfter(timeMs: number): number {
    let lo = 0;
    let hi = this.#length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (timeMs < this.fixTimeMsAt(mid)) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  }

  /** Appends a fix; the caller keeps the order. */
  push(position: DevicePosition): void {
    this.insert(this.#length, position);
  }

  /** Puts a fix at `index`, moving the later ones up by one; the caller keeps the order. */
  insert(index: number, position: DevicePosition): void {
    this.#reserve(this.#length + 1);
    const numbers = this.#numbers;
    const row = index * STRIDE;
    if (index < this.#length) numbers.copyWithin(row + STRIDE, row, this.#length * STRIDE);
    numbers[row + DEVICE_ID] = position.deviceId;
    numbers[row + FIX_TIME] = position.fixTimeMs;
    numbers[row + SERVER_TIME] = position.serverTimeMs;
    numbers[row + LATITUDE] = position.latitude;
    numbers[row + LONGITUDE] = position.longitude;
    numbers[row + ALTITUDE] = position.altitude;
    numbers[row + SPEED] = position.speed;
    numbers[row + COURSE] = position.course;
    this.#length += 1;
  }

  // Doubles the room when it runs out, so pushes cost a copy only now and then.
  #reserve(count: number): void {
    if (count * STRIDE <= this.#numbers.length) return;
    let capacity = Math.max(FIRST_CAPACITY, this.#numbers.length / STRIDE);
    while (capacity < count) capacity *= 2;
    const grown = new Float64Array(capacity * STRIDE);
    grown.set(this.#numbers.subarray(0, this.#length * STRIDE));
    this.#numbers = grown;
  }
}
