import L from 'leaflet';
import type { OwnPosition } from '../../utils/navigation';
import { MARKER_BOX_HEIGHT, MARKER_BOX_WIDTH } from './marker-elements';

const LOCATION_BLUE = '#2196F3';
/** 0x182196F3: the accuracy circle. */
const ACCURACY_FILL = 'rgba(33, 150, 243, 0.094)';
/** 0xCC2196F3: the heading sector. */
const SECTOR_COLOUR = 'rgba(33, 150, 243, 0.8)';
const DOT_SIZE_PX = 20;
const SECTOR_RADIUS_PX = 60;
/**
 * Half the opening of the heading sector, radians. The compass tells no
 * accuracy, so the sector keeps the widest opening of the accuracy range
 * (0.1 to 0.4): a heading that is only roughly known.
 */
export const HEADING_SECTOR_HALF_ANGLE = 0.4;
const OWN_GLYPH_SIZE = 20;
const SYSTEM_BLUE = '#007AFF';
const SVG_NS = 'http://www.w3.org/2000/svg';
/** The earth's radius the map's distances are worked out with, metres. */
const EARTH_RADIUS_M = (L.CRS.Earth as L.CRS & { R: number }).R;

function sectorElement(): SVGSVGElement {
  const size = SECTOR_RADIUS_PX * 2;
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('width', String(size));
  svg.setAttribute('height', String(size));
  svg.setAttribute('viewBox', `0 0 ${size} ${size}`);
  svg.setAttribute('class', 'heading-sector');
  const path = document.createElementNS(SVG_NS, 'path');
  const r = SECTOR_RADIUS_PX;
  const dx = r * Math.sin(HEADING_SECTOR_HALF_ANGLE);
  const dy = r * Math.cos(HEADING_SECTOR_HALF_ANGLE);
  // A wedge pointing up from the centre; the element is turned to the heading.
  path.setAttribute('d', `M${r} ${r} L${r - dx} ${r - dy} A${r} ${r} 0 0 1 ${r + dx} ${r - dy} Z`);
  path.setAttribute('fill', SECTOR_COLOUR);
  svg.appendChild(path);
  return svg;
}

function roundDot(className: string, size: number, colour: string): HTMLElement {
  const dot = document.createElement('span');
  dot.className = className;
  dot.style.width = `${size}px`;
  dot.style.height = `${size}px`;
  dot.style.background = colour;
  return dot;
}

function liveLocationElement(): { root: HTMLElement; sector: SVGSVGElement; accuracy: HTMLElement } {
  const root = document.createElement('div');
  root.className = 'live-location';
  const accuracy = document.createElement('span');
  accuracy.className = 'live-location-accuracy';
  accuracy.style.background = ACCURACY_FILL;
  root.appendChild(accuracy);
  const sector = sectorElement();
  root.appendChild(sector);
  root.appendChild(roundDot('live-location-dot', DOT_SIZE_PX, LOCATION_BLUE));
  return { root, sector, accuracy };
}

/**
 * The half width and half height in pixels, at the map's zoom, of a circle of `metres`
 * about `at`: its north to south radius through the projection, its east to west radius
 * along the parallel (the degrees of longitude a metre spans grow away from the equator).
 */
function accuracyRadiiPx(map: L.Map, at: L.LatLng, metres: number): { x: number; y: number } {
  if (!(metres > 0)) return { x: 0, y: 0 };
  const degrees = (metres / EARTH_RADIUS_M) * (180 / Math.PI);
  const top = map.project([at.lat + degrees, at.lng]);
  const bottom = map.project([at.lat - degrees, at.lng]);
  const east = map.project([at.lat, at.lng + degrees / Math.cos((at.lat * Math.PI) / 180)]);
  return { x: east.x - map.project(at).x, y: (bottom.y - top.y) / 2 };
}

function ownPositionElement(): HTMLElement {
  const box = document.createElement('div');
  box.className = 'own-position-marker';
  box.appendChild(roundDot('own-position-glyph', OWN_GLYPH_SIZE, SYSTEM_BLUE));
  return box;
}

/**
 * The phone on the map: its own-position marker (a filled blue circle), and
 * over it the live location marker, a blue dot with the fix's accuracy circle
 * and a heading sector turned by the compass. Neither ever moves the map.
 *
 * The accuracy circle is an element of the live marker, sized at every zoom: a
 * circle of the map's own would put a drawing surface as large as the view over
 * the map, which the screen composes at every frame for a circle of a few pixels.
 */
export class LiveLocationLayer {
  private ownMarker: L.Marker | undefined;
  private liveMarker: L.Marker | undefined;
  private accuracy: HTMLElement | undefined;
  private accuracyMetres = 0;
  private sector: SVGSVGElement | undefined;

  constructor(
    private readonly map: L.Map,
    private readonly ownPane: string,
    private readonly livePane: string,
  ) {
    map.on('zoom', this.sizeAccuracy);
  }

  dispose(): void {
    this.map.off('zoom', this.sizeAccuracy);
  }

  /** The accuracy circle's size at the map's zoom, about the live marker's place. */
  private readonly sizeAccuracy = (): void => {
    const circle = this.accuracy;
    const marker = this.liveMarker;
    if (circle === undefined || marker === undefined) return;
    const radii = accuracyRadiiPx(this.map, marker.getLatLng(), this.accuracyMetres);
    circle.style.width = `${2 * radii.x}px`;
    circle.style.height = `${2 * radii.y}px`;
    circle.style.marginLeft = `${-radii.x}px`;
    circle.style.marginTop = `${-radii.y}px`;
  };

  /** Places both markers at the position (none before the first fix), the sector at the heading. */
  sync(position: OwnPosition | undefined, headingDegrees: number | undefined, live: boolean): void {
    if (position === undefined) return;
    const at = L.latLng(position.latitude, position.longitude);
    if (this.ownMarker === undefined) {
      const icon = L.divIcon({
        html: ownPositionElement(),
        className: 'map-marker-icon',
        iconSize: [MARKER_BOX_WIDTH, MARKER_BOX_HEIGHT],
        iconAnchor: [MARKER_BOX_WIDTH / 2, MARKER_BOX_HEIGHT / 2],
      });
      this.ownMarker = L.marker(at, { icon, interactive: false, keyboard: false, pane: this.ownPane }).addTo(this.map);
    } else {
      this.ownMarker.setLatLng(at);
    }
    if (!live) {
      // The accuracy circle goes with its marker.
      this.liveMarker?.remove();
      this.liveMarker = undefined;
      this.accuracy = undefined;
      return;
    }
    if (this.liveMarker === undefined) {
      const { root, sector, accuracy } = liveLocationElement();
      this.sector = sector;
      this.accuracy = accuracy;
      const size = SECTOR_RADIUS_PX * 2;
      const icon = L.divIcon({ html: root, className: 'map-marker-icon', iconSize: [size, size], iconAnchor: [size / 2, size / 2] });
      this.liveMarker = L.marker(at, { icon, interactive: false, keyboard: false, pane: this.livePane }).addTo(this.map);
    } else {
      this.liveMarker.setLatLng(at);
    }
    this.accuracyMetres = position.accuracy ?? 0;
    this.sizeAccuracy();
    if (this.sector) {
      this.sector.style.display = headingDegrees === undefined ? 'none' : '';
      this.sector.style.transform = `rotate(${((headingDegrees ?? 0) * 0.017453292519943295).toFixed(4)}rad)`;
    }
  }
}
