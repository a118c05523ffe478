import { defineConfig, loadEnv, type Plugin, type UserConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { checkFirebaseBuild } from './scripts/build_guards.mjs';
import { ionicTreeShaking, ionicTreeshake } from './scripts/ionic_tree_shaking.mjs';
import { isAuthPath, isClientAuthCall } from './server/auth_paths.mjs';

// Dev server proxies the local backend and the Auth emulator onto the app's own origin,
// so the app in local mode talks to one address in every setting (dev, e2e, demo).
const backend = process.env.KYV_BACKEND_URL ?? 'http://127.0.0.1:8787';
const auth = process.env.KYV_AUTH_URL ?? 'http://127.0.0.1:9099';
const localProject = process.env.VITE_LOCAL_PROJECT_ID || 'demo-kyv';

/** Only the sign-in calls of the app and the console pass the proxy; the emulator's admin API stays off it. */
function authDoors(): Plugin {
  return {
    name: 'kyv-auth-doors',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const pathname = new URL(req.url ?? '/', 'http://dev').pathname;
        if (isAuthPath(pathname) && !isClientAuthCall(req.method, pathname, localProject)) {
          res.statusCode = 403;
          res.setHeader('content-type', 'application/json; charset=utf-8');
          res.end(JSON.stringify({ error: { code: 'permission-denied', message: 'Not a sign-in call.' } }));
          return;
        }
        next();
      });
    },
  };
}

export default defineConfig(({ command, mode }) => {
  // A production bundle in Firebase mode without its Firebase configuration would fail on the phone: stop here.
  if (command === 'build') checkFirebaseBuild({ ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env });
  return config;
});

// What a build contains: the app and the committee console (default: the local backend serves both), the app
// alone (the Android bundle), or the console alone (Firebase Hosting, /vybor/).
const target = process.env.KYV_BUILD ?? 'all';
const inputs: Record<string, string> = {
  ...(target !== 'console' ? { main: 'index.html' } : {}),
  ...(target !== 'app' ? { vybor: 'vybor/index.html' } : {}),
};

const config: UserConfig = {
  plugins: [react(), authDoors(), ionicTreeShaking()],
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
    outDir: target === 'console' ? 'dist-console' : 'dist',
    rolldownOptions: {
      input: inputs,
      treeshake: ionicTreeshake,
    },
  },
};
