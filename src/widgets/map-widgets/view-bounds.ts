import type L from 'leaflet';

/**
 * Whether places lie within bounds, tested on plain numbers: Leaflet's own test
 * makes a LatLng of every place, and a fleet asks it thousands of times a redraw.
 */
export function placesWithin(bounds: L.LatLngBounds): (latitude: number, longitude: number) => boolean {
  const south = bounds.getSouth();
  const north = bounds.getNorth();
  const west = bounds.getWest();
  const east = bounds.getEast();
  return (latitude, longitude) => latitude >= south && latitude <= north && longitude >= west && longitude <= east;
}
