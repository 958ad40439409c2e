import type { PlaceLookup } from '../../../model/report-address-pass';

// INTERIM: replaced by the phone's geocoder (placeMarkFromCoordinates) once it is merged.
export const reportAddressLookup: PlaceLookup = () => Promise.resolve(undefined);
