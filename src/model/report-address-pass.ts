import { logLine } from '../utils/logging';
import type { Stop } from './stop';
import type { Trip } from './trip';

/** The phone's address lookup: an address text, nothing when it knows no place there, or a failure. */
export type PlaceLookup = (latitude: number, longitude: number) => Promise<string | undefined>;

/** A place of a report item that has no address yet. */
export interface AddressPlace {
  latitude: number;
  longitude: number;
  write(address: string): void;
}

export interface AddressPassOptions<T> {
  /** The report's list, walked in order; merges may change it while the pass waits. */
  list: T[];
  /** Whether `list` is still the report's list: once it is not, the pass writes nothing more. */
  isCurrent: () => boolean;
  /** The places of an item that need an address, in the order they are looked up. */
  placesOf: (item: T) => AddressPlace[];
  lookup: PlaceLookup;
  /** Asks for a redraw after an address was written. */
  redraw: () => void;
}

/**
 * Fills in missing addresses, one lookup at a time, in list order. An answer is written to
 * the item whose place was looked up, and only while that item is still in the list: an
 * item merged away meanwhile loses it, and the item now at its place is looked at next.
 * A place without an answer is skipped; a failing lookup ends the pass.
 */
export async function runAddressPass<T>(options: AddressPassOptions<T>): Promise<void> {
  const { list, isCurrent, placesOf, lookup, redraw } = options;
  let index = 0;
  while (isCurrent() && index < list.length) {
    const item = list[index] as T;
    for (const place of placesOf(item)) {
      let address: string | undefined;
      try {
        address = await lookup(place.latitude, place.longitude);
      } catch {
        logLine('Address lookup failed: the remaining places keep their coordinates');
        return;
      }
      if (!isCurrent()) return;
      if (!list.includes(item)) break;
      if (address !== undefined && address !== '') {
        place.write(address);
        redraw();
      }
    }
    if (list[index] === item) index++;
  }
}

/** A trip needs its start and end looked up only when the server sent no start address. */
export function tripPlaces(trip: Trip): AddressPlace[] {
  if (trip.startAddress !== undefined) return [];
  const places: AddressPlace[] = [
    { latitude: trip.startLat, longitude: trip.startLon, write: (address) => (trip.startAddress = address) },
  ];
  if (trip.endAddress === undefined) {
    places.push({ latitude: trip.endLat, longitude: trip.endLon, write: (address) => (trip.endAddress = address) });
  }
  return places;
}

export function stopPlaces(stop: Stop): AddressPlace[] {
  if (stop.address !== undefined) return [];
  return [{ latitude: stop.latitude, longitude: stop.longitude, write: (address) => (stop.address = address) }];
}
