import type { FirebaseApp } from 'firebase/app';
import { settings, type BackendMode } from '../config/settings';

/** How long a local debug token lives. */
const LOCAL_TOKEN_MS = 60 * 60 * 1000;

function base64url(text: string): string {
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * The local debug provider's token: an unsigned JWT naming the app. The local backend and the Functions emulator
 * check its claims only; production verifies a Play Integrity token instead.
 */
export function localDebugToken(
  appId: string,
  nowMs = Date.now(),
): { token: string; expireTimeMillis: number } {
  const expireTimeMillis = nowMs + LOCAL_TOKEN_MS;
  const header = base64url(JSON.stringify({ alg: 'none', typ: 'JWT' }));
  const payload = base64url(
    JSON.stringify({
      sub: appId,
      iss: 'kyv-local-debug',
      iat: Math.floor(nowMs / 1000),
      exp: Math.floor(expireTimeMillis / 1000),
    }),
  );
  return { token: `${header}.${payload}.local`, expireTimeMillis };
}

/**
 * App Check for the SDK's calls (callables, and Firestore once the club enforces it there). On Android the
 * token comes from Play Integrity through the Capacitor plug-in (its debug provider in a debug build with
 * VITE_APP_CHECK_DEBUG); in local mode the local debug provider stands in. The SDK attaches the token itself.
 */
export async function initializeAppCheckFor(app: FirebaseApp, mode: BackendMode): Promise<boolean> {
  const { initializeAppCheck, CustomProvider } = await import('firebase/app-check');
  if (mode === 'local') {
    const appId = app.options.appId ?? 'local-demo-app';
    initializeAppCheck(app, {
      provider: new CustomProvider({ getToken: async () => localDebugToken(appId) }),
      isTokenAutoRefreshEnabled: true,
    });
    return true;
  }
  const { Capacitor } = await import('@capacitor/core');
  if (!Capacitor.isNativePlatform()) {
    console.info('KYV_STARTUP: App Check needs the Android app; the callables will refuse this browser.');
    return false;
  }
  const { FirebaseAppCheck } = await import('@capacitor-firebase/app-check');
  await FirebaseAppCheck.initialize({ debugToken: settings.appCheckDebug, isTokenAutoRefreshEnabled: true });
  initializeAppCheck(app, {
    provider: new CustomProvider({
      getToken: async () => {
        const { token, expireTimeMillis } = await FirebaseAppCheck.getToken();
        return { token, expireTimeMillis: expireTimeMillis ?? Date.now() + 30 * 60 * 1000 };
      },
    }),
    isTokenAutoRefreshEnabled: true,
  });
  return true;
}
