import type { DevicePosition } from './device';
import type { Stop } from './stop';

/** A period's track chosen in a report, shown on the map in place of the tails. */
export class CustomTrack {
  /** The route; absent until it has arrived. */
  positions: DevicePosition[] | undefined;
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
}
