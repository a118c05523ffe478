// npm run deploy: builds the Cloud Functions and the committee console and deploys them with the Firestore rules
// and indexes, the Storage rules and Hosting (the console at /vybor/, the privacy pages) to the project of
// .firebaserc (or --project <id>). Signs in as the developer running it (firebase login) or through Application Default
// Credentials; no key lives in the repository. The console's build needs the VITE_FIREBASE_* web configuration.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { buildFunctions } from './build_functions.mjs';
import { root } from './setup.mjs';

export const DEPLOY_TARGETS = 'functions,firestore:rules,firestore:indexes,storage,hosting';
const PLACEHOLDER = 'your-firebase-project-id';

const args = process.argv.slice(2);
const at = args.indexOf('--project');
const fromArgs = at >= 0 ? args[at + 1] : undefined;
const fromFile = JSON.parse(fs.readFileSync(path.join(root, '.firebaserc'), 'utf8')).projects?.default;
const project = fromArgs ?? fromFile;
if (!project || project === PLACEHOLDER) {
  console.error(
    'No Firebase project chosen: put the club\'s project ID into .firebaserc ("default") or run npm run deploy -- --project <id>.',
  );
  process.exit(2);
}
await buildFunctions();
const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
const built = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, VITE_BACKEND_MODE: 'firebase', KYV_BUILD: 'console' },
});
if (built.status !== 0) process.exit(built.status ?? 1);
// The privacy policy and the deletion page, made from the club's settings, beside the console on Hosting.
const pages = spawnSync(
  process.execPath,
  [
    '--import',
    'tsx',
    path.join(root, 'scripts', 'privacy_docs.ts'),
    '--pages',
    path.join(root, 'dist-console'),
  ],
  { cwd: root, stdio: 'inherit' },
);
if (pages.status !== 0) process.exit(pages.status ?? 1);
const bin = path.join(root, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
const r = spawnSync(process.execPath, [bin, 'deploy', '--only', DEPLOY_TARGETS, '--project', project], {
  cwd: root,
  stdio: 'inherit',
});
process.exit(r.status ?? 1);
