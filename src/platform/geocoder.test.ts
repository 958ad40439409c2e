/*
 * Checks how native addresses and Nominatim-style answers are turned into places, how the request
 * address is built, and how web lookups are spaced and fail. The native tests use a recording
 * plugin. The web tests pass in their own fetch and page address, so nothing goes over the
 * network, and the spacing test runs on a fake clock to compare exact start times.
 */
import type { Address, NativeGeocoderPlugin, ReverseOptions } from '@capgo/nativegeocoder';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reverseGeocode } from '../../simulator/geocoder';
import {
  NOMINATIM_REQUEST_SPACING_MS,
  PUBLIC_NOMINATIM_URL,
  nativeReverseGeocoder,
  nominatimReverseUrl,
  placeOfNativeAddress,
  placesOfNominatimAnswer,
  webReverseGeocoder,
  type GeocoderPlace,
} from './geocoder';

/** The phone's geocoder plugin as its own definitions describe it. */
class FakeNativeGeocoder implements NativeGeocoderPlugin {
  readonly asked: ReverseOptions[] = [];
  /**
   * Set by the test and answered for whatever point is asked.
   */
  addresses: Address[] = [];

  async reverseGeocode(options: ReverseOptions): Promise<{ addresses: Address[] }> {
    this.asked.push(options);
    return { addresses: this.addresses };
  }

  async forwardGeocode(): Promise<{ addresses: Address[] }> {
    throw new Error('not used');
  }

  async getPluginVersion(): Promise<{ version: string }> {
    return { version: 'fake' };
  }
}

/**
 * Builds a complete address with blank texts, so each test names only the fields it is about.
 */
function nativeAddress(fields: Partial<Address>): Address {
  return {
    latitude: 0,
    longitude: 0,
    countryCode: '',
    countryName: '',
    postalCode: '',
    administrativeArea: '',
    subAdministrativeArea: '',
    locality: '',
    subLocality: '',
    thoroughfare: '',
    subThoroughfare: '',
    areasOfInterest: [],
    ...fields,
  };
}

describe('the native geocoder', () => {
  it('asks the plugin for the point in the phone language and reads its addresses', async () => {
    const plugin = new FakeNativeGeocoder();
    plugin.addresses = [
      nativeAddress({ thoroughfare: 'Rua Augusta', subThoroughfare: '100', locality: 'Lisboa', administrativeArea: 'Lisboa', countryCode: 'pt' }),
    ];
    const places = await nativeReverseGeocoder(plugin).placesAt(38.71, -9.14);
    // Compares the whole options object, so a language passed along by mistake would fail here.
    expect(plugin.asked).toEqual([{ latitude: 38.71, longitude: -9.14, maxResults: 1 }]);
    expect(places).toEqual([{ street: 'Rua Augusta 100', locality: 'Lisboa', administrativeArea: 'Lisboa', isoCountryCode: 'PT' }]);
  });

  // Texts are trimmed, blank ones are dropped and the rest are joined with a space. A street of
  // two spaces therefore leaves nothing, and its key is left out of the place.
  it.each<[string, Partial<Address>, GeocoderPlace]>([
    ['empty fields are absent', { locality: 'Lisboa' }, { locality: 'Lisboa' }],
    ['a house number alone is the street', { subThoroughfare: '7' }, { street: '7' }],
    ['blank texts are absent', { thoroughfare: '  ', countryCode: ' ' }, {}],
  ])('%s', (_name, fields, place) => {
    expect(placeOfNativeAddress(nativeAddress(fields))).toEqual(place);
  });
});

describe('the Nominatim-compatible web geocoder', () => {
  // Keeps the fake clock of the spacing test from reaching the tests after it, even when that test
  // fails.
  afterEach(() => vi.useRealTimers());

  it('reads the simulator answer, which has the shape of the service', () => {
    const { body } = reverseGeocode(new URLSearchParams({ lat: '48.137154', lon: '11.576124', format: 'jsonv2' }));
    const [place] = placesOfNominatimAnswer(body);
    const address = (body as { address: Record<string, string> }).address;
    // Street and town are taken from the simulator's own answer, so the test does not fix those
    // texts, only how they are combined.
    expect(place).toEqual({
      street: `${address.road} ${address.house_number}`,
      locality: address.town,
      administrativeArea: 'Bayern',
      isoCountryCode: 'DE',
    });
  });

  // An answer without an address object gives no place at all, while an address without a usable
  // field gives one empty place. The county counts as the region only when neither state nor
  // region is a text.
  it.each<[string, unknown, GeocoderPlace[]]>([
    ['nothing found', { error: 'Unable to geocode' }, []],
    ['not an object', 42, []],
    ['null', null, []],
    ['a city and a county', { address: { city: 'Lyon', county: 'Rhône', country_code: 'fr' } }, [{ locality: 'Lyon', administrativeArea: 'Rhône', isoCountryCode: 'FR' }]],
    ['a village on a footway', { address: { footway: 'Steig', village: 'Au' } }, [{ street: 'Steig', locality: 'Au' }]],
    ['fields of the wrong kind are absent', { address: { road: 5, town: ['x'], state: null } }, [{}]],
  ])('%s', (_name, answer, places) => {
    expect(placesOfNominatimAnswer(answer)).toEqual(places);
  });

  // The service address gets a closing slash before `reverse` is resolved against it; without one,
  // the last path segment, such as `nominatim`, would be replaced. A bare `/` resolves to the root
  // of the page's origin and drops the `trackers/3` path.
  it.each([
    [PUBLIC_NOMINATIM_URL, 'https://nominatim.openstreetmap.org/reverse?format=jsonv2&lat=48.1&lon=-11.5&addressdetails=1'],
    ['https://geo.example/nominatim/', 'https://geo.example/nominatim/reverse?format=jsonv2&lat=48.1&lon=-11.5&addressdetails=1'],
    ['/', 'http://127.0.0.1:8082/reverse?format=jsonv2&lat=48.1&lon=-11.5&addressdetails=1'],
  ])('under %s asks %s', (service, url) => {
    expect(nominatimReverseUrl(service, 48.1, -11.5, 'http://127.0.0.1:8082/trackers/3')).toBe(url);
  });

  it('spaces its requests a second apart, in the order they were made', async () => {
    // Has to come before the geocoder is made, because the spacing takes its reference to
    // `Date.now` at that moment.
    vi.useFakeTimers({ now: 0 });
    const started: number[] = [];
    const fetchFn = vi.fn(async (_url: string | URL | Request) => {
      started.push(Date.now());
      // A new response for each call, since a response body can be read only once.
      return new Response(JSON.stringify({ address: { town: 'Au' } }), { status: 200 });
    });
    const geocoder = webReverseGeocoder('https://geo.example', fetchFn as typeof fetch, () => 'https://app.example/');
    // The three lookups are made without waiting in between, so each reserves its turn at time 0:
    // the starts are 0, 1000 and 2000, and the next free one is 3000.
    const answers = Promise.all([geocoder.placesAt(1, 1), geocoder.placesAt(2, 2), geocoder.placesAt(3, 3)]);
    // The async variant also lets promises settle between timers, which each lookup needs to get
    // from its turn to its fetch.
    await vi.advanceTimersByTimeAsync(3 * NOMINATIM_REQUEST_SPACING_MS);
    await expect(answers).resolves.toEqual([[{ locality: 'Au' }], [{ locality: 'Au' }], [{ locality: 'Au' }]]);
    expect(started).toEqual([0, 1000, 2000]);
    expect(fetchFn.mock.calls.map(([url]) => new URL(String(url)).searchParams.get('lat'))).toEqual(['1', '2', '3']);
    // A request long after the last one goes at once.
    await vi.advanceTimersByTimeAsync(5000);
    const later = geocoder.placesAt(4, 4);
    await vi.advanceTimersByTimeAsync(0);
    await later;
    // The clock stood at 3000 + 5000 = 8000, past the next free start of 3000, so the lookup did
    // not wait.
    expect(started[3]).toBe(8000);
  });

  it('fails on an error status, so the caller shows no address', async () => {
    // The body is not JSON, so finding the status in the message shows that it is checked before
    // the body is parsed.
    const fetchFn = async () => new Response('busy', { status: 503 });
    await expect(webReverseGeocoder('https://geo.example', fetchFn, () => 'https://app.example/').placesAt(1, 2)).rejects.toThrow('503');
  });
});
