import L from 'leaflet';
import type { MapMarker } from '../map-layers';
import { CULL_PADDING, type TrackerMarkerLayer } from '../tracker-marker-layer';
import { traceGlyphOutline } from './glyph-outline';
import type { HistoryMarker } from './history-markers';
import { splitScrubMarkers } from './scrub-markers';
import { placesWithin } from '../view-bounds';
import { initPointerlessContainer } from '../batched-canvas';

/** The glyphs of the trackers beyond the full markers, logical pixels wide. */
export const SCRUB_GLYPH_PX = 18;
/** The class of the glyphs' canvas. */
export const HISTORY_GLYPHS_CLASS = 'history-glyphs';
/** The glyphs' canvas reaches this share beyond the view on every side. */
const GLYPHS_CANVAS_PADDING = 0.1;

interface CanvasInternals {
  _container: HTMLCanvasElement | undefined;
  _ctx: CanvasRenderingContext2D | undefined;
  _map: L.Map | undefined;
  _redrawBounds: L.Bounds | null;
  _redraw(): void;
  _glyphs: readonly MapMarker[];
}

/**
 * Traces the glyphs of one colour as one path and fills it once. No outline, as
 * on the full markers' glyphs: stroking a thousand glyphs at every frame costs
 * the page more than all the rest of the drawing. One place is reused for every
 * glyph: what a frame makes, the collector has to take back, in pauses inside
 * the frames.
 */
function drawGlyphs(ctx: CanvasRenderingContext2D, map: L.Map, colour: string, glyphs: readonly MapMarker[]): void {
  const place = L.latLng(0, 0);
  ctx.beginPath();
  for (const marker of glyphs) {
    place.lat = marker.latitude;
    place.lng = marker.longitude;
    const centre = map.latLngToLayerPoint(place);
    traceGlyphOutline(ctx, marker.content.glyph, centre.x, centre.y, SCRUB_GLYPH_PX);
  }
  // The fill closes every glyph's outline.
  ctx.fillStyle = colour;
  ctx.fill();
}

/**
 * A canvas of its own holding nothing but glyphs: Leaflet's canvas renderer
 * keeps it placed over the view through pans and zooms and redraws it after
 * them; `setGlyphs` draws it at once.
 */
const GlyphCanvas = L.Canvas.extend({
  _glyphs: [] as readonly MapMarker[],

  _initContainer: initPointerlessContainer,

  setGlyphs(this: CanvasInternals, glyphs: readonly MapMarker[]) {
    if (glyphs.length === 0 && this._glyphs.length === 0) return;
    this._glyphs = glyphs;
    if (this._ctx === undefined || this._map === undefined) return;
    if (this._container !== undefined) this._container.style.display = glyphs.length === 0 ? 'none' : '';
    this._redrawBounds = null;
    this._redraw();
  },

  _draw(this: CanvasInternals) {
    const ctx = this._ctx;
    const map = this._map;
    if (ctx === undefined || map === undefined) return;
    const byColour = new Map<string, MapMarker[]>();
    for (const marker of this._glyphs) {
      const colour = marker.content.glyph.colour;
      let group = byColour.get(colour);
      if (group === undefined) byColour.set(colour, (group = []));
      group.push(marker);
    }
    ctx.save();
    for (const [colour, group] of byColour) drawGlyphs(ctx, map, colour, group);
    ctx.restore();
  },
}) as unknown as new (options?: L.RendererOptions) => L.Canvas & { setGlyphs(glyphs: readonly MapMarker[]): void };

/**
 * The history markers on the map while the slider is away from its right
 * end: a few full markers (the selected tracker's always), the rest of the
 * trackers in view as glyphs along their course, all moved at every frame.
 */
export class HistoryMarkerLayer {
  private readonly glyphs: InstanceType<typeof GlyphCanvas>;

  constructor(
    private readonly map: L.Map,
    private readonly trackers: TrackerMarkerLayer,
    glyphPane: string,
  ) {
    this.glyphs = new GlyphCanvas({ pane: glyphPane, padding: GLYPHS_CANVAS_PADDING });
    this.glyphs.addTo(map);
    const canvas = (this.glyphs as unknown as CanvasInternals)._container;
    canvas?.classList.add(HISTORY_GLYPHS_CLASS);
    // Live, the canvas is empty: hidden, it costs the page no layer to compose.
    if (canvas !== undefined) canvas.style.display = 'none';
  }

  /**
   * Shows these markers, making at most `newMarkers` full markers; answers false
   * when some full markers still wait to be made (see `TrackerMarkerLayer.show`).
   */
  show(markers: readonly HistoryMarker[], newMarkers?: number): boolean {
    const inView = placesWithin(this.map.getBounds().pad(CULL_PADDING));
    const { full, glyphs } = splitScrubMarkers(markers, (marker) => inView(marker.latitude, marker.longitude));
    this.glyphs.setGlyphs(glyphs);
    return this.trackers.show(full, newMarkers);
  }

  /** Back to live: no glyphs (the live markers are the tracker layer's). */
  clear(): void {
    this.glyphs.setGlyphs([]);
  }
}
