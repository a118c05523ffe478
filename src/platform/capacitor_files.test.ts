import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorAppFiles } from './capacitor_files';

/** The app's files directory as Capacitor's Filesystem plug-in answers on Android, with its bridge calls. */
const fs = vi.hoisted(() => {
  const files = new Map<string, string>();
  const calls: { op: string; path: string; chars: number }[] = [];
  const state = { failAppendAfter: Infinity };
  const missing = () => new Error('File does not exist');
  const Filesystem = {
    writeFile: async (o: { path: string; data: string }) => {
      calls.push({ op: 'write', path: o.path, chars: o.data.length });
      files.set(o.path, o.data);
      return { uri: `file:///data/${o.path}` };
    },
    appendFile: async (o: { path: string; data: string }) => {
      if (calls.filter((c) => c.op === 'append').length >= state.failAppendAfter)
        throw new Error('No space left');
      calls.push({ op: 'append', path: o.path, chars: o.data.length });
      if (!files.has(o.path)) throw missing();
      files.set(o.path, files.get(o.path)! + o.data);
    },
    readFile: async (o: { path: string }) => {
      if (!files.has(o.path)) throw missing();
      return { data: files.get(o.path)! };
    },
    stat: async (o: { path: string }) => {
      if (!files.has(o.path)) throw missing();
      return { type: 'file', size: files.get(o.path)!.length };
    },
    deleteFile: async (o: { path: string }) => {
      if (!files.delete(o.path)) throw missing();
    },
    rename: async (o: { from: string; to: string }) => {
      if (!files.has(o.from)) throw missing();
      files.set(o.to, files.get(o.from)!);
      files.delete(o.from);
    },
  };
  return { files, calls, state, Filesystem };
});
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: fs.Filesystem,
  Directory: { Data: 'DATA', Cache: 'CACHE' },
  Encoding: { UTF8: 'utf8' },
}));
vi.mock('@capacitor/share', () => ({ Share: {} }));

const PATH = 'kyv_safety/kyv_fishing_diary_AB123456.json';

beforeEach(() => {
  fs.files.clear();
  fs.calls.length = 0;
  fs.state.failAppendAfter = Infinity;
});

describe('the app files on Android', () => {
  it('writes a large text across the bridge in pieces of at most 1 MiB units and reads it back whole', async () => {
    const files = new CapacitorAppFiles();
    // 2.5 M units with pairs on every piece boundary's doorstep.
    const text = `${'a'.repeat((1 << 20) - 1)}🐟${'b'.repeat(1 << 20)}🐟${'c'.repeat(400_000)}`;
    await files.writeText(PATH, text);
    expect(fs.calls.map((c) => [c.op, c.path])).toEqual([
      ['write', `${PATH}.tmp`],
      ['append', `${PATH}.tmp`],
      ['append', `${PATH}.tmp`],
    ]);
    expect(Math.max(...fs.calls.map((c) => c.chars))).toBeLessThanOrEqual(1 << 20);
    expect(await files.readText(PATH)).toBe(text);
    expect([await files.exists(PATH), fs.files.has(`${PATH}.tmp`)]).toEqual([true, false]);
  });

  it('keeps the previous file whole when a write stops halfway', async () => {
    const files = new CapacitorAppFiles();
    await files.writeText(PATH, 'old copy');
    fs.state.failAppendAfter = 0;
    await expect(files.writeText(PATH, 'x'.repeat(3 << 20))).rejects.toThrow('No space left');
    expect(await files.readText(PATH)).toBe('old copy');
  });

  it('says whether a file is there', async () => {
    const files = new CapacitorAppFiles();
    expect(await files.exists(PATH)).toBe(false);
    await files.writeText(PATH, '');
    expect(await files.exists(PATH)).toBe(true);
    await files.remove(PATH);
    expect(await files.exists(PATH)).toBe(false);
  });
});
