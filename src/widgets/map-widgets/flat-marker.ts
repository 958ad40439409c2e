import L from 'leaflet';

// Leaflet places every marker with a 3D translation, which gives each its own composited
// layer: with hundreds of markers the page then layerizes, commits and composes hundreds
// of layers at every frame, and a move or zoom redraws every one. A flat marker is placed
// with a plain 2D translation instead, so that the browser paints the markers of a pane
// into a few layers.

/** A Leaflet marker placed with a 2D translation. */
export const FlatMarker = L.Marker.extend({
  _setPos(this: L.Marker & { _icon?: HTMLElement; _zIndex: number; _resetZIndex(): void }, pos: L.Point) {
    const icon = this._icon;
    if (icon) {
      (icon as HTMLElement & { _leaflet_pos?: L.Point })._leaflet_pos = pos;
      icon.style.transform = `translate(${pos.x}px, ${pos.y}px)`;
    }
    this._zIndex = pos.y + (this.options.zIndexOffset ?? 0);
    this._resetZIndex();
  },
}) as unknown as new (latlng: L.LatLngExpression, options?: L.MarkerOptions) => L.Marker;
