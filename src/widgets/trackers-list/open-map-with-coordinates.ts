/**
 * Brings the map to a point: switches to the Map tab unless `openMapTab` is
 * false, in which case the map only moves, ready for when the user goes there.
 */
export type OpenMapWithCoordinates = (lat: number, lon: number, openMapTab?: boolean) => void;
