import { logLine } from '../../../utils/logging';
import { ServerStatusCode } from '../../connection-status';
import { DevicePosition } from '../../device';
import { queryDateText } from './query-date';
import { HttpStatusError, JSON_CONTENT_TYPE, type Traccar, readArray } from './traccar-api';

/** The route report of a device over a period; never fails: an empty list on any failure. */
export async function apiGetRoute(client: Traccar, deviceId: number, from: Date, to: Date): Promise<DevicePosition[]> {
  const fromText = queryDateText(from);
  const toText = queryDateText(to);
  try {
    const response = await client._request(`/api/reports/route?deviceId=${deviceId}&from=${fromText}Z&to=${toText}Z`, {
      contentType: JSON_CONTENT_TYPE,
    });
    if (response.status !== 200) {
      logLine('api_get_route: get reports route, response error');
      return [];
    }
    client.statusCallback(ServerStatusCode.connected);
    if (response.text.trim() === '') return [];
    const positions: DevicePosition[] = [];
    for (const element of readArray(response, 'route')) {
      try {
        positions.push(DevicePosition.fromJson(element));
      } catch (error) {
        logLine(`traccar_server:getRoute! error in track's point, device id = ${deviceId}`);
        logLine(error instanceof Error ? error.message : String(error));
      }
    }
    logLine(`Report Route length ${positions.length} loaded from server. From ${fromText} UTC to ${toText} UTC`);
    return positions;
  } catch {
    logLine('api_get_route: get reports route, DevicePosition.fromJson error');
    return [];
  }
}

/** Statuses of a client error that still ask to try again: a lost session (401), a time-out (408), too many requests (429). */
const RETRY_CLIENT_STATUSES: readonly number[] = [401, 408, 429];

/**
 * Whether a status refuses the route report for good (until the next login): a client
 * error, such as the 400 or 403 of a user whose reports are disabled or the 404 of a
 * server without the report, but not one that asks to try again. A server error or no
 * answer is a failure of the moment.
 */
export function refusesRouteReport(status: number): boolean {
  return status >= 400 && status <= 499 && !RETRY_CLIENT_STATUSES.includes(status);
}

/**
 * The route report of several devices over a period, in one request: every position
 * of each of them, the devices in no particular order (the server answers them as a
 * set). Nothing when the report is refused or fails (reports disabled for the user,
 * an error status, no answer, a body that is not an array), so the caller can ask
 * another way; a position that fails to read is skipped. A refusal is remembered by
 * the client: the report is not asked again in its session.
 */
export async function apiGetRoutes(client: Traccar, deviceIds: readonly number[], from: Date, to: Date): Promise<DevicePosition[] | undefined> {
  if (client.routeReportRefused) return undefined;
  client.lastActivity = new Date();
  const fromText = queryDateText(from);
  const toText = queryDateText(to);
  const ids = deviceIds.map((id) => `deviceId=${id}`).join('&');
  let elements: unknown[];
  try {
    const response = await client._request(`/api/reports/route?${ids}&from=${fromText}Z&to=${toText}Z`, {
      contentType: JSON_CONTENT_TYPE,
    });
    if (response.status !== 200) {
      logLine(`api_get_route: route report of ${deviceIds.length} devices, response error ${response.status}`);
      return undefined;
    }
    elements = response.text.trim() === '' ? [] : readArray(response, 'route');
  } catch (error) {
    logLine(`api_get_route: route report of ${deviceIds.length} devices failed: ${error instanceof Error ? error.message : String(error)}`);
    if (error instanceof HttpStatusError && refusesRouteReport(error.status)) {
      client.routeReportRefused = true;
      logLine(`api_get_route: the route report is refused (${error.status}); not asked again in this session`);
    }
    return undefined;
  }
  client.statusCallback(ServerStatusCode.connected);
  const positions: DevicePosition[] = [];
  for (const element of elements) {
    try {
      positions.push(DevicePosition.fromJson(element));
    } catch (error) {
      logLine(`traccar_server:getRoute! error in track's point, device ids = ${deviceIds.join(',')}`);
      logLine(error instanceof Error ? error.message : String(error));
    }
  }
  logLine(`Report Route length ${positions.length} of ${deviceIds.length} devices loaded from server. From ${fromText} UTC to ${toText} UTC`);
  return positions;
}
