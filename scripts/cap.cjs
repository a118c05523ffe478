// Runs the Capacitor CLI. Its launcher refuses Node 20, although the commands this project uses
// (add, sync, copy, open) work on it; so the CLI is started directly.
const path = require('node:path');
process.argv = [
  process.argv[0],
  path.join(__dirname, '..', 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor'),
  ...process.argv.slice(2),
];
require('@capacitor/cli/dist/index').run();
