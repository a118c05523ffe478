// npm test: installs what is missing, then typecheck, lint, unit tests, end-to-end tests and the smoke check.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ensureChromium, ensureNodeModules, ensureProjectNode, root } from './setup.mjs';

ensureNodeModules();
ensureProjectNode(fileURLToPath(import.meta.url));
console.log(`Node ${process.version}`);
const chromium = ensureChromium();
const env = { ...process.env, CHROMIUM_PATH: chromium };

const steps = [
  ['typecheck', 'npx', ['tsc', '-p', 'tsconfig.json']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings=0']],
  ['format', 'npx', ['prettier', '--check', '.', '--log-level', 'warn']],
  ['unit tests', 'npx', ['vitest', 'run']],
  ['build', 'npx', ['vite', 'build', '--logLevel', 'warn']],
  ['end-to-end tests', 'npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts']],
  // The deployment's smoke check, against the functions in the Functions emulator.
  ['smoke check', 'npm', ['run', 'smoke', '--', '--emulators']],
];

const failed = [];
for (const [name, cmd, args] of steps) {
  if (name === 'end-to-end tests' && failed.includes('build')) {
    failed.push(name);
    continue;
  }
  console.log(`\n=== ${name} ===`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env });
  if (r.status !== 0) failed.push(name);
}
console.log('');
if (failed.length) {
  console.error(`npm test: failed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('npm test: all checks passed');
