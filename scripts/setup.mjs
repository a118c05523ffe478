// Installs what is missing: Node 24 (from the npm registry, when the machine's Node is older), the node
// modules (npm ci when absent or older than the lock) and, for the browser tests, Debian's Chromium.
import { execSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../test/chromium.mjs';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const NODE_MAJOR = 24;
const projectNode = path.join(root, 'node_modules', '.bin', 'node');
const majorOf = (version) => Number(/^v?(\d+)/.exec(version)?.[1] ?? 0);

function nodeVersion(bin) {
  const r = spawnSync(bin, ['--version'], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : '';
}

/** The pinned Node version of the project (the `node` dev dependency). */
function pinnedNode() {
  const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
  return pkg.devDependencies.node;
}

/** npm's own entry script, so that it can be run by another Node binary. */
function npmCli() {
  const fromEnv = process.env.npm_execpath;
  if (fromEnv && /npm-cli\.js$/.test(fromEnv) && fs.existsSync(fromEnv)) return fromEnv;
  const npm = which('npm');
  if (!npm) return null;
  const cli = path.join(path.dirname(fs.realpathSync(npm)), 'npm-cli.js');
  return fs.existsSync(cli) ? cli : null;
}

/**
 * A Node 24 binary to install with: the running one when it is new enough, otherwise the project's pinned
 * Node, fetched once from the npm registry into `.tools/` (git-ignored).
 */
function installerNode() {
  if (majorOf(process.version) >= NODE_MAJOR) return process.execPath;
  if (fs.existsSync(projectNode) && majorOf(nodeVersion(projectNode)) >= NODE_MAJOR) return projectNode;
  const tools = path.join(root, '.tools');
  const bin = path.join(tools, 'node_modules', '.bin', 'node');
  if (!(fs.existsSync(bin) && majorOf(nodeVersion(bin)) >= NODE_MAJOR)) {
    console.log(
      `Node ${process.version} is older than ${NODE_MAJOR}; fetching node@${pinnedNode()} from npm…`,
    );
    fs.mkdirSync(tools, { recursive: true });
    fs.writeFileSync(
      path.join(tools, 'package.json'),
      '{ "private": true, "allowScripts": { "node": true } }\n',
    );
    const r = spawnSync(
      'npm',
      [
        'install',
        '--no-audit',
        '--no-fund',
        '--prefer-offline',
        '--no-package-lock',
        '--prefix',
        tools,
        `node@${pinnedNode()}`,
      ],
      { cwd: tools, stdio: 'inherit' },
    );
    if (r.status !== 0 || !fs.existsSync(bin)) {
      console.error(`Could not install Node ${NODE_MAJOR} from the npm registry.`);
      process.exit(r.status || 1);
    }
  }
  return bin;
}

/** Native add-ons are built against the headers of the Node that runs them (the npm `node` package keeps
 * them in its platform package beside the binary). */
function headersOf(nodeBin) {
  const dir = path.resolve(fs.realpathSync(nodeBin), '..', '..');
  const nested = path.join(dir, 'node_modules');
  const candidates = [dir];
  if (fs.existsSync(nested)) {
    for (const name of fs.readdirSync(nested))
      if (name.startsWith('node-')) candidates.push(path.join(nested, name));
  }
  return candidates.find((c) => fs.existsSync(path.join(c, 'include', 'node', 'node.h'))) ?? null;
}

/** How many of npm's last lines a failed install shows. */
const NPM_TAIL_LINES = 40;

export function ensureNodeModules() {
  const lock = path.join(root, 'package-lock.json');
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const stale =
    !fs.existsSync(marker) ||
    fs.statSync(marker).mtimeMs < fs.statSync(lock).mtimeMs ||
    !fs.existsSync(projectNode);
  if (!stale) return;
  const node = installerNode();
  const cli = npmCli();
  const env = { ...process.env, PATH: `${path.dirname(node)}${path.delimiter}${process.env.PATH}` };
  const headers = headersOf(node);
  if (headers) env.npm_config_nodedir = headers;
  console.log(
    `Installing dependencies (npm ci on Node ${nodeVersion(node)}); the first install takes a minute or two…`,
  );
  // npm's messages (stderr) are kept, so that a failure can show them; its stdout goes straight through.
  const options = { cwd: root, stdio: ['inherit', 'inherit', 'pipe'], env, maxBuffer: 256 * 1024 * 1024 };
  // The lock names every tarball with its checksum: what npm's cache holds needs no second look at the registry.
  const args = ['ci', '--no-audit', '--no-fund', '--prefer-offline'];
  const r = cli ? spawnSync(node, [cli, ...args], options) : spawnSync('npm', args, options);
  const messages = r.stderr ? r.stderr.toString() : '';
  if (r.status === 0) {
    process.stderr.write(messages);
    return;
  }
  const tail = messages.trimEnd().split('\n').slice(-NPM_TAIL_LINES);
  if (tail.length && tail[0] !== '') {
    console.error(`npm's last ${tail.length === 1 ? 'line' : `${tail.length} lines`}:`);
    for (const line of tail) console.error(`  ${line}`);
  }
  if (r.error) console.error(`npm ci could not run: ${r.error.message}`);
  else if (r.signal === 'SIGKILL')
    console.error(
      'npm ci was killed (SIGKILL). On Linux that is most often the kernel ending it for lack of memory ' +
        '(see `dmesg` or `journalctl -k` for "Out of memory"): close other programs, then run the command again.',
    );
  else if (r.signal) console.error(`npm ci was ended by the signal ${r.signal}.`);
  else console.error(`npm ci failed (exit code ${r.status}).`);
  process.exit(r.status || 1);
}

/**
 * Runs the calling script again on the project's Node 24 when the machine's Node is older, with the
 * project's binaries first on the path, so every child (npx, vitest, tsx) runs on Node 24 too.
 * Returns only in the process that already runs on Node 24.
 */
export function ensureProjectNode(script) {
  const bin = path.join(root, 'node_modules', '.bin');
  process.env.PATH = `${bin}${path.delimiter}${process.env.PATH}`;
  if (majorOf(process.version) >= NODE_MAJOR) return;
  const r = spawnSync(projectNode, [script, ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: process.env,
  });
  process.exit(r.status ?? 1);
}

function which(cmd) {
  try {
    return (
      execSync(`command -v ${cmd}`, { stdio: ['ignore', 'pipe', 'ignore'], shell: '/bin/sh' })
        .toString()
        .trim() || null
    );
  } catch {
    return null;
  }
}

export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  if (process.getuid?.() === 0 && which('apt-get')) {
    console.log("Installing Debian's chromium (apt-get)…");
    spawnSync('apt-get', ['update'], { stdio: 'inherit' });
    const r = spawnSync('apt-get', ['install', '-y', 'chromium'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    if (r.status === 0) found = findChromium();
  }
  if (!found) {
    console.error(
      'Chromium was not found. Install it (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH to its executable.',
    );
    process.exit(1);
  }
  return found;
}
