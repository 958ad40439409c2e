import type { DevicePosition } from './device';
import type { Stop } from './stop';

/** A period's track chosen in a report, shown on the map in place of the tails. */
export class CustomTrack {
  #positions: DevicePosition[] | undefined;
  /** The stops of the period; absent until known. */
  stops: Stop[] | undefined;

  constructor(
    readonly deviceName: string,
    readonly from: Date,
    readonly to: Date,
    positions?: DevicePosition[],
    stops?: Stop[],
  ) {
    this.positions = positions;
    this.stops = stops;
  }

  /** The route, sorted by fix time; absent until it has arrived. */
  get positions(): DevicePosition[] | undefined {
    return this.#positions;
  }

  // The route is taken over and sorted once here (the server sends it in order,
  // so this is one pass), so replaying it never sorts.
  set positions(list: DevicePosition[] | undefined) {
    list?.sort((a, b) => a.fixTimeMs - b.fixTimeMs);
    this.#positions = list;
  }
}
