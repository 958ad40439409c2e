import { logLine } from '../../../utils/logging';
import { ServerStatusCode } from '../../connection-status';
import { DevicePosition } from '../../device';
import { queryDateText } from './query-date';
import { JSON_CONTENT_TYPE, type Traccar, readArray } from './traccar-api';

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

/**
 * The route report of several devices over a period, in one request: every position
 * of each of them, the devices in no particular order (the server answers them as a
 * set). Nothing when the report is refused or fails (reports disabled for the user,
 * an error status, no answer, a body that is not an array), so the caller can ask
 * another way; a position that fails to read is skipped.
 */
export async function apiGetRoutes(client: Traccar, deviceIds: readonly number[], from: Date, to: Date): Promise<DevicePosition[] | undefined> {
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
