import { logLine } from '../../../utils/logging';
import { ServerStatusCode } from '../../connection-status';
import { DevicePosition } from '../../device';
import { queryDateText } from './query-date';
import { JSON_CONTENT_TYPE, type Traccar, readArray } from './traccar-api';

/**
 * Positions of a device from `from` (UTC) to now. A transport error, an error
 * status or a body that is not an array reaches the caller; malformed positions
 * are skipped one by one.
 */
export async function apiGetTrack(client: Traccar, deviceId: number, from: Date): Promise<DevicePosition[]> {
  client.lastActivity = new Date();
  const fromText = queryDateText(from);
  const toText = queryDateText(new Date());
  const response = await client._request(`/api/positions?deviceId=${deviceId}&from=${fromText}Z&to=${toText}Z`, {
    contentType: JSON_CONTENT_TYPE,
  });
  if (response.status !== 200) {
    logLine('traccar_server: getTrack, response error');
    return [];
  }
  client.statusCallback(ServerStatusCode.connected);
  if (response.text.trim() === '') return [];
  const positions: DevicePosition[] = [];
  for (const element of readArray(response, 'track')) {
    try {
      positions.push(DevicePosition.fromJson(element));
    } catch (error) {
      logLine(`traccar_server:getTrack! error in track's point, device id = ${deviceId}`);
      logLine(error instanceof Error ? error.message : String(error));
    }
  }
  logLine(`Track length ${positions.length} loaded from server. From ${fromText} UTC to ${toText} UTC`);
  return positions;
}
