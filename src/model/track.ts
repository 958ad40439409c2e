import { logLine } from '../utils/logging';
import { distanceBetween } from '../utils/navigation';
import type { DevicePosition } from './device-position';
import { TailFixes } from './tail-fixes';

function byFixTime(a: DevicePosition, b: DevicePosition): number {
  return a.fixTimeMs - b.fixTimeMs;
}

/** Whether the fix at `index` has the position's fix time and place. */
function sameFix(fixes: TailFixes, index: number, position: DevicePosition): boolean {
  return (
    fixes.fixTimeMsAt(index) === position.fixTimeMs &&
    fixes.latitudeAt(index) === position.latitude &&
    fixes.longitudeAt(index) === position.longitude
  );
}

function segmentMetres(fixes: TailFixes, from: number, to: number): number {
  return distanceBetween(fixes.latitudeAt(from), fixes.longitudeAt(from), fixes.latitudeAt(to), fixes.longitudeAt(to));
}

/** The position of the latest fix time in a list (the last of equal ones), as it is; absent for an empty list. */
export function newestPosition(list: readonly DevicePosition[]): DevicePosition | undefined {
  let newest: DevicePosition | undefined;
  for (const position of list) if (newest === undefined || position.fixTimeMs >= newest.fixTimeMs) newest = position;
  return newest;
}

/**
 * A tracker's tail: its recent fixes, sorted by fix time, oldest first.
 *
 * The fixes are kept as numbers (`TailFixes`), without the attribute map and
 * geofence list of their positions, which only the tracker's last position shows
 * (the card), and the tracker keeps that one whole. Their positions are made only
 * for those that draw them (`positions`).
 */
export class Track {
  /** Set once a tail load from the server has been attempted. */
  loaded = false;
  #fixes = new TailFixes();
  // The fixes' positions once asked for, from the oldest on, grown with the tail
  // (a late fix put in its place); dropped when the fixes are replaced.
  #positions: DevicePosition[] | undefined;
  // Every push moves the end, and the times are read far less often: each is kept
  // as a number, and its `Date` made when first read (the same one while it holds).
  #startMs: number;
  #startDate: Date | undefined;
  #endMs: number;
  #endDate: Date | undefined;
  // The length is asked for at every redraw of a row while tails only grow at their
  // end, so the sum so far is kept and only new segments are added to it.
  #measured: { fixes: TailFixes; counted: number; metres: number } | undefined;

  constructor() {
    const now = Date.now();
    this.#startMs = now;
    this.#endMs = now;
  }

  /** The fixes, sorted by fix time; a new object when the tail is loaded anew, the same one as it grows. */
  get fixes(): TailFixes {
    return this.#fixes;
  }

  /**
   * The fixes as positions, made when first asked for (without attributes or
   * geofences). The same list, grown, as fixes are added (a late one put in its
   * place); a new one once the tail is loaded anew.
   */
  get positions(): readonly DevicePosition[] {
    const fixes = this.#fixes;
    const positions = (this.#positions ??= []);
    for (let i = positions.length; i < fixes.length; i++) positions.push(fixes.positionAt(i)!);
    return positions;
  }

  get startTime(): Date {
    return (this.#startDate ??= new Date(this.#startMs));
  }

  set startTime(time: Date) {
    this.#startMs = time.getTime();
    this.#startDate = time;
  }

  get endTime(): Date {
    return (this.#endDate ??= new Date(this.#endMs));
  }

  set endTime(time: Date) {
    this.#endMs = time.getTime();
    this.#endDate = time;
  }

  #setStart(ms: number): void {
    if (ms === this.#startMs) return;
    this.#startMs = ms;
    this.#startDate = undefined;
  }

  #setEnd(ms: number): void {
    if (ms === this.#endMs) return;
    this.#endMs = ms;
    this.#endDate = undefined;
  }

  #replaceFixes(fixes: TailFixes): void {
    this.#fixes = fixes;
    this.#positions = undefined;
  }

  /**
   * Adds one position in fix-time order, after any of equal fix time; no
   * duplicate check. Positions nearly always arrive in order, and then this is
   * an append; a late one is put in its place, so the tail stays sorted.
   */
  addNewPositionToTrack(position: DevicePosition): void {
    const fixes = this.#fixes;
    const count = fixes.length;
    if (count === 0 || fixes.fixTimeMsAt(count - 1) <= position.fixTimeMs) {
      fixes.push(position);
      this.#setEnd(position.fixTimeMs);
      return;
    }
    const index = fixes.indexAfter(position.fixTimeMs);
    fixes.insert(index, position);
    // The positions made so far stay those of the fixes before them; the later ones are made when asked.
    const positions = this.#positions;
    if (positions !== undefined && index <= positions.length) positions.splice(index, 0, fixes.positionAt(index)!);
    this.#measureInsertion(index);
    if (index === 0) this.#setStart(position.fixTimeMs);
  }

  // A fix put in between two that were already summed replaces the segment
  // between them with the two segments through it.
  #measureInsertion(index: number): void {
    const measured = this.#measured;
    const fixes = this.#fixes;
    if (measured === undefined || measured.fixes !== fixes || index >= measured.counted) return;
    if (index > 0) measured.metres += segmentMetres(fixes, index - 1, index) - segmentMetres(fixes, index - 1, index + 1);
    measured.metres += segmentMetres(fixes, index, index + 1);
    measured.counted += 1;
  }

  /**
   * Replaces the tail with a loaded list (sorted in place by fix time); answers
   * true when the track now holds a tail with its times set.
   */
  loadTrack(list: DevicePosition[] | undefined): boolean {
    this.#replaceFixes(new TailFixes());
    this.loaded = true;
    if (list === undefined) return false;
    logLine(`Device: track loaded: ${list.length}`);
    list.sort(byFixTime);
    this.#replaceFixes(TailFixes.of(list));
    const first = list[0];
    const last = list[list.length - 1];
    if (first === undefined || last === undefined) {
      logLine('Error sort track in device: startTime, endTime, the track is empty');
      return false;
    }
    this.#setStart(first.fixTimeMs);
    this.#setEnd(last.fixTimeMs);
    return true;
  }

  /**
   * Loads a tail fetched from `startMs` while positions were being pushed: the
   * answer, plus the positions held meanwhile from `startMs` on whose fix time the
   * answer does not have, in fix-time order. Answers as `loadTrack`.
   */
  mergeTrack(list: DevicePosition[], startMs: number): boolean {
    const answered = new Set<number>();
    for (const position of list) answered.add(position.fixTimeMs);
    const fixes = this.#fixes;
    const pushed: DevicePosition[] = [];
    for (let i = 0; i < fixes.length; i++) {
      const timeMs = fixes.fixTimeMsAt(i);
      if (timeMs >= startMs && !answered.has(timeMs)) pushed.push(fixes.positionAt(i)!);
    }
    return this.loadTrack(pushed.length === 0 ? list : [...list, ...pushed]);
  }

  /**
   * Appends the answer of a fetch from this track's `endTime`. The server includes
   * the position at exactly that time, which the track already ends with: that one
   * is dropped. After an empty tail every element is new. Answers the number appended.
   */
  addTrack(list: DevicePosition[]): number {
    if (list.length === 0) return 0;
    const sorted = [...list].sort(byFixTime);
    const fixes = this.#fixes;
    const oldest = sorted[0];
    if (fixes.length > 0 && oldest !== undefined && sameFix(fixes, fixes.length - 1, oldest)) sorted.shift();
    for (const position of sorted) this.addNewPositionToTrack(position);
    if (fixes.length > 0) {
      this.#setStart(fixes.fixTimeMsAt(0));
      this.#setEnd(fixes.fixTimeMsAt(fixes.length - 1));
    }
    return sorted.length;
  }

  /** The tail's length along its fixes, in whole kilometres (truncated). */
  getTrackLength(): number {
    const fixes = this.#fixes;
    let measured = this.#measured;
    if (measured === undefined || measured.fixes !== fixes || measured.counted > fixes.length) {
      measured = { fixes, counted: Math.min(1, fixes.length), metres: 0 };
      this.#measured = measured;
    }
    for (let i = Math.max(1, measured.counted); i < fixes.length; i++) measured.metres += segmentMetres(fixes, i - 1, i);
    measured.counted = fixes.length;
    return Math.trunc(measured.metres / 1000);
  }
}
