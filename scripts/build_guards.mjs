// Checks that stop a build which could not work: a Firebase-mode bundle without the Firebase web configuration.

/** The Firebase web configuration a Firebase-mode build needs, as Vite environment variables. */
export const FIREBASE_CONFIG_VARIABLES = [
  'VITE_FIREBASE_API_KEY',
  'VITE_FIREBASE_AUTH_DOMAIN',
  'VITE_FIREBASE_PROJECT_ID',
  'VITE_FIREBASE_STORAGE_BUCKET',
  'VITE_FIREBASE_MESSAGING_SENDER_ID',
  'VITE_FIREBASE_APP_ID',
];

/** The names of the configuration variables missing for a build with this environment ([] when none). */
export function missingFirebaseConfig(env) {
  if (env.VITE_BACKEND_MODE !== 'firebase') return [];
  return FIREBASE_CONFIG_VARIABLES.filter((name) => (env[name] ?? '').trim() === '');
}

/**
 * Whether a build would ship the App Check debug provider in a production bundle: only a debug build of the app
 * may use it (`--mode development`, for a phone in Android Studio); with it a release would refuse every report.
 */
export function debugProviderInProduction(env, mode) {
  return (
    env.VITE_BACKEND_MODE === 'firebase' &&
    mode === 'production' &&
    (env.VITE_APP_CHECK_DEBUG ?? '').trim() === 'true'
  );
}

/**
 * Throws with the names of the missing variables when a Firebase-mode build lacks its configuration, and when a
 * production bundle would carry the App Check debug provider.
 */
export function checkFirebaseBuild(env, mode = 'production') {
  if (debugProviderInProduction(env, mode)) {
    throw new Error(
      'VITE_APP_CHECK_DEBUG=true is only for a debug build (npm run build:firebase -- --mode development); ' +
        'a production bundle with the App Check debug provider would have every report refused.',
    );
  }
  const missing = missingFirebaseConfig(env);
  if (missing.length > 0) {
    throw new Error(
      `A Firebase-mode build (VITE_BACKEND_MODE=firebase) needs the Firebase web configuration; missing: ${missing.join(', ')}. ` +
        'Set them in the environment or in .env.production.local (see README, Production setup).',
    );
  }
}
