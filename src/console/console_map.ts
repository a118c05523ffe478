import { settings } from '../config/settings';

/** The console's maps: OpenStreetMap tiles with their attribution, centred on the club's waters. */
export const TILE_URL = `https://${settings.tileHost}/{z}/{x}/{y}.png`;
export const ATTRIBUTION = `&copy; <a href="https://${settings.attributionHost}/copyright" target="_blank" rel="noopener">OpenStreetMap</a>`;
export const MAP_CENTRE: [number, number] = [
  settings.defaultMapCentre.latitude,
  settings.defaultMapCentre.longitude,
];
