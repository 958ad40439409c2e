/*
 * Fetches the stops report for one device and reads it element by element. A failed request and a
 * body that is not an array both leave as a `ReportRequestError`, while a single unreadable stop
 * costs only itself.
 */
import { logLine } from '../../../utils/logging';
import { ServerStatusCode } from '../../connection-status';
import { Stop } from '../../stop';
import { queryDateText } from './query-date';
import { ReportRequestError } from './report-request-error';
import { JSON_CONTENT_TYPE, type Traccar, readArray } from './traccar-api';

/**
 * The stops report of a device over a period (local or UTC instants): an empty list for a
 * 2xx answer without content; rejects with `ReportRequestError` when the request fails.
 */
export async function apiGetStopsList(client: Traccar, deviceId: number, from: Date, to: Date): Promise<Stop[]> {
  const fromText = queryDateText(from);
  const toText = queryDateText(to);
  try {
    const response = await client._request(`/api/reports/stops?deviceId=${deviceId}&from=${fromText}Z&to=${toText}Z`, {
      contentType: JSON_CONTENT_TYPE,
    });
    if (response.status !== 200) {
      logLine('api_get_stops: apiGetStopsList, response error');
      return [];
    }
    // Reported before the body is read, so a 200 with an unusable body still counts as connected.
    client.statusCallback(ServerStatusCode.connected);
    if (response.text.trim() === '') return [];
    const stops: Stop[] = [];
    // `readArray` is inside the outer `try`, so its exception is wrapped below; the inner `try`
    // catches only what `Stop.fromJson` throws.
    for (const element of readArray(response, 'stops')) {
      try {
        stops.push(Stop.fromJson(element));
      } catch {
        logLine(`traccar_server:getStops! error in stop's list in ${deviceId}`);
      }
    }
    logLine(`Stops length ${stops.length} loaded from server. From ${fromText} UTC to ${toText} UTC`);
    return stops;
  } catch (error) {
    logLine('api_get_stops: apiGetStopsList, request error');
    throw new ReportRequestError('stops', { cause: error });
  }
}
