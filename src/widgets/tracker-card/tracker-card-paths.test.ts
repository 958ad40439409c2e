/*
 * Checks that the paths built for a card and its reports match their own routes and give back the
 * tracker id.
 */
import { matchPath } from 'react-router-dom';
import { describe, expect, it } from 'vitest';
import { REPORT_ROUTES, TRACKER_CARD_ROUTE, deviceIdOfParam, reportPath, trackerCardPath } from './tracker-card-paths';

describe('the card and report paths', () => {
  it('are pages of the Trackers tab that their routes match', () => {
    expect(trackerCardPath(42)).toBe('/trackers/42');
    expect(matchPath(TRACKER_CARD_ROUTE, trackerCardPath(42))?.params.deviceId).toBe('42');
    for (const kind of ['stops', 'trips', 'daily'] as const) {
      expect(reportPath(42, kind)).toBe(`/trackers/42/${kind}`);
      expect(matchPath(REPORT_ROUTES[kind], reportPath(42, kind))?.params.deviceId).toBe('42');
      // The card's route must match the whole path, or a report would also count as a card.
      expect(matchPath(TRACKER_CARD_ROUTE, reportPath(42, kind))).toBeNull();
    }
  });

  // Signed whole numbers pass; fractions, exponents and an empty text fail the digit pattern, and
  // the 20-digit number passes it but is no safe integer.
  it.each([
    ['42', 42],
    ['-3', -3],
    ['0', 0],
    ['4.5', undefined],
    ['1e3', undefined],
    ['abc', undefined],
    ['', undefined],
    ['99999999999999999999', undefined],
    [undefined, undefined],
  ])('the id of "%s" is %s', (param, id) => {
    expect(deviceIdOfParam(param)).toBe(id);
  });
});
