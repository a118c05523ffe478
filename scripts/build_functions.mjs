// Builds the Cloud Functions into functions/lib/index.js: one file with the backend core and the contract, so the
// deployed package needs only firebase-admin and firebase-functions from its own package.json.
import { build } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export async function buildFunctions() {
  const outfile = path.join(root, 'functions', 'lib', 'index.js');
  const result = await build({
    entryPoints: [path.join(root, 'functions', 'src', 'index.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    target: 'node22',
    format: 'cjs',
    external: ['firebase-admin', 'firebase-admin/*', 'firebase-functions', 'firebase-functions/*'],
    logLevel: 'warning',
    legalComments: 'none',
    write: false,
  });
  // A Functions emulator running from this file reloads on every write, and answers "not found" while it does:
  // an unchanged build leaves the file alone, and a changed one replaces it in one step.
  for (const file of result.outputFiles) {
    const old = fs.existsSync(file.path) ? fs.readFileSync(file.path) : null;
    if (old && Buffer.compare(old, Buffer.from(file.contents)) === 0) continue;
    fs.mkdirSync(path.dirname(file.path), { recursive: true });
    const temp = `${file.path}.${process.pid}.tmp`;
    fs.writeFileSync(temp, file.contents);
    fs.renameSync(temp, file.path);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildFunctions();
  console.log('Built functions/lib/index.js');
}
