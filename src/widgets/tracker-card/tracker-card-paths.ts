/**
 * Where the card and its report screens live: pages of the Trackers tab's
 * stack, so the tab's back button and stack treat them as its own pages.
 */
export const TRACKER_CARD_ROUTE = '/trackers/:deviceId';

/** The three report screens a card opens. */
export type ReportKind = 'stops' | 'trips' | 'daily';

export const REPORT_ROUTES: Readonly<Record<ReportKind, string>> = {
  stops: `${TRACKER_CARD_ROUTE}/stops`,
  trips: `${TRACKER_CARD_ROUTE}/trips`,
  daily: `${TRACKER_CARD_ROUTE}/daily`,
};

export function trackerCardPath(deviceId: number | string): string {
  return `/trackers/${deviceId}`;
}

export function reportPath(deviceId: number, kind: ReportKind): string {
  return `${trackerCardPath(deviceId)}/${kind}`;
}

/** The tracker id of a card or report path's parameter; undefined when it is not an integer. */
export function deviceIdOfParam(param: string | undefined): number | undefined {
  if (param === undefined || !/^-?\d+$/.test(param)) return undefined;
  const id = Number(param);
  return Number.isSafeInteger(id) ? id : undefined;
}
