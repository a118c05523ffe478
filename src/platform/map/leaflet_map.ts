import type { Map as LeafletMap } from 'leaflet';

export type LeafletModule = typeof import('leaflet');

/** Fetches Leaflet with its stylesheet (with the first map only) and opens a map of tiles on the element. */
export async function openLeafletMap(
  element: HTMLElement,
  tileUrl: string,
  attribution: string,
  centre: [number, number],
  zoom: number,
): Promise<{ L: LeafletModule; map: LeafletMap }> {
  const [{ default: L }] = await Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]);
  const map = L.map(element, { zoomControl: true, attributionControl: true }).setView(centre, zoom);
  L.tileLayer(tileUrl, { maxZoom: 19, attribution }).addTo(map);
  return { L, map };
}
