/*
 * Fetches the trips report for one device, logging the request path and each raw element on the
 * way. Unreadable trips are dropped one at a time; anything that stops the whole answer from being
 * read is rethrown as one error type.
 */
import { stringify } from 'lossless-json';
import { logLine } from '../../../utils/logging';
import { ServerStatusCode } from '../../connection-status';
import { Trip } from '../../trip';
import { queryDateText } from './query-date';
import { ReportRequestError } from './report-request-error';
import { JSON_CONTENT_TYPE, type Traccar, readArray } from './traccar-api';

/**
 * The trips report of a device over a period (local or UTC instants): an empty list for a
 * 2xx answer without content; rejects with `ReportRequestError` when the request fails.
 */
export async function apiGetTripsList(client: Traccar, deviceId: number, from: Date, to: Date): Promise<Trip[]> {
  const fromText = queryDateText(from);
  const toText = queryDateText(to);
  const path = `/api/reports/trips?deviceId=${deviceId}&from=${fromText}Z&to=${toText}Z`;
  logLine(path);
  try {
    const response = await client._request(path, { contentType: JSON_CONTENT_TYPE });
    if (response.status !== 200) {
      logLine('api_get_trips: apiGetTripsList, response error');
      return [];
    }
    client.statusCallback(ServerStatusCode.connected);
    if (response.text.trim() === '') return [];
    const trips: Trip[] = [];
    for (const element of readArray(response, 'trips')) {
      // Logged before the element is read, so the log also shows the content of a trip that
      // `Trip.fromJson` then rejects. `stringify` can return undefined, hence the empty text.
      logLine(`Response element: ${stringify(element) ?? ''}`);
      try {
        trips.push(Trip.fromJson(element));
      } catch {
        logLine(`api_get_trips: apiGetTripsList error in trip's list in ${deviceId}`);
      }
    }
    logLine(`Trips length ${trips.length} loaded from server. From ${fromText} UTC to ${toText} UTC`);
    return trips;
  } catch (error) {
    logLine('api_get_trips: apiGetTripsList, request error');
    // The original error travels as `cause`, so the caller can still find out what went wrong.
    throw new ReportRequestError('trips', { cause: error });
  }
}
