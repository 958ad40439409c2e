// /api/reports/{route,stops,trips,summary,events}: JSON when the client accepts it, otherwise a
// spreadsheet download as the server sends one.

import { error, json, parseZonedDate, type Reply } from '../http-util';
import type { JsonValue } from '../json-writer';
import { eventsOf } from '../events';
import { writtenPosition } from '../records';
import { dailySummariesOf, stopsOf, summaryOf, tripsOf } from '../reports';
import type { Tracker } from '../world';
import type { ApiContext } from './context';

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const REPORT_KINDS = ['route', 'stops', 'trips', 'summary', 'events'] as const;
export type ReportKind = (typeof REPORT_KINDS)[number];

// A zip header followed by a note: enough for a client to save; not a real workbook.
const XLSX_PLACEHOLDER = Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.from(' simulated report workbook\n')]);

/**
 * The server gathers the trackers of a report into a set, so their rows come in no
 * particular order, not in the order asked (each tracker's rows together). This answers
 * them in an order fixed by the ids but unrelated to the asking.
 */
function inSetOrder(trackers: Tracker[]): Tracker[] {
  const scrambled = (tracker: Tracker) => Math.imul(tracker.id, 0x9e3779b1) >>> 0;
  return trackers.sort((a, b) => scrambled(a) - scrambled(b));
}

export function reportsRoute(ctx: ApiContext, kind: ReportKind): Reply {
  if (ctx.req.method !== 'GET') return error(405, 'Method Not Allowed');
  const user = ctx.user;
  if (!user) return error(401, 'Unauthorized');
  const { world } = ctx;
  const params = ctx.url.searchParams;
  const from = parseZonedDate(params.get('from'));
  const to = parseZonedDate(params.get('to'));
  if (from === undefined || to === undefined) return error(400, 'DateTimeParseException: from and to need a date-time with a zone');
  const ids = params.getAll('deviceId');
  if (ids.length === 0) return error(400, 'deviceId is missing');
  const asked = new Map<number, Tracker>();
  for (const id of ids) {
    if (!/^-?\d+$/.test(id)) return error(400, `deviceId is not a number: ${id}`);
    const tracker = world.tracker(Number(id));
    // As the server: a tracker the user does not see is left out, not refused, and one asked twice is answered once.
    if (tracker && user.deviceIds.has(tracker.id)) asked.set(tracker.id, tracker);
  }
  const trackers = inSetOrder([...asked.values()]);
  const accept = ctx.req.headers.accept ?? '';
  if (!accept.includes('application/json')) {
    return {
      status: 200,
      bytes: XLSX_PLACEHOLDER,
      contentType: XLSX_TYPE,
      headers: { 'Content-Disposition': 'attachment; filename=report.xlsx' },
    };
  }
  const rows: JsonValue[] = [];
  for (const tracker of trackers) {
    if (kind === 'events') {
      rows.push(...eventsOf(world, tracker, from, to, params.getAll('type')));
      continue;
    }
    const samples = world.positions(tracker, from, to);
    if (kind === 'route') {
      // a loop, not a spread: a route of days has more positions than a call takes arguments
      for (const sample of samples) rows.push(writtenPosition(world, tracker, sample));
    } else if (kind === 'stops') rows.push(...stopsOf(world, tracker, samples));
    else if (kind === 'trips') rows.push(...tripsOf(world, tracker, samples));
    else if (params.get('daily')?.toLowerCase() === 'true') rows.push(...dailySummariesOf(tracker, samples));
    else rows.push(...summaryOf(tracker, samples));
  }
  return json(rows);
}
