import { defineConfig, loadEnv, type Plugin, type UserConfig } from 'vite';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { checkFirebaseBuild } from './scripts/build_guards.mjs';
import { ionicTreeShaking, ionicTreeshake } from './scripts/ionic_tree_shaking.mjs';
import { isAuthPath, isClientAuthCall } from './server/auth_paths.mjs';

// Dev server proxies the local backend onto the app's own origin, so the app in local mode talks to one address in
// every setting (dev, e2e, demo). The Auth emulator's sign-in calls go through the backend's door too, which
// remembers the tokens it hands out and takes no other.
const backend = process.env.KYV_BACKEND_URL ?? 'http://127.0.0.1:8787';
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

/**
 * What the dev server never serves, whatever the form of the request (plain path, /@fs/, ?raw, ?url): the backend's
 * data and tools, the sources of the backend and its hosts, and lock files. The app needs none of them.
 */
const HIDDEN_DIRS = [
  '.data',
  '.tools',
  '.git',
  'server',
  'functions',
  'core',
  'scripts',
  'test',
  'bench',
  'firebase',
];
const HIDDEN_FILE =
  /(^|\/)(\.?package-lock\.json|npm-shrinkwrap\.json|yarn\.lock|\.env(\..*)?|.*\.sqlite(-wal|-shm)?)$/;

function isHiddenFromDevServer(url: string, root: string): boolean {
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(url, 'http://dev').pathname);
  } catch {
    return true;
  }
  const file = pathname.startsWith('/@fs/') ? pathname.slice('/@fs'.length) : path.join(root, pathname);
  const relative = path.relative(root, path.resolve(file)).split(path.sep).join('/');
  if (relative.startsWith('../') || path.isAbsolute(relative)) return pathname.startsWith('/@fs/');
  const first = relative.split('/')[0];
  return HIDDEN_DIRS.includes(first) || HIDDEN_FILE.test(relative);
}

/** Says in the bundle whether it uses the App Check debug provider; the Android release build refuses it then. */
function appCheckMarker(debug: boolean): Plugin {
  return {
    name: 'kyv-app-check-marker',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'app-check.json',
        source: JSON.stringify({ debugProvider: debug }),
      });
    },
  };
}

function fileDoors(): Plugin {
  return {
    name: 'kyv-file-doors',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (isHiddenFromDevServer(req.url ?? '/', server.config.root)) {
          res.statusCode = 404;
          res.setHeader('content-type', 'text/plain; charset=utf-8');
          res.end('Not found');
          return;
        }
        next();
      });
    },
  };
}

export default defineConfig(({ command, mode }) => {
  // A production bundle in Firebase mode without its Firebase configuration would fail on the phone: stop here.
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  if (command === 'build') checkFirebaseBuild(env, mode);
  return {
    ...config,
    plugins: [...(config.plugins ?? []), appCheckMarker(env.VITE_APP_CHECK_DEBUG === 'true')],
  };
});

// What a build contains: the app and the committee console (default: the local backend serves both), the app
// alone (the Android bundle), or the console alone (Firebase Hosting, /vybor/).
const target = process.env.KYV_BUILD ?? 'all';
const inputs: Record<string, string> = {
  ...(target !== 'console' ? { main: 'index.html' } : {}),
  ...(target !== 'app' ? { vybor: 'vybor/index.html' } : {}),
};

const config: UserConfig = {
  plugins: [fileDoors(), react(), authDoors(), ionicTreeShaking()],
  server: {
    host: '127.0.0.1',
    strictPort: true,
    // The app and the console are served from this origin; no other origin gets an answer it may read.
    cors: false,
    fs: {
      deny: ['.env', '.env.*', '*.{crt,pem}', '**/.git/**', '**/.data/**', '**/.tools/**', '**/*lock.json'],
    },
    proxy: {
      // The browser's address travels along, so the backend's per-address limits see it and not this server's.
      '/api': { target: backend, changeOrigin: false, xfwd: true },
      '/oznamy': { target: backend },
      '/demo-kyv': { target: backend },
      '/identitytoolkit.googleapis.com': { target: backend },
      '/securetoken.googleapis.com': { target: backend },
      '/emulator': { target: backend },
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
