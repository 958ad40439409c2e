import { ARROW_DROP_PX, type MarkerContent, type TrackerGlyph } from './map-layers';

// Marker contents built as DOM nodes: names are server text and go in as text
// nodes, never as markup. The looks live in map-tab.css.

/** Every marker's box, logical pixels; its centre lies on the marker's point. */
export const MARKER_BOX_WIDTH = 200;
export const MARKER_BOX_HEIGHT = 98;
export const GLYPH_SIZE = 24;

const SVG_NS = 'http://www.w3.org/2000/svg';
/** The glyph's arrow pointing up (north), in its 24 × 24 box; tilted by 45° it is the standing sign. */
export const ARROW_POINTS: readonly (readonly [number, number])[] = [
  [12, 2.5],
  [19.5, 20.5],
  [12, 16.6],
  [4.5, 20.5],
];
const ARROW_PATH = `M${ARROW_POINTS.map(([x, y]) => `${x} ${y}`).join(' ')}Z`;

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** The tracker glyph as an SVG of the default glyph size. */
export function glyphElement(glyph: TrackerGlyph): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', String(GLYPH_SIZE));
  svg.setAttribute('height', String(GLYPH_SIZE));
  const path = document.createElementNS(SVG_NS, 'path');
  path.setAttribute('d', ARROW_PATH);
  svg.appendChild(path);
  setGlyph(svg, path, glyph);
  return svg;
}

function setGlyph(svg: SVGSVGElement, path: SVGPathElement, glyph: TrackerGlyph): void {
  svg.setAttribute('class', `tracker-glyph ${glyph.kind}`);
  path.setAttribute('fill', glyph.colour);
  if (glyph.kind === 'standing') path.setAttribute('transform', 'rotate(45 12 12)');
  else path.removeAttribute('transform');
  svg.style.transform = glyph.kind === 'arrow' ? `translateY(${ARROW_DROP_PX}px) rotate(${glyph.rotation}rad)` : '';
}

/** The label under a marker: the stop caption with a parking sign, else the speed from 2 km/h. */
export function bottomStatusElement(speed: number, stop: string | undefined): HTMLElement | undefined {
  if (stop === undefined) {
    if (speed < 2) return undefined;
    const box = element('span', 'bottom-status');
    box.appendChild(element('span', 'bottom-status-text', `${Math.trunc(speed)} km/h`));
    return box;
  }
  const box = element('span', 'bottom-status with-stop');
  const sign = element('span', 'bottom-status-parking');
  sign.appendChild(element('span', 'parking-letter', 'P'));
  sign.appendChild(element('span', 'bottom-status-pale'));
  box.appendChild(sign);
  box.appendChild(element('span', 'bottom-status-gap'));
  box.appendChild(element('span', 'bottom-status-text', stop));
  return box;
}

/**
 * Fills a marker's box with its content: the name label, the glyph (the only
 * part that answers a tap, through `onGlyphTap`) and the status line.
 */
export function fillMarkerElement(box: HTMLElement, content: MarkerContent, onGlyphTap: (() => void) | undefined): void {
  box.replaceChildren();
  box.appendChild(element('span', content.selected ? 'marker-label selected' : 'marker-label', content.name));
  box.appendChild(element('span', 'marker-gap'));
  const glyphHolder = element('span', onGlyphTap ? 'marker-glyph tappable' : 'marker-glyph');
  glyphHolder.appendChild(glyphElement(content.glyph));
  if (onGlyphTap) {
    glyphHolder.setAttribute('role', 'button');
    glyphHolder.setAttribute('aria-label', content.name);
    glyphHolder.addEventListener('click', (event) => {
      event.stopPropagation();
      onGlyphTap();
    });
  }
  box.appendChild(glyphHolder);
  box.appendChild(element('span', 'marker-gap'));
  const status = bottomStatusElement(content.speed, content.stop);
  if (status) box.appendChild(status);
}

/**
 * Brings a box filled with `previous` to `content` in place when only the glyph
 * and the speed differ (a marker moving along its track changes just these on
 * every frame of a replay); answers false, changing nothing, when more differs
 * and the box must be filled again.
 */
export function updateMarkerElement(box: HTMLElement, previous: MarkerContent, content: MarkerContent): boolean {
  if (
    previous.name !== content.name ||
    previous.selected !== content.selected ||
    previous.tappable !== content.tappable ||
    previous.stop !== content.stop
  ) {
    return false;
  }
  const svg = box.querySelector<SVGSVGElement>('.marker-glyph svg');
  const path = svg?.querySelector('path');
  if (!svg || !path) return false;
  setGlyph(svg, path, content.glyph);
  if (content.speed !== previous.speed) {
    box.querySelector('.bottom-status')?.remove();
    const status = bottomStatusElement(content.speed, content.stop);
    if (status) box.appendChild(status);
  }
  return true;
}

/** A new, empty marker box. */
export function markerBox(className: string): HTMLElement {
  return element('div', className);
}

/** A stop sign's content: 50 pixels of space, then the parking sign. */
export function stopSignElement(): HTMLElement {
  const box = element('div', 'stop-sign-box');
  box.appendChild(element('span', 'stop-sign-space'));
  const sign = element('span', 'parking-icon');
  sign.appendChild(element('span', 'parking-letter', 'P'));
  box.appendChild(sign);
  return box;
}
