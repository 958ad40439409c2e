import { logLine } from '../../../utils/logging';
import { ServerStatusCode } from '../../connection-status';
import { DeviceSummary } from '../../device-summary';
import { queryDateText } from './query-date';
import { ReportRequestError } from './report-request-error';
import { JSON_CONTENT_TYPE, type Traccar, readArray } from './traccar-api';

/**
 * The summary of a device over a period (local or UTC instants), with its own shorter
 * time-outs: nothing when the answer holds no readable summary; rejects with
 * `ReportRequestError` when the request fails.
 */
export async function apiGetSummary(client: Traccar, deviceId: number, from: Date, to: Date): Promise<DeviceSummary | undefined> {
  const path = `/api/reports/summary?deviceId=${deviceId}&from=${queryDateText(from)}Z&to=${queryDateText(to)}Z`;
  logLine(`api_get_summary: ${path}`);
  try {
    const response = await client._request(path, {
      contentType: JSON_CONTENT_TYPE,
      receiveTimeoutMs: client.timeouts.summaryReceiveMs,
      sendTimeoutMs: client.timeouts.summarySendMs,
    });
    if (response.status !== 200) {
      logLine('api_get_summary: response error');
      return undefined;
    }
    client.statusCallback(ServerStatusCode.connected);
    if (response.text.trim() === '') return undefined;
    try {
      const list = readArray(response, 'summary');
      if (list.length === 0) throw new RangeError('empty summary');
      return DeviceSummary.fromJson(list[0]);
    } catch {
      logLine('api_get_summary: DeviceSummary.fromJson error');
      return undefined;
    }
  } catch (error) {
    logLine('api_get_summary: error DeviceSummary');
    throw new ReportRequestError('summary', { cause: error });
  }
}
