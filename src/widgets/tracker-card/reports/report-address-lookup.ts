import type { PlaceLookup } from '../../../model/report-address-pass';
import { placeMarkFromCoordinates } from '../../../model/utils/geocoder';

/** The trips and stops reports fill in missing addresses with the phone's geocoder. */
export const reportAddressLookup: PlaceLookup = placeMarkFromCoordinates;
