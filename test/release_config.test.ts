/** The production configuration that no test here can run: its files parse and say what the README says. */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse } from 'yaml';
import { describe, expect, it } from 'vitest';
import { debugProviderInProduction, missingFirebaseConfig } from '../scripts/build_guards.mjs';
import { releaseEnvProblems } from '../scripts/check_release_env.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const read = (p: string) => fs.readFileSync(path.join(root, p), 'utf8');
const json = (p: string) => JSON.parse(read(p)) as Record<string, unknown>;

interface Step {
  uses?: string;
  run?: string;
  with?: Record<string, unknown>;
  'working-directory'?: string;
}

/** Actions on a major tag whose commit could not be looked up when they were last updated. */
const MAJOR_TAGGED = ['actions/setup-java@v5', 'actions/upload-artifact@v5'];

/** Every action of a workflow is pinned to a commit (with its version beside it) or to a listed major tag. */
function expectPinnedActions(file: string): void {
  const lines = read(file)
    .split('\n')
    .filter((l) => /^\s*-?\s*uses:\s*[\w-]+\//.test(l));
  expect(lines.length).toBeGreaterThan(0);
  for (const line of lines) {
    const [, action, comment] = /uses:\s*(\S+)(?:\s+#\s*(\S+))?/.exec(line)!;
    if (MAJOR_TAGGED.includes(action)) continue;
    expect(action).toMatch(/^[\w-]+\/[\w-]+@[0-9a-f]{40}$/);
    // Node 24 runs the actions: their majors before 5 ran on the retired Node 20.
    expect(comment).toMatch(/^v([5-9]|\d{2,})\.\d+\.\d+$/);
  }
}

interface Job {
  needs?: string | string[];
  uses?: string;
  steps: Step[];
}

const runsOf = (steps: Step[]) =>
  steps
    .filter((s) => s.run)
    .map((s) =>
      s['working-directory'] ? `cd ${s['working-directory']} && ${s.run!.trim()}` : s.run!.trim(),
    );

/** The commands of a README block marked with `<!-- name -->`, comments and blank lines left out. */
function readmeBlock(name: string): string[] {
  const block = new RegExp(`<!-- ${name} -->\\s*\`\`\`sh\\n([\\s\\S]*?)\`\`\``).exec(read('README.md'));
  expect(block).not.toBeNull();
  return block![1]
    .split('\n')
    .map((l) => l.replace(/\s+#.*$/, '').trim())
    .filter((l) => l !== '');
}

describe('the Android release workflow', () => {
  const workflow = parse(read('.github/workflows/android.yml')) as { jobs: Record<string, Job> };
  const steps = workflow.jobs.release.steps;

  it('runs only after the tests, on JDK 21, with its actions pinned', () => {
    expect(workflow.jobs.tests.uses).toBe('./.github/workflows/ci.yml');
    expect(workflow.jobs.release.needs).toBe('tests');
    const java = steps.find((s) => s.uses?.startsWith('actions/setup-java@'));
    expect(java?.with?.['java-version']).toBe('21');
    expectPinnedActions('.github/workflows/android.yml');
  });

  it('runs the commands of the README, in its order, the check of its secrets first', () => {
    const commands = runsOf(steps);
    expect(commands).toEqual(readmeBlock('android-release'));
    expect(commands[0]).toBe('node scripts/check_release_env.mjs');
    expect(commands).toEqual(
      expect.arrayContaining([
        'npm ci',
        'npm run build:firebase',
        'npx cap sync android',
        'cd android && ./gradlew assembleRelease bundleRelease',
      ]),
    );
  });

  it('hands the check every secret and variable that the later steps use', () => {
    const check = steps.find((s) => s.run === 'node scripts/check_release_env.mjs') as Step & {
      env: Record<string, string>;
    };
    const later = JSON.stringify(steps.slice(steps.indexOf(check) + 1));
    const used = new Set([...later.matchAll(/\$\{\{ (?:secrets|vars)\.(\w+) \}\}/g)].map((m) => m[1]));
    expect(Object.keys(check.env).sort()).toEqual([...used, 'VITE_APP_CHECK_DEBUG'].sort());
  });
});

describe('the test workflow', () => {
  const workflow = parse(read('.github/workflows/ci.yml')) as {
    on: Record<string, unknown>;
    jobs: Record<string, Job & { 'timeout-minutes': number }>;
  };

  it('runs on every push and pull request, and for the release', () => {
    expect(Object.keys(workflow.on).sort()).toEqual(['pull_request', 'push', 'workflow_call']);
    expectPinnedActions('.github/workflows/ci.yml');
  });

  it('installs with npm ci on Node 24 and runs npm test within 90 minutes', () => {
    const test = workflow.jobs.test;
    expect(test.steps.find((s) => s.uses?.startsWith('actions/setup-node@'))?.with?.['node-version']).toBe(
      '24',
    );
    expect(runsOf(test.steps)).toEqual(['npm ci', 'npm test']);
    expect(test['timeout-minutes']).toBeLessThanOrEqual(90);
  });

  it("runs the production rules on Java 21 with the README's command", () => {
    const rules = workflow.jobs.rules;
    expect(rules.steps.find((s) => s.uses?.startsWith('actions/setup-java@'))?.with?.['java-version']).toBe(
      '21',
    );
    const documented = /```sh\n(npx firebase emulators:exec --only firestore,auth [^\n]*)\n```/.exec(
      read('README.md'),
    );
    expect(runsOf(rules.steps)).toEqual(['npm ci', documented![1]]);
  });
});

describe('the release environment check', () => {
  const complete: Record<string, string> = Object.fromEntries(
    [
      'GOOGLE_SERVICES_JSON',
      'KYV_KEYSTORE_BASE64',
      'KYV_KEYSTORE_PASSWORD',
      'KYV_KEY_ALIAS',
      'KYV_KEY_PASSWORD',
      'VITE_FIREBASE_API_KEY',
      'VITE_FIREBASE_AUTH_DOMAIN',
      'VITE_FIREBASE_PROJECT_ID',
      'VITE_FIREBASE_STORAGE_BUCKET',
      'VITE_FIREBASE_MESSAGING_SENDER_ID',
      'VITE_FIREBASE_APP_ID',
    ].map((n) => [n, 'x']),
  );
  it.each<[string, Record<string, string | undefined>, string[]]>([
    ['everything set', complete, []],
    [
      'an empty Firebase app file',
      { ...complete, GOOGLE_SERVICES_JSON: '' },
      ['GOOGLE_SERVICES_JSON is empty'],
    ],
    [
      'a key alias of spaces and no project ID',
      { ...complete, KYV_KEY_ALIAS: '  ', VITE_FIREBASE_PROJECT_ID: undefined },
      ['KYV_KEY_ALIAS is empty', 'VITE_FIREBASE_PROJECT_ID is empty'],
    ],
    [
      'the App Check debug provider',
      { ...complete, VITE_APP_CHECK_DEBUG: 'true' },
      ['VITE_APP_CHECK_DEBUG is true: a release never uses the App Check debug provider'],
    ],
  ])('with %s', (_what, env, problems) => {
    expect(releaseEnvProblems(env)).toEqual(problems);
  });

  it('exits non-zero and names what is empty', () => {
    const r = spawnSync(process.execPath, [path.join(root, 'scripts', 'check_release_env.mjs')], {
      encoding: 'utf8',
      env: { PATH: process.env.PATH, ...complete, KYV_KEYSTORE_BASE64: '' },
    });
    expect(r.status).toBe(1);
    expect(r.stderr).toBe('The release cannot be built:\n- KYV_KEYSTORE_BASE64 is empty\n');
  });
});

describe('the App Check debug provider in a release', () => {
  it.each<[string, Record<string, string>, string, boolean]>([
    [
      'a Firebase production bundle with it',
      { VITE_BACKEND_MODE: 'firebase', VITE_APP_CHECK_DEBUG: 'true' },
      'production',
      true,
    ],
    [
      'a debug bundle with it',
      { VITE_BACKEND_MODE: 'firebase', VITE_APP_CHECK_DEBUG: 'true' },
      'development',
      false,
    ],
    [
      'a production bundle without it',
      { VITE_BACKEND_MODE: 'firebase', VITE_APP_CHECK_DEBUG: 'false' },
      'production',
      false,
    ],
    ['the local bundle', { VITE_BACKEND_MODE: 'local', VITE_APP_CHECK_DEBUG: 'true' }, 'production', false],
  ])('is refused in %s: %s', (_what, env, mode, refused) => {
    expect(debugProviderInProduction(env, mode)).toBe(refused);
  });

  it('stops the Gradle release build without the Firebase app file or with the provider in the bundle', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toMatch(/tasks\.matching \{ it\.name == 'preReleaseBuild' \}/);
    expect(gradle).toMatch(/file\('src\/main\/assets\/public\/app-check\.json'\)/);
    expect(gradle).toMatch(/\.debugProvider != false\) \{\s*throw new GradleException/);
    expect(gradle).toMatch(
      /servicesJSON\.exists\(\) && servicesJSON\.text\.trim\(\)\)\) \{\s*throw new GradleException/,
    );
  });

  it("names the Play app-signing certificate in the README's Android app step", () => {
    expect(read('README.md')).toMatch(/app-signing certificate\*\* that Google Play holds/);
  });
});

describe('the functions package', () => {
  it('has a lock file that resolves the pinned SDKs', () => {
    const lock = json('functions/package-lock.json') as {
      lockfileVersion: number;
      packages: Record<string, { version?: string; dependencies?: Record<string, string> }>;
    };
    const pkg = json('functions/package.json') as { dependencies: Record<string, string> };
    expect(lock.lockfileVersion).toBe(3);
    expect(lock.packages[''].dependencies).toEqual(pkg.dependencies);
    for (const [name, version] of Object.entries(pkg.dependencies))
      expect(lock.packages[`node_modules/${name}`].version).toBe(version);
  });
});

describe('Android push notifications', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const meta = (name: string) =>
    new RegExp(`android:name="${name.replace(/\./g, '\\.')}"\\s+android:(value|resource)="([^"]+)"`).exec(
      manifest,
    )?.[2];

  it("names the club's channel and a monochrome small icon for background pushes", () => {
    expect(meta('com.google.firebase.messaging.default_notification_channel_id')).toBe(
      '@string/push_channel_id',
    );
    expect(read('android/app/src/main/res/values/strings.xml')).toMatch(
      /<string name="push_channel_id"[^>]*>oznamy_klubu<\/string>/,
    );
    expect(meta('com.google.firebase.messaging.default_notification_icon')).toBe('@drawable/ic_stat_kyv');
    const icon = read('android/app/src/main/res/drawable/ic_stat_kyv.xml');
    // Android draws the small icon from its alpha alone: one opaque white, nothing else.
    expect(icon.match(/android:fillColor="([^"]+)"/g)).toEqual(['android:fillColor="#FFFFFFFF"']);
    expect(icon).not.toMatch(/strokeColor|gradient|<bitmap/);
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

  it("has the indexes of the history query, of a report's audit entries and of the stuck-push sweep", () => {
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
      {
        collectionGroup: 'pushRecords',
        queryScope: 'COLLECTION',
        fields: [
          { fieldPath: 'state', order: 'ASCENDING' },
          { fieldPath: 'leaseUntilMs', order: 'ASCENDING' },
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
