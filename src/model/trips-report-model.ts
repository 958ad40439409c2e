import { logLine } from '../utils/logging';
import { DayReportModel, type DayReportSource } from './day-report-model';
import type { Device } from './device';
import { type AddressPlace, type PlaceLookup, tripPlaces } from './report-address-pass';
import { type Trip, reportTripsList } from './trip';
import { mergeTrips } from './trips-merge';

/** The trips report of one tracker over one day, with the merging of adjacent trips. */
export class TripsReportModel extends DayReportModel<Trip> {
  protected readonly logName = 'Trips Report';
  protected readonly itemsWord = 'trips';

  constructor(source: DayReportSource, device: Device, lookup: PlaceLookup, now?: Date) {
    super(source, device, reportTripsList, lookup, now);
  }

  protected request(from: Date, to: Date): Promise<Trip[] | undefined> {
    return this.source.serverGetTrips(this.device.id, from, to);
  }

  protected placesOf(trip: Trip): AddressPlace[] {
    return tripPlaces(trip);
  }

  /** Joins trip `index` with the next one; merges last until another day is loaded or the screen closes. */
  mergeTrips(index: number): void {
    const trips = this.items;
    if (trips === undefined) {
      logLine('trips_report: Invalid reportTripsList index in mergeTrips');
      return;
    }
    if (mergeTrips(trips, index)) this.listChanged();
  }
}
