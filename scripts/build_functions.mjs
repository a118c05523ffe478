// Builds the Cloud Functions into functions/lib/index.js: one file with the backend core and the contract, so the
// deployed package needs only firebase-admin and firebase-functions from its own package.json.
import { build } from 'esbuild';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export async function buildFunctions() {
  await build({
    entryPoints: [path.join(root, 'functions', 'src', 'index.ts')],
    outfile: path.join(root, 'functions', 'lib', 'index.js'),
    bundle: true,
    platform: 'node',
    target: 'node22',
    format: 'cjs',
    external: ['firebase-admin', 'firebase-admin/*', 'firebase-functions', 'firebase-functions/*'],
    logLevel: 'warning',
    legalComments: 'none',
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildFunctions();
  console.log('Built functions/lib/index.js');
}
