import { NativeGeocoder, type Address, type NativeGeocoderPlugin } from '@capgo/nativegeocoder';
import { facility } from './facility';

/** One place a reverse lookup found; a field the service did not give is absent. */
export interface GeocoderPlace {
  /** The street, with the house number where the service gives one. */
  street?: string;
  /** The town or city. */
  locality?: string;
  /** The region: state, province, county. */
  administrativeArea?: string;
  /** The ISO 3166-1 alpha-2 code in capitals, "DE". */
  isoCountryCode?: string;
}

/** The phone's reverse geocoder: the places at a point, best first. Fails when the service cannot be asked. */
export interface ReverseGeocoder {
  placesAt(latitude: number, longitude: number): Promise<GeocoderPlace[]>;
}

export const reverseGeocoder = facility<ReverseGeocoder>('geocoder');

/** The service's own public instance, used unless the build names another. */
export const PUBLIC_NOMINATIM_URL = 'https://nominatim.openstreetmap.org';
/** The public service's usage policy allows at most one request a second. */
export const NOMINATIM_REQUEST_SPACING_MS = 1000;

function present(...texts: (string | undefined)[]): string | undefined {
  const joined = texts
    .map((text) => text?.trim())
    .filter((text) => text !== undefined && text !== '')
    .join(' ');
  return joined === '' ? undefined : joined;
}

function placeOf(fields: Record<keyof GeocoderPlace, string | undefined>): GeocoderPlace {
  const place: GeocoderPlace = {};
  for (const key of Object.keys(fields) as (keyof GeocoderPlace)[]) {
    const value = fields[key];
    if (value !== undefined) place[key] = value;
  }
  return place;
}

/** A place of the phone's own geocoder. */
export function placeOfNativeAddress(address: Partial<Address>): GeocoderPlace {
  return placeOf({
    street: present(address.thoroughfare, address.subThoroughfare),
    locality: present(address.locality),
    administrativeArea: present(address.administrativeArea),
    isoCountryCode: present(address.countryCode)?.toUpperCase(),
  });
}

/** The phone's geocoder through the plugin; no language is named, so the phone's own is used. */
export function nativeReverseGeocoder(plugin: NativeGeocoderPlugin = NativeGeocoder): ReverseGeocoder {
  return {
    async placesAt(latitude, longitude) {
      const { addresses } = await plugin.reverseGeocode({ latitude, longitude, maxResults: 1 });
      return addresses.map(placeOfNativeAddress);
    },
  };
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * The place of a Nominatim-style /reverse answer (format jsonv2 with address
 * details); none when the service found nothing there.
 */
export function placesOfNominatimAnswer(answer: unknown): GeocoderPlace[] {
  if (typeof answer !== 'object' || answer === null) return [];
  const address = (answer as { address?: unknown }).address;
  if (typeof address !== 'object' || address === null) return [];
  const a = address as Record<string, unknown>;
  return [
    placeOf({
      street: present(text(a.road) ?? text(a.pedestrian) ?? text(a.footway), text(a.house_number)),
      locality: present(text(a.city) ?? text(a.town) ?? text(a.village) ?? text(a.hamlet) ?? text(a.municipality)),
      administrativeArea: present(text(a.state) ?? text(a.region) ?? text(a.county)),
      isoCountryCode: present(text(a.country_code))?.toUpperCase(),
    }),
  ];
}

/** The /reverse address for a point, under a service address that may be relative to the page. */
export function nominatimReverseUrl(serviceUrl: string, latitude: number, longitude: number, pageUrl: string): string {
  const base = new URL(serviceUrl.endsWith('/') ? serviceUrl : `${serviceUrl}/`, pageUrl);
  const url = new URL('reverse', base);
  url.search = new URLSearchParams({
    format: 'jsonv2',
    lat: String(latitude),
    lon: String(longitude),
    addressdetails: '1',
  }).toString();
  return url.toString();
}

/** Hands out request start times at least `spacingMs` apart, in the order they were asked for. */
function requestSpacing(spacingMs: number, now: () => number = Date.now) {
  let nextStart = -Infinity;
  return function waitForTurn(): Promise<void> {
    const start = Math.max(now(), nextStart);
    nextStart = start + spacingMs;
    const wait = start - now();
    return wait > 0 ? new Promise((resolve) => setTimeout(resolve, wait)) : Promise.resolve();
  };
}

/**
 * A Nominatim-compatible reverse service over the page's fetch, at most one
 * request a second. Browsers do not let a page set the User-Agent; the page's
 * origin goes out as the Referer, which the service accepts as identification.
 */
export function webReverseGeocoder(
  serviceUrl: string,
  fetchFn: typeof fetch = (input, init) => fetch(input, init),
  pageUrl: () => string = () => globalThis.location.href,
): ReverseGeocoder {
  const waitForTurn = requestSpacing(NOMINATIM_REQUEST_SPACING_MS);
  return {
    async placesAt(latitude, longitude) {
      await waitForTurn();
      const response = await fetchFn(nominatimReverseUrl(serviceUrl, latitude, longitude, pageUrl()), {
        headers: { Accept: 'application/json' },
        referrerPolicy: 'strict-origin-when-cross-origin',
      });
      if (!response.ok) throw new Error(`geocoder: status ${response.status}`);
      return placesOfNominatimAnswer(await response.json());
    },
  };
}

/** The build's reverse service: VITE_GEOCODER_URL, or the public instance. */
export function configuredGeocoderUrl(): string {
  const configured: unknown = import.meta.env.VITE_GEOCODER_URL;
  return typeof configured === 'string' && configured !== '' ? configured : PUBLIC_NOMINATIM_URL;
}

/** Answers the places a test gave for a point, or fails where the test said so; counts the lookups. */
export class InMemoryReverseGeocoder implements ReverseGeocoder {
  places: GeocoderPlace[] = [];
  failure: Error | undefined;
  readonly lookups: { latitude: number; longitude: number }[] = [];

  async placesAt(latitude: number, longitude: number): Promise<GeocoderPlace[]> {
    this.lookups.push({ latitude, longitude });
    if (this.failure) throw this.failure;
    return this.places.map((place) => ({ ...place }));
  }
}
