// Stops a release build before it starts when a secret or variable it needs is empty (a missing repository
// secret arrives as an empty text, and the build would go on: an app without Firebase, or an unsigned one), or
// when the App Check debug provider is switched on.
import { FIREBASE_CONFIG_VARIABLES } from './build_guards.mjs';

export const RELEASE_SECRETS = [
  'GOOGLE_SERVICES_JSON',
  'KYV_KEYSTORE_BASE64',
  'KYV_KEYSTORE_PASSWORD',
  'KYV_KEY_ALIAS',
  'KYV_KEY_PASSWORD',
];

/** What is wrong with the release's environment, one line each ([] when nothing). */
export function releaseEnvProblems(env) {
  const problems = [...RELEASE_SECRETS, ...FIREBASE_CONFIG_VARIABLES]
    .filter((name) => (env[name] ?? '').trim() === '')
    .map((name) => `${name} is empty`);
  if ((env.VITE_APP_CHECK_DEBUG ?? '').trim() === 'true')
    problems.push('VITE_APP_CHECK_DEBUG is true: a release never uses the App Check debug provider');
  return problems;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const problems = releaseEnvProblems(process.env);
  if (problems.length > 0) {
    console.error(`The release cannot be built:\n${problems.map((p) => `- ${p}`).join('\n')}`);
    process.exit(1);
  }
  console.log('Every secret and variable of the release is set.');
}
