/**
 * Fixed values of the build. Vite environment variables (VITE_*) override them for local mode and tests.
 * No secret lives here: the Firebase web configuration is public by design and comes from the build environment.
 */
import { CALLABLE_REGION } from '../../contract';

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

function pick(name: string, fallback: string): string {
  const v = env[name];
  return v !== undefined && v !== '' ? v : fallback;
}

export type BackendMode = 'local' | 'firebase';

export const settings = {
  appName: 'KYV VuK Morvast',
  /** Android application ID; also sent to the tile server to identify the app. */
  applicationId: 'sk.kyvvukmorvast.app',
  organisationWebHost: pick('VITE_ORGANISATION_HOST', 'www.kyvvukmorvast.sk'),
  administratorName: pick('VITE_ADMIN_NAME', 'Ing. Marek Hollý'),
  forecastHost: pick('VITE_FORECAST_HOST', 'api.open-meteo.com'),
  mapWebHost: pick('VITE_MAP_WEB_HOST', 'www.google.com'),
  tileHost: pick('VITE_TILE_HOST', 'tile.openstreetmap.org'),
  attributionHost: pick('VITE_ATTRIBUTION_HOST', 'www.openstreetmap.org'),
  /** Default map centre when a member has no places: the middle of the club's fishing region. */
  defaultMapCentre: { latitude: 48.6215, longitude: 17.8316 },
  backendMode: (pick('VITE_BACKEND_MODE', 'local') === 'firebase' ? 'firebase' : 'local') as BackendMode,
  /** Local mode: project of the Auth emulator and of the local callables. */
  localProjectId: pick('VITE_LOCAL_PROJECT_ID', 'demo-kyv'),
  /** Local mode: origin of the local backend and the Auth emulator ('' = the app's own origin, proxied). */
  localOrigin: pick('VITE_LOCAL_ORIGIN', ''),
  firebase: {
    apiKey: pick('VITE_FIREBASE_API_KEY', ''),
    authDomain: pick('VITE_FIREBASE_AUTH_DOMAIN', ''),
    projectId: pick('VITE_FIREBASE_PROJECT_ID', ''),
    storageBucket: pick('VITE_FIREBASE_STORAGE_BUCKET', ''),
    messagingSenderId: pick('VITE_FIREBASE_MESSAGING_SENDER_ID', ''),
    appId: pick('VITE_FIREBASE_APP_ID', ''),
  },
  functionsRegion: CALLABLE_REGION,
  /** Android debug builds: App Check's debug provider in place of Play Integrity (its token is registered in the console). */
  appCheckDebug: pick('VITE_APP_CHECK_DEBUG', '') === 'true',
} as const;

/** The organisation's web address as shown to users. */
export function organisationWebAddress(): string {
  return `https://${settings.organisationWebHost}`;
}
