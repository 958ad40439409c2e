import L from 'leaflet';

/** A place's pixel on the map's layer. */
export interface LayerPoint {
  x: number;
  y: number;
}

// The map's own projection's figures.
const { R: EARTH_RADIUS_M, MAX_LATITUDE } = L.Projection.SphericalMercator as L.Projection & { R: number; MAX_LATITUDE: number };
const RADIANS_PER_DEGREE = Math.PI / 180;
/** Web Mercator's metres to the share of the world's width. */
const WORLD_SHARE_PER_METRE = 0.5 / (Math.PI * EARTH_RADIUS_M);

/**
 * Where places lie on the map's layer at its current view, in whole pixels, as the map's
 * own `latLngToLayerPoint` places them, but worked out on plain numbers: the map's way
 * makes a LatLng and three Points of every place and checks the map each time, and the
 * dots of a fleet ask thousands of times a redraw. Each answer is written into `out`.
 */
export function layerPointsOf(map: L.Map): (latitude: number, longitude: number, out: LayerPoint) => void {
  const crs = map.options.crs;
  if (crs !== L.CRS.EPSG3857) {
    return (latitude, longitude, out) => {
      const point = map.latLngToLayerPoint([latitude, longitude]);
      out.x = point.x;
      out.y = point.y;
    };
  }
  const scale = crs.scale(map.getZoom());
  const origin = map.getPixelOrigin();
  return (latitude, longitude, out) => {
    const clamped = Math.max(Math.min(MAX_LATITUDE, latitude), -MAX_LATITUDE);
    const sin = Math.sin(clamped * RADIANS_PER_DEGREE);
    const x = EARTH_RADIUS_M * longitude * RADIANS_PER_DEGREE;
    const y = (EARTH_RADIUS_M * Math.log((1 + sin) / (1 - sin))) / 2;
    out.x = Math.round(scale * (WORLD_SHARE_PER_METRE * x + 0.5)) - origin.x;
    out.y = Math.round(scale * (-WORLD_SHARE_PER_METRE * y + 0.5)) - origin.y;
  };
}
