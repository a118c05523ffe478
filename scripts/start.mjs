// npm start: installs what is missing, then starts the Auth emulator, the local backend and the app.
import { spawn } from 'node:child_process';
import { ensureNodeModules, root } from './setup.mjs';

ensureNodeModules();
const child = spawn('npx', ['tsx', 'scripts/dev.ts'], { cwd: root, stdio: 'inherit' });
const forward = (sig) => child.kill(sig);
process.on('SIGINT', forward);
process.on('SIGTERM', forward);
child.on('exit', (code) => process.exit(code ?? 0));
