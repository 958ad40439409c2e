/*
 * Checks how a geocoder's place becomes one address line, and how a lookup by coordinates behaves
 * when it finds places, finds none or fails. The lookup tests install an in-memory geocoder in the
 * shared `reverseGeocoder` and run on fake timers, so the pause is stepped through without real
 * waiting. Both are undone after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InMemoryReverseGeocoder, reverseGeocoder, type GeocoderPlace } from '../../platform/geocoder';
import { captureLog, stripColours } from '../../utils/logging';
import { ADDRESS_DELAY_MS, addressTextOfPlace, placeMarkFromCoordinates } from './geocoder';

describe('the address text of a place', () => {
  // The country code is preceded by two spaces after its comma, unlike the other fields, but
  // stands bare when it is the only field.
  it.each<[string, GeocoderPlace, string | undefined]>([
    [
      'every field',
      { street: 'Lindenstraße 12', locality: 'Tailhausen', administrativeArea: 'Bayern', isoCountryCode: 'DE' },
      'Lindenstraße 12, Tailhausen, Bayern,  DE',
    ],
    ['no street', { locality: 'Tailhausen', administrativeArea: 'Bayern', isoCountryCode: 'DE' }, 'Tailhausen, Bayern,  DE'],
    ['no locality', { street: 'Am Anger 3', administrativeArea: 'Bayern', isoCountryCode: 'DE' }, 'Am Anger 3, Bayern,  DE'],
    ['no country code', { street: 'Am Anger 3', locality: 'Kleinmoos', administrativeArea: 'Bayern' }, 'Am Anger 3, Kleinmoos, Bayern'],
    ['empty texts count as missing', { street: '', locality: 'Kleinmoos', administrativeArea: '', isoCountryCode: '' }, 'Kleinmoos'],
    ['only the country', { isoCountryCode: 'DE' }, 'DE'],
    ['nothing at all', {}, undefined],
  ])('%s', (_name, place, text) => {
    expect(addressTextOfPlace(place)).toBe(text);
    // Guards against a missing field being written out as a word by string joining.
    expect(text ?? '').not.toMatch(/undefined|null/);
  });
});

describe('placeMarkFromCoordinates', () => {
  let geocoder: InMemoryReverseGeocoder;
  let log: ReturnType<typeof captureLog>;
  beforeEach(() => {
    vi.useFakeTimers();
    geocoder = new InMemoryReverseGeocoder();
    reverseGeocoder.install(geocoder);
    log = captureLog();
  });
  afterEach(() => {
    log.stop();
    vi.useRealTimers();
    reverseGeocoder.reset();
  });

  /** The answer, and whether it had come before the pause was over. */
  async function lookUp(lat: number, lon: number) {
    // Set by `finally` once the answer settles. Sampling it 1 ms before the pause ends and then
    // advancing that last millisecond shows that the answer is held back for the full delay. The
    // async timer calls also let pending promises run, so the geocoder's answer arrives and the
    // pause timer gets started.
    let settled = false;
    const answer = placeMarkFromCoordinates(lat, lon).finally(() => (settled = true));
    await vi.advanceTimersByTimeAsync(ADDRESS_DELAY_MS - 1);
    const early = settled;
    await vi.advanceTimersByTimeAsync(1);
    return { text: await answer, early };
  }

  it('logs the point, asks the geocoder, waits 300 ms and answers the first place', async () => {
    geocoder.places = [
      { street: 'Mühlweg 7', locality: 'Neuweiler', administrativeArea: 'Bayern', isoCountryCode: 'DE' },
      { street: 'Elsewhere', locality: 'Other' },
    ];
    const { text, early } = await lookUp(48.137154, 11.576124);
    expect(early).toBe(false);
    expect(text).toBe('Mühlweg 7, Neuweiler, Bayern,  DE');
    expect(geocoder.lookups).toEqual([{ latitude: 48.137154, longitude: 11.576124 }]);
    expect(log.lines.map(stripColours)).toContain('Geocoder: Try to loading address for - 48.137154, 11.576124');
  });

  it('answers nothing when the geocoder finds no place', async () => {
    geocoder.places = [];
    expect((await lookUp(1, 2)).text).toBeUndefined();
  });

  // No timers are advanced here: a failed lookup returns before the pause is started. If it waited
  // first, this await would hang on the fake clock.
  it('answers nothing, with a log line, when the lookup fails', async () => {
    geocoder.failure = new Error('geocoder: status 503');
    const answer = placeMarkFromCoordinates(1, 2);
    await expect(answer).resolves.toBeUndefined();
    expect(log.lines.map(stripColours)).toContain('Geocoder: error geocoder: status 503');
  });
});
