/** The production configuration that no test here can run: its files parse and say what the README says. */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse } from 'yaml';
import { describe, expect, it } from 'vitest';
import { missingFirebaseConfig } from '../scripts/build_guards.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const read = (p: string) => fs.readFileSync(path.join(root, p), 'utf8');
const json = (p: string) => JSON.parse(read(p)) as Record<string, unknown>;

interface Step {
  uses?: string;
  run?: string;
  with?: Record<string, unknown>;
  'working-directory'?: string;
}

describe('the Android release workflow', () => {
  const workflow = parse(read('.github/workflows/android.yml')) as {
    jobs: Record<string, { steps: Step[] }>;
  };
  const steps = workflow.jobs.release.steps;

  it('installs JDK 21 and runs only actions pinned to a commit', () => {
    const java = steps.find((s) => s.uses?.startsWith('actions/setup-java@'));
    expect(java?.with?.['java-version']).toBe('21');
    for (const s of steps.filter((x) => x.uses)) expect(s.uses).toMatch(/^[\w-]+\/[\w-]+@[0-9a-f]{40}$/);
  });

  it('runs the commands of the README, in its order', () => {
    const commands = steps
      .filter((s) => s.run)
      .map((s) =>
        s['working-directory'] ? `cd ${s['working-directory']} && ${s.run!.trim()}` : s.run!.trim(),
      );
    const block = /<!-- android-release -->\s*```sh\n([\s\S]*?)```/.exec(read('README.md'));
    expect(block).not.toBeNull();
    const documented = block![1]
      .split('\n')
      .map((l) => l.replace(/\s+#.*$/, '').trim())
      .filter((l) => l !== '');
    expect(commands).toEqual(documented);
    expect(commands).toEqual(
      expect.arrayContaining([
        'npm ci',
        'npm run build:firebase',
        'npx cap sync android',
        'cd android && ./gradlew assembleRelease bundleRelease',
      ]),
    );
  });
});

describe('the README', () => {
  it('still starts with the two commands', () => {
    expect(read('README.md')).toMatch(/```sh\nnpm start\nnpm test\n```/);
  });
});

describe('the Firebase-mode build guard', () => {
  const full = {
    VITE_BACKEND_MODE: 'firebase',
    VITE_FIREBASE_API_KEY: 'k',
    VITE_FIREBASE_AUTH_DOMAIN: 'd',
    VITE_FIREBASE_PROJECT_ID: 'p',
    VITE_FIREBASE_STORAGE_BUCKET: 'b',
    VITE_FIREBASE_MESSAGING_SENDER_ID: 's',
    VITE_FIREBASE_APP_ID: 'a',
  };
  it.each([
    ['a complete configuration', full, []],
    ['local mode without any', { VITE_BACKEND_MODE: 'local' }, []],
    ['no mode at all', {}, []],
    [
      'a missing API key and an empty app ID',
      { ...full, VITE_FIREBASE_API_KEY: undefined, VITE_FIREBASE_APP_ID: '  ' },
      ['VITE_FIREBASE_API_KEY', 'VITE_FIREBASE_APP_ID'],
    ],
    [
      'none of it',
      { VITE_BACKEND_MODE: 'firebase' },
      [
        'VITE_FIREBASE_API_KEY',
        'VITE_FIREBASE_AUTH_DOMAIN',
        'VITE_FIREBASE_PROJECT_ID',
        'VITE_FIREBASE_STORAGE_BUCKET',
        'VITE_FIREBASE_MESSAGING_SENDER_ID',
        'VITE_FIREBASE_APP_ID',
      ],
    ],
  ])('names what is missing with %s', (_what, env, missing) => {
    expect(missingFirebaseConfig(env)).toEqual(missing);
  });

  it('stops a Firebase-mode build and names what is missing', () => {
    const r = spawnSync(
      process.execPath,
      [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'],
      {
        cwd: root,
        encoding: 'utf8',
        env: {
          ...process.env,
          VITE_BACKEND_MODE: 'firebase',
          VITE_FIREBASE_API_KEY: 'public-key',
          VITE_FIREBASE_PROJECT_ID: '',
          VITE_FIREBASE_APP_ID: '',
        },
        timeout: 60_000,
      },
    );
    expect(r.status).not.toBe(0);
    expect(r.stderr + r.stdout).toMatch(
      /missing: VITE_FIREBASE_AUTH_DOMAIN, VITE_FIREBASE_PROJECT_ID, VITE_FIREBASE_STORAGE_BUCKET/,
    );
  });
});

describe('firebase.json and its files', () => {
  const config = json('firebase.json') as {
    functions: { source: string; predeploy: string[] }[];
    firestore: { rules: string; indexes: string };
    storage: { rules: string };
    hosting: {
      public: string;
      redirects: { source: string; destination: string }[];
      rewrites: { source: string; destination: string }[];
      headers: { source: string; headers: { key: string; value: string }[] }[];
    };
    emulators: Record<string, unknown>;
  };

  it('deploys the functions, the Firestore rules and indexes and the Storage rules, and names the emulators', () => {
    expect(config.functions[0].source).toBe('functions');
    expect(config.functions[0].predeploy.join(' ')).toMatch(/build_functions\.mjs/);
    expect(fs.existsSync(path.join(root, config.firestore.rules))).toBe(true);
    expect(fs.existsSync(path.join(root, config.storage.rules))).toBe(true);
    expect(Object.keys(config.emulators)).toEqual(expect.arrayContaining(['auth', 'functions', 'firestore']));
    expect(json('.firebaserc')).toEqual({ projects: { default: 'your-firebase-project-id' } });
  });

  it("has the indexes of the history query and of a report's audit entries", () => {
    expect(JSON.parse(read(config.firestore.indexes)).indexes).toEqual([
      {
        collectionGroup: 'incidentReports',
        queryScope: 'COLLECTION',
        fields: [
          { fieldPath: 'uid', order: 'ASCENDING' },
          { fieldPath: 'createdAtMs', order: 'DESCENDING' },
        ],
      },
      {
        collectionGroup: 'auditLog',
        queryScope: 'COLLECTION',
        fields: [
          { fieldPath: 'target', order: 'ASCENDING' },
          { fieldPath: 'orderKey', order: 'DESCENDING' },
        ],
      },
    ]);
  });

  it('lets no client read or write a photo', () => {
    const rules = read(config.storage.rules);
    expect(rules).toMatch(/match \/\{allPaths=\*\*\} \{\s*allow read, write: if false;\s*\}/);
    expect(rules.match(/allow /g)).toHaveLength(1);
  });

  it('runs the functions on Node 24 with the SDK versions the tests use', () => {
    const functions = json('functions/package.json') as {
      engines: { node: string };
      dependencies: Record<string, string>;
    };
    const dev = (json('package.json') as { devDependencies: Record<string, string> }).devDependencies;
    expect(functions.engines.node).toBe('24');
    expect(functions.dependencies).toEqual({
      'firebase-admin': dev['firebase-admin'],
      'firebase-functions': dev['firebase-functions'],
    });
  });

  it('hosts the committee console alone at /vybor/, built in Firebase mode, never framed by another site', () => {
    expect(config.hosting.public).toBe('dist-console');
    expect(read('.gitignore').split('\n')).toContain('dist-console/');
    expect(config.hosting.redirects).toEqual([
      { source: '/', destination: '/vybor/', type: 302 },
      // The privacy policy and the deletion page beside the console (written into the build after Vite).
      { source: '/ochrana-udajov', destination: '/ochrana-udajov/', type: 301 },
      { source: '/vymazanie-udajov', destination: '/vymazanie-udajov/', type: 301 },
    ]);
    expect(config.hosting.rewrites).toEqual([{ source: '/vybor/**', destination: '/vybor/index.html' }]);
    expect(config.hosting.headers[0].headers).toContainEqual({ key: 'X-Frame-Options', value: 'DENY' });
    expect(read('scripts/deploy.mjs')).toMatch(/DEPLOY_TARGETS = '[^']*\bhosting\b/);
    expect((json('package.json') as { scripts: Record<string, string> }).scripts['build:console']).toBe(
      'VITE_BACKEND_MODE=firebase KYV_BUILD=console vite build && tsx scripts/privacy_docs.ts --pages dist-console',
    );
  });

  it('refuses to deploy to the placeholder project', () => {
    const r = spawnSync(process.execPath, [path.join(root, 'scripts', 'deploy.mjs')], {
      cwd: root,
      encoding: 'utf8',
    });
    expect(r.status).toBe(2);
    expect(r.stderr).toMatch(/No Firebase project chosen/);
  });
});

describe('the Android version and signing', () => {
  it('has a package version that gives a versionCode (major.minor.patch, minor and patch below 100)', () => {
    expect((json('package.json') as { version: string }).version).toMatch(/^\d+\.\d{1,2}\.\d{1,2}$/);
  });

  it('keeps keystores, their passwords and the Firebase app file out of the repository', () => {
    const tracked = execFileSync('git', ['ls-files'], { cwd: root, encoding: 'utf8' }).split('\n');
    expect(
      tracked.filter((f) => /(\.jks|\.keystore|keystore\.properties|google-services\.json)$/.test(f)),
    ).toEqual([]);
    const ignored = read('.gitignore');
    for (const entry of ['android/keystore.properties', '*.jks', 'android/app/google-services.json'])
      expect(ignored).toContain(entry);
    const gradle = read('android/app/build.gradle');
    expect(gradle).toMatch(/System\.getenv\(variable\) \?: keystoreProperties\.getProperty\(property\)/);
    expect(gradle).not.toMatch(/storePassword ['"]/);
  });
});
