import type { DayReportSource } from './day-report-model';
import { DayReportModel } from './day-report-model';
import type { Device } from './device';
import { type AddressPlace, type PlaceLookup, stopPlaces } from './report-address-pass';
import { type Stop, reportStopsList } from './stop';

/** Centres the map on a point, switching to the Map tab unless `openMapTab` is false. */
export type OpenMapWithCoordinates = (lat: number, lon: number, openMapTab?: boolean) => void;

/** The stops report of one tracker over one day. */
export class StopsReportModel extends DayReportModel<Stop> {
  protected readonly logName = 'Stops Report';
  protected readonly itemsWord = 'stops';

  constructor(source: DayReportSource, device: Device, lookup: PlaceLookup, now?: Date) {
    super(source, device, reportStopsList, lookup, now);
  }

  protected request(from: Date, to: Date): Promise<Stop[] | undefined> {
    return this.source.serverGetStops(this.device.id, from, to);
  }

  protected placesOf(stop: Stop): AddressPlace[] {
    return stopPlaces(stop);
  }

  /**
   * Opens the map centred on a stop. When the map has no custom track (its load failed, say),
   * the day's track is loaded first, with this report's stops so they are not asked for again.
   */
  showStopOnMap(stop: Stop, openMapWithCoordinates: OpenMapWithCoordinates): void {
    if (this.source.customTrack === undefined) {
      void this.source.showCustomTrackForSelectedDevice(this.device, this.dateFrom, this.dateTo, this.items);
    }
    openMapWithCoordinates(stop.latitude, stop.longitude, true);
  }
}
