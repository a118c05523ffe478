import { defineConfig, loadEnv, type UserConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { checkFirebaseBuild } from './scripts/build_guards.mjs';
import { ionicTreeShaking, ionicTreeshake } from './scripts/ionic_tree_shaking.mjs';

// Dev server proxies the local backend and the Auth emulator onto the app's own origin,
// so the app in local mode talks to one address in every setting (dev, e2e, demo).
const backend = process.env.KYV_BACKEND_URL ?? 'http://127.0.0.1:8787';
const auth = process.env.KYV_AUTH_URL ?? 'http://127.0.0.1:9099';

export default defineConfig(({ command, mode }) => {
  // A production bundle in Firebase mode without its Firebase configuration would fail on the phone: stop here.
  if (command === 'build') checkFirebaseBuild({ ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env });
  return config;
});

const config: UserConfig = {
  plugins: [react(), ionicTreeShaking()],
  server: {
    host: '127.0.0.1',
    strictPort: true,
    proxy: {
      '/api': { target: backend, changeOrigin: false },
      '/oznamy': { target: backend },
      '/demo-kyv': { target: backend },
      '/identitytoolkit.googleapis.com': { target: auth },
      '/securetoken.googleapis.com': { target: auth },
      '/emulator': { target: auth },
    },
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    rolldownOptions: {
      treeshake: ionicTreeshake,
    },
  },
};
