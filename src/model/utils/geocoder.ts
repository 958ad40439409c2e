import { reverseGeocoder, type GeocoderPlace } from '../../platform/geocoder';
import { debugPrintError, logLine } from '../../utils/logging';

/** The pause after an answer before the address is handed on. */
export const ADDRESS_DELAY_MS = 300;

/**
 * The address line of a place: street, locality and region joined by ", ",
 * then ",  " and the country code. A field the service did not give is left
 * out with its separator; a place without any field has no address.
 */
export function addressTextOfPlace(place: GeocoderPlace): string | undefined {
  const local = [place.street, place.locality, place.administrativeArea].filter(
    (field): field is string => field !== undefined && field !== '',
  );
  const country = place.isoCountryCode ?? '';
  if (local.length === 0) return country === '' ? undefined : country;
  return country === '' ? local.join(', ') : `${local.join(', ')},  ${country}`;
}

/**
 * The address at a point from the phone's reverse geocoder: the first place
 * it finds. Nothing when it finds none or the lookup fails.
 */
export async function placeMarkFromCoordinates(latitude: number, longitude: number): Promise<string | undefined> {
  logLine(`Geocoder: Try to loading address for - ${latitude}, ${longitude}`);
  let places: GeocoderPlace[];
  try {
    places = await reverseGeocoder.get().placesAt(latitude, longitude);
  } catch (error) {
    debugPrintError(`Geocoder: error ${error instanceof Error ? error.message : String(error)}`);
    return undefined;
  }
  await new Promise((resolve) => setTimeout(resolve, ADDRESS_DELAY_MS));
  const first = places[0];
  return first === undefined ? undefined : addressTextOfPlace(first);
}
