import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseSmokeArgs } from '../scripts/smoke';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const read = (p: string) => fs.readFileSync(path.join(root, p), 'utf8');

describe('the smoke check', () => {
  it('runs in npm test against the functions in the Functions emulator', () => {
    expect(read('scripts/test.mjs')).toContain(
      "['smoke check', 'npm', ['run', 'smoke', '--', '--emulators']]",
    );
    expect((JSON.parse(read('package.json')) as { scripts: Record<string, string> }).scripts.smoke).toBe(
      'tsx scripts/smoke.ts',
    );
  });
});

describe('the smoke check command line', () => {
  it.each<[string[], ReturnType<typeof parseSmokeArgs> | null]>([
    [['--emulators'], { emulators: true }],
    [['--project', 'kyv-vuk-morvast'], { emulators: false, projectId: 'kyv-vuk-morvast' }],
    [['--project'], null],
    [['--project', 'Bad_ID'], null],
    [['--project', 'kyv-vuk-morvast', '--emulators'], null],
    [['--emulators', '--project', 'kyv-vuk-morvast'], null],
  ])('%j', (args, parsed) => {
    const env = process.env.KYV_FIREBASE_PROJECT;
    delete process.env.KYV_FIREBASE_PROJECT;
    try {
      if (parsed === null) expect(() => parseSmokeArgs(args)).toThrow(/^Usage: npm run smoke/);
      else expect(parseSmokeArgs(args)).toEqual(parsed);
    } finally {
      if (env !== undefined) process.env.KYV_FIREBASE_PROJECT = env;
    }
  });
});
