import L from 'leaflet';

/** A map in a page without layout: its area is given a phone's size, and it is drawn without animations. */
export function phoneSizedMap(centre: { latitude: number; longitude: number }, zoom = 13): { map: L.Map; element: HTMLDivElement } {
  const element = document.createElement('div');
  Object.defineProperty(element, 'clientWidth', { value: 390 });
  Object.defineProperty(element, 'clientHeight', { value: 600 });
  document.body.appendChild(element);
  const map = L.map(element, { center: [centre.latitude, centre.longitude], zoom, zoomSnap: 0, zoomAnimation: false, fadeAnimation: false });
  return { map, element };
}
