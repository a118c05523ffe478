// npm start: installs what is missing, then starts the Auth emulator, the local backend and the app.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ensureNodeModules, ensureProjectNode, root } from './setup.mjs';

ensureNodeModules();
ensureProjectNode(fileURLToPath(import.meta.url));
const child = spawn('npx', ['tsx', 'scripts/dev.ts'], { cwd: root, stdio: 'inherit' });
const forward = (sig) => child.kill(sig);
process.on('SIGINT', forward);
process.on('SIGTERM', forward);
child.on('exit', (code) => process.exit(code ?? 0));
