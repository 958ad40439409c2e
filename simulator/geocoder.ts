// A reverse geocoder in the shape of Nominatim's /reverse answers, with made-up but
// deterministic streets, house numbers, districts, towns and a state.

import { hashSeed } from './random';

const STREETS = ['Lindenstraße', 'Mühlweg', 'Bahnhofstraße', 'Am Anger', 'Ringstraße', 'Kirchplatz', 'Gartenweg', 'Schulstraße', 'Birkenallee', 'Hafenkai', 'Uferweg', 'Marktgasse'];
const DISTRICTS = ['Altstadt', 'Nordend', 'Westfeld', 'Südheim', 'Osterhof', 'Am Hang'];
const TOWNS = ['Tailhausen', 'Neuweiler', 'Brückendorf', 'Seefeld am Ried', 'Kleinmoos'];
const STATE = 'Bayern';
const COUNTRY = 'Deutschland';
const COUNTRY_CODE = 'de';
const LICENCE = 'Data © OpenStreetMap contributors, ODbL 1.0. http://osm.org/copyright';
/** Cell sizes in degrees: a street covers about 200 m, a town about 5 km. */
const STREET_CELL = 0.002;
const TOWN_CELL = 0.05;

export interface GeocoderAnswer {
  status: number;
  body: unknown;
}

/**
 * Math.floor keeps cells equally wide on both sides of zero: at size 0.002, the value 0.001 lands
 * in cell 0 and -0.001 in cell -1, where truncation would merge the two into one double cell.
 */
const cell = (value: number, size: number) => Math.floor(value / size);

/**
 * Road and suburb come from the street cell, town and postcode from the larger town cell, and the
 * house number from a grid of 0.00005 degrees, so nearby points share a street but differ by
 * house. The list lookups need hashSeed to give a non-negative integer, since a negative remainder
 * would index nothing.
 */
export function reverseGeocode(params: URLSearchParams): GeocoderAnswer {
  const lat = Number(params.get('lat'));
  const lon = Number(params.get('lon'));
  // Number(null) is 0, so without the null tests a missing parameter would be geocoded as latitude
  // or longitude 0.
  if (params.get('lat') === null || params.get('lon') === null || !Number.isFinite(lat) || !Number.isFinite(lon)) {
    return { status: 400, body: { error: { code: 400, message: 'Parameter lat and lon are required.' } } };
  }
  // A point off the globe gets status 200 with an error body, so callers must look at the body as
  // well as the status.
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180) return { status: 200, body: { error: 'Unable to geocode' } };
  const streetHash = hashSeed(cell(lat, STREET_CELL), cell(lon, STREET_CELL));
  const townHash = hashSeed(cell(lat, TOWN_CELL), cell(lon, TOWN_CELL), 3);
  const road = STREETS[streetHash % STREETS.length] as string;
  const houseNumber = String(1 + (hashSeed(Math.round(lat * 20000), Math.round(lon * 20000)) % 120));
  // The shift picks other bits than the road did. Because 6 districts divide 12 streets evenly,
  // the unshifted hash would tie each street name to a single district.
  const suburb = DISTRICTS[(streetHash >>> 8) % DISTRICTS.length] as string;
  const town = TOWNS[townHash % TOWNS.length] as string;
  const postcode = String(80000 + (townHash % 9000)).padStart(5, '0');
  const address = {
    house_number: houseNumber,
    road,
    suburb,
    town,
    state: STATE,
    'ISO3166-2-lvl4': 'DE-BY',
    postcode,
    country: COUNTRY,
    country_code: COUNTRY_CODE,
  };
  // Every format except 'json', a missing one included, gets the jsonv2 field names.
  const jsonv2 = params.get('format') !== 'json';
  const kind = jsonv2 ? { category: 'building' } : { class: 'building' };
  return {
    status: 200,
    body: {
      place_id: streetHash % 10_000_000,
      licence: LICENCE,
      osm_type: 'way',
      osm_id: hashSeed(Math.round(lat * 20000), Math.round(lon * 20000), 9),
      lat: lat.toFixed(7),
      lon: lon.toFixed(7),
      ...(jsonv2 ? { place_rank: 30 } : {}),
      ...kind,
      type: 'house',
      ...(jsonv2 ? { importance: 0.00001, addresstype: 'building', name: '' } : { importance: 0.00001 }),
      display_name: `${houseNumber}, ${road}, ${suburb}, ${town}, ${STATE}, ${postcode}, ${COUNTRY}`,
      address,
      boundingbox: [(lat - 0.0001).toFixed(7), (lat + 0.0001).toFixed(7), (lon - 0.0001).toFixed(7), (lon + 0.0001).toFixed(7)],
    },
  };
}
