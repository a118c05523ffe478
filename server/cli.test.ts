/*
 * Runs the committee's command line in two ways: in-process through runCli with its output
 * collected, and as a child process beside a running backend. Each test gets a fresh SQLite file,
 * and the effect of a command is mostly checked by opening that file with a separate Store.
 * Account commands also change the shared Auth emulator, so the accounts created here get
 * addresses made unique by the time. One group writes a ports file next to the data file to test
 * how a running stack is found; the last one keeps live streams open while commands write to the
 * same data.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { jpeg } from '../test/jpeg';
import { runCli } from './cli';
import { Store } from './store';
import { Caller, incident, newUser, SseReader, startTestBackend } from '../test/backend_support';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * One temporary folder serves the whole run; the tests differ only in the file name inside it.
 * Anything else written there, such as the ports file, is visible to the next test until it is
 * removed.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kyv-cli-'));
let file = '';
let n = 0;

beforeEach(() => {
  file = path.join(dir, `data-${n++}.sqlite`);
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Appends --data to the given words and passes an empty env, so variables such as
 * KYV_FIREBASE_PROJECT on the developer's machine cannot redirect a command to another target.
 */
async function cli(...args: string[]): Promise<{ code: number; out: string[]; err: string[] }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(
    [...args, '--data', file],
    { out: (l) => out.push(l), err: (l) => err.push(l) },
    { dataFile: file, authUrl: inject('authUrl'), env: {} },
  );
  return { code, out, err };
}

/**
 * Opens the data file just for the callback and closes it even when an expectation inside throws,
 * so no connection of the test stays open while the next command runs.
 */
function withStore<T>(fn: (s: Store) => T): T {
  const s = new Store(file);
  try {
    return fn(s);
  } finally {
    s.close();
  }
}

describe('committee commands', () => {
  it('adds a member ID trimmed and in upper case, deactivates it and makes it active again', async () => {
    expect(await cli('member', 'add', ' ab123456 ')).toMatchObject({
      code: 0,
      out: ['Členské ID AB123456 je pridané ako aktívne.'],
    });
    expect(withStore((s) => s.memberActive('AB123456'))).toBe(true);
    expect((await cli('member', 'deactivate', 'AB123456')).code).toBe(0);
    expect(withStore((s) => s.memberActive('AB123456'))).toBe(false);
    // Adding an inactive ID again is a reactivation with its own message; adding one that is still
    // active is refused, as the table of refusals below shows.
    expect(await cli('member', 'add', 'AB123456')).toMatchObject({
      code: 0,
      out: ['AB123456 je znova aktívne.'],
    });
    expect((await cli('member', 'list')).out).toEqual(['AB123456  aktívne    voľné']);
  });

  it('deactivation takes member access from the linked device; adding the ID again gives it back', async () => {
    // Builds the link by hand, without a device: memberAccess is keyed by the user and names the
    // member ID, while activations is keyed by the member ID and names the user. Commands have to
    // keep the two in step.
    withStore((s) => {
      s.setMember('AB123456', true, 0);
      s.setDoc('memberAccess', 'uid1', { memberId: 'AB123456', active: true });
      s.setDoc('activations', 'AB123456', { uid: 'uid1' });
    });
    expect((await cli('member', 'deactivate', 'AB123456')).out).toContain(
      'Priradené zariadenie už nemá členský prístup.',
    );
    // Deactivation keeps the document and only turns active to false. That is what lets the later
    // add restore access without the device activating again.
    expect(withStore((s) => s.doc('memberAccess', 'uid1'))).toEqual({ memberId: 'AB123456', active: false });
    expect((await cli('member', 'add', 'AB123456')).code).toBe(0);
    expect(withStore((s) => s.doc('memberAccess', 'uid1'))).toEqual({ memberId: 'AB123456', active: true });
  });

  it('release removes both documents of the link', async () => {
    withStore((s) => {
      s.setMember('AB123456', true, 0);
      s.setDoc('memberAccess', 'uid1', { memberId: 'AB123456', active: true });
      s.setDoc('activations', 'AB123456', { uid: 'uid1' });
    });
    expect((await cli('member', 'release', 'ab123456')).code).toBe(0);
    // Release ends the link, not the membership: both documents are gone, yet the ID is still
    // active and can be activated on another device.
    withStore((s) => {
      expect(s.doc('memberAccess', 'uid1')).toBeUndefined();
      expect(s.doc('activations', 'AB123456')).toBeUndefined();
      expect(s.memberActive('AB123456')).toBe(true);
    });
  });

  it('publishes a member message with its time and queues its push', async () => {
    const r = await cli('message', 'publish', ' Brigáda ', 'V sobotu o 8:00.');
    expect(r.code).toBe(0);
    // The new document's ID is known only from the printed line, so the test has to parse it
    // before it can look the message up.
    const id = /Oznam ([A-Za-z0-9]{20})/.exec(r.out[0])![1];
    withStore((s) => {
      expect(s.doc('messages', id)).toEqual({
        status: 'published',
        audience: 'members',
        title: 'Brigáda',
        body: 'V sobotu o 8:00.',
        publishedAt: { __ts: expect.any(Number) },
      });
      // Reading from position 0 returns the whole queue of this fresh file, so the comparison also
      // proves that publishing queued exactly one push.
      expect(s.pushesAfter(0).map((p) => p.messageId)).toEqual([id]);
    });
  });

  it('lists and answers reports', async () => {
    // The report goes straight into the store because the command line has no command to submit
    // one; insertReport returns the ID that the commands then use.
    const reportId = withStore((s) =>
      s.insertReport({
        uid: 'u',
        memberId: 'AB123456',
        areaId: '3-4870-1-1',
        areaName: 'Váh – Morvastské rameno',
        category: 'waste',
        description: 'Skládka pri hrádzi.',
        latitude: 48.6,
        longitude: 17.8,
        gpsAccuracy: 8,
        gpsCapturedAtMs: 0,
        photo: jpeg(100),
        createdAtMs: 0,
      }),
    );
    expect((await cli('report', 'list')).out[0]).toContain(reportId);
    expect((await cli('report', 'answer', reportId, 'in_progress', ' Preveruje stráž. ')).code).toBe(0);
    expect(withStore((s) => s.report(reportId))).toMatchObject({
      status: 'in_progress',
      committeeNote: 'Preveruje stráž.',
    });
  });

  it('prints the list of commands for help', async () => {
    const r = await cli('help');
    expect(r.code).toBe(0);
    expect(r.out.join('\n')).toMatch(/report answer <ID hlásenia>/);
  });

  // The row with the status 'done' also names a report that does not exist, and the expected text
  // is about the status: the status is checked before the report is looked up. Rows with a wrong
  // word count or an unknown option fail earlier, before the data file is opened.
  it.each<[string, string[], RegExp]>([
    ['no command', [], /member add/],
    ['an unknown command', ['member', 'delete', 'AB123456'], /Neznámy príkaz „member delete AB123456“\./],
    ['a missing member ID', ['member', 'add'], /Príkaz „member add“ potrebuje 1 argument, zadané: 0\./],
    ['too many words', ['member', 'add', 'AB123456', 'CD654321'], /potrebuje 1 argument, zadané: 2\./],
    [
      'a member ID with five digits',
      ['member', 'add', 'AB12345'],
      /„AB12345“ nie je členské ID \(2 písmená a 6 číslic, napr\. AB123456\)\./,
    ],
    ['a member ID with a digit for a letter', ['member', 'add', 'A1123456'], /„A1123456“ nie je členské ID/],
    ['an ID already active', ['member', 'add', 'ZZ000001'], /ZZ000001 je už aktívny člen\./],
    [
      'deactivating an ID not on the list',
      ['member', 'deactivate', 'XY000001'],
      /XY000001 nie je v zozname členov\./,
    ],
    ['deactivating twice', ['member', 'deactivate', 'ZZ000002'], /ZZ000002 je už neaktívne\./],
    [
      'releasing an ID without a device',
      ['member', 'release', 'ZZ000001'],
      /ZZ000001 nie je priradené žiadnemu zariadeniu\./,
    ],
    ['an empty title', ['message', 'publish', '  ', 'Text'], /Nadpis musí mať 1 až 200 znakov\./],
    ['an empty body', ['message', 'publish', 'Nadpis', ''], /Text oznamu musí mať 1 až 5000 znakov\./],
    [
      'an unknown report status',
      ['report', 'answer', 'abc', 'done', 'x'],
      /Stav je jeden z: new, in_progress, resolved, rejected\./,
    ],
    ['an unknown report', ['report', 'answer', 'abc', 'resolved', 'x'], /Hlásenie abc neexistuje\./],
    ['an unknown option', ['member', 'list', '--force', 'yes'], /Neznáma voľba --force\./],
  ])('refuses %s with a message and a non-zero exit, changing nothing', async (_what, args, message) => {
    // ZZ000001 is active without a device and ZZ000002 is inactive, which is what the rows on
    // adding twice, deactivating twice and releasing rely on.
    withStore((s) => {
      s.setMember('ZZ000001', true, 0);
      s.setMember('ZZ000002', false, 0);
    });
    // Members, messages and reports are compared as one string taken before and after, so even a
    // partial write ahead of the refusal would show.
    const before = withStore((s) => JSON.stringify([s.listMembers(), s.docs('messages'), s.allReports()]));
    const r = await cli(...args);
    expect(r.code).not.toBe(0);
    expect(r.err.join('\n')).toMatch(message);
    expect(withStore((s) => JSON.stringify([s.listMembers(), s.docs('messages'), s.allReports()]))).toBe(
      before,
    );
  });
});

describe('committee accounts on the local Auth emulator', () => {
  // Signs in over the emulator's REST interface and returns the claims of the ID token, or null
  // when the sign-in is refused. The claims show what the account may do, which the command's own
  // output does not.
  async function signIn(email: string, password: string): Promise<Record<string, unknown> | null> {
    const res = await fetch(
      `${inject('authUrl')}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=local`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password, returnSecureToken: true }),
      },
    );
    if (!res.ok) return null;
    const { idToken } = (await res.json()) as { idToken: string };
    // An ID token has three parts separated by dots; the middle one is the claims as
    // base64url-encoded JSON.
    return JSON.parse(Buffer.from(idToken.split('.')[1], 'base64url').toString()) as Record<string, unknown>;
  }

  it('adds an account with a one-time password that must be changed, lists it and removes it', async () => {
    const email = `predseda-${Date.now()}@example.sk`;
    // Sent in upper case with spaces around it, while the expected output has the plain lower-case
    // address: the command normalises it before creating the account.
    const added = await cli('committee', 'add', ` ${email.toUpperCase()} `);
    expect(added.code).toBe(0);
    expect(added.out[0]).toBe(`Účet výboru ${email} je vytvorený.`);
    // The character classes leave out I, O, l, 0 and 1, which are easily confused when a password
    // is copied by hand. The captured password is then used for a real sign-in.
    const password = /^Jednorazové heslo: ([A-HJ-NP-Za-km-z2-9]{20})$/.exec(added.out[1])![1];
    expect(added.out[2]).toBe(
      'Pri prvom prihlásení do konzoly výboru (http://127.0.0.1:5173/vybor/) si ho jeho majiteľ zmení; dovtedy konzola neukáže nič iné.',
    );
    expect(await signIn(email, password)).toMatchObject({
      email,
      committee: true,
      committeePasswordChange: true,
      firebase: { sign_in_provider: 'password' },
    });
    expect((await cli('committee', 'list')).out).toContain(`${email}  (ešte s jednorazovým heslom)`);

    // A second add must not quietly issue a new password; the message sends the user through
    // remove first.
    expect(await cli('committee', 'add', email)).toMatchObject({
      code: 1,
      err: [
        `${email} už je účtom výboru. Nové jednorazové heslo: najprv „committee remove ${email}“, potom znova „committee add“.`,
      ],
    });
    expect(await cli('committee', 'remove', email)).toMatchObject({
      code: 0,
      out: [`Účet výboru ${email} je odstránený; jeho prihlásenie prestáva platiť.`],
    });
    // The list alone could hide an account that still exists, so the old password is tried as
    // well.
    expect(await signIn(email, password)).toBeNull();
    expect((await cli('committee', 'list')).out.join('\n')).not.toContain(email);
    // Newest first. There are two entries for three changing commands, because the refused second
    // add leaves none.
    expect(withStore((s) => s.auditLog().map((e) => [e.action, e.target]))).toEqual([
      ['committee.remove', email],
      ['committee.add', email],
    ]);
  });

  it.each<[string, string[], string]>([
    [
      'an address without @',
      ['committee', 'add', 'predseda.example.sk'],
      '„predseda.example.sk“ nie je e-mailová adresa (napríklad predseda@kyvvukmorvast.sk).',
    ],
    [
      'an address without a domain',
      ['committee', 'add', 'predseda@sk'],
      '„predseda@sk“ nie je e-mailová adresa (napríklad predseda@kyvvukmorvast.sk).',
    ],
    [
      'removing an account that is not there',
      ['committee', 'remove', 'nikto@example.sk'],
      'nikto@example.sk nie je účtom výboru.',
    ],
  ])('refuses %s, exits with 1 and changes nothing', async (_what, args, message) => {
    const r = await cli(...args);
    expect(r).toMatchObject({ code: 1, err: [message], out: [] });
    // The file is new for this test, so an empty log means that the refused command recorded
    // nothing.
    expect(withStore((s) => s.auditLog())).toEqual([]);
  });

  it('says so when the Auth emulator does not run', async () => {
    const out: string[] = [];
    const err: string[] = [];
    // An address is given here, so the command gets past the check for a running stack and fails
    // only when it tries to connect. That is why the text differs from the one for a missing
    // stack.
    const code = await runCli(
      ['committee', 'add', 'x@example.sk', '--data', file],
      { out: (l) => out.push(l), err: (l) => err.push(l) },
      { dataFile: file, authUrl: 'http://127.0.0.1:9', env: {} },
    );
    expect(code).toBe(1);
    expect(err).toEqual(['Emulátor prihlasovania na http://127.0.0.1:9 neodpovedá (beží npm start?).']);
  });

  describe('finding the running stack through the data folder', () => {
    // Like cli, but without authUrl in the settings, so the address of the emulator can only come
    // from the ports file.
    async function bare(...args: string[]) {
      const out: string[] = [];
      const err: string[] = [];
      const code = await runCli(
        [...args, '--data', file],
        { out: (l) => out.push(l), err: (l) => err.push(l) },
        { dataFile: file, env: {} },
      );
      return { code, out, err };
    }
    // A function and not a constant, because file gets its value in beforeEach, after this
    // describe body has run.
    const stackFile = () => path.join(path.dirname(file), 'stack.json');
    const noStack =
      'Lokálny backend nebeží: v tomto priečinku s dátami nie je spustený npm start. Spusť ho v inom termináli (npm start) a príkaz zopakuj.';
    // The folder is shared by all tests, so a ports file left behind would make the next one find
    // a stack. force covers the cases that never wrote one.
    afterEach(() => fs.rmSync(stackFile(), { force: true }));

    it('uses the Auth emulator of the ports file and prints the console on its app port', async () => {
      const authPort = Number(new URL(inject('authUrl')).port);
      // The pid is that of the test process, so the stack counts as running. Only authPort has to
      // lead to a real service; 5999 merely has to turn up in the printed console address.
      fs.writeFileSync(
        stackFile(),
        JSON.stringify({ pid: process.pid, appPort: 5999, backendPort: 8999, authPort }),
      );
      const email = `tajomnik-${Date.now()}@example.sk`;
      const added = await bare('committee', 'add', email);
      expect(added.code).toBe(0);
      expect(added.out[2]).toBe(
        'Pri prvom prihlásení do konzoly výboru (http://127.0.0.1:5999/vybor/) si ho jeho majiteľ zmení; dovtedy konzola neukáže nič iné.',
      );
      expect((await bare('committee', 'remove', email)).code).toBe(0);
    });

    // 2 ** 22 + 1 is 4194305, above the highest process ID Linux hands out, so no live process
    // matches it. The third row is cut off in the middle of its JSON.
    it.each([
      ['no ports file', null],
      [
        'the stack that wrote it has ended',
        { pid: 2 ** 22 + 1, appPort: 5999, backendPort: 8999, authPort: 9999 },
      ],
      ['a broken ports file', '{"pid": 1, "appPort": "x"'],
    ])('refuses the account commands in Slovak when no stack runs: %s', async (_what, content) => {
      // null leaves the file out, a string is written as it stands so that it can be broken, and
      // an object is written as valid JSON.
      if (content !== null)
        fs.writeFileSync(stackFile(), typeof content === 'string' ? content : JSON.stringify(content));
      // The address is well formed, so the refusal can only come from the missing stack. The exact
      // comparison also proves that nothing was printed as a result.
      for (const args of [
        ['committee', 'add', 'x@example.sk'],
        ['committee', 'list'],
      ]) {
        expect(await bare(...args)).toEqual({ code: 1, out: [], err: [noStack] });
      }
      // The member list lives in the data file and needs no running stack.
      expect(await bare('member', 'add', 'AB123456')).toMatchObject({ code: 0 });
    });
  });

  it('refuses the local options together with a Firebase project', async () => {
    // The clash comes from the --data that the helper appends. Exit code 2 stands for a wrong
    // command line, 1 for a command that could not be carried out.
    const r = await cli('member', 'list', '--project', 'kyv-prod');
    expect(r.code).toBe(2);
    expect(r.err).toEqual([
      'Voľby --data a --auth-url patria lokálnemu backendu; s projektom Firebase sa nepoužívajú.',
    ]);
  });
});

describe('committee commands while the backend runs', () => {
  const authUrl = inject('authUrl');

  // Starts cli.ts with tsx in a process of its own, which shares nothing with the backend under
  // test but the data file. A non-zero exit makes execFile report an error; the promise still
  // resolves, with that exit code, so that tests can check it.
  function runReal(args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
    return new Promise((resolve) => {
      execFile(
        process.execPath,
        [
          path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
          path.join(root, 'server', 'cli.ts'),
          ...args,
        ],
        { cwd: root },
        (error, stdout, stderr) => resolve({ code: error ? (error.code as number) : 0, stdout, stderr }),
      );
    });
  }

  it('a message published from the command line reaches open live queries and push streams at once', async () => {
    const backend = await startTestBackend(authUrl, { dataFile: file, watchMs: 50 });
    // Matches the status and audience that publishing gives a member message, so a new one falls
    // inside this live query.
    const archive = encodeURIComponent(JSON.stringify({ status: 'published', audience: 'members' }));
    const readers: SseReader[] = [];
    try {
      const member = new Caller(backend, await newUser(backend.url));
      expect((await member.activate('AB123456')).status).toBe(200);
      // The push stream below is opened with this same fid. The stale device registers one fid and
      // listens on another, which is the difference being tested.
      const fid = 'x'.repeat(32);
      expect(
        (await member.put(`deviceTokens/${member.user!.uid}`, { fid, platform: 'android' })).status,
      ).toBe(200);
      // A linked member whose device registered another fid, and a user who is no member: neither gets the push.
      const stale = new Caller(backend, await newUser(backend.url));
      expect((await stale.activate('CD654321')).status).toBe(200);
      await stale.put(`deviceTokens/${stale.user!.uid}`, { fid: 'y'.repeat(32), platform: 'android' });
      const stranger = new Caller(backend, await newUser(backend.url));
      // No member: the registration is refused.
      expect(
        (
          await stranger.put(`deviceTokens/${stranger.user!.uid}`, {
            fid: 'z'.repeat(32),
            platform: 'android',
          })
        ).status,
      ).toBe(403);

      const live = await SseReader.open(
        `${backend.url}/api/live?collection=messages&where=${archive}`,
        member.user!.token,
      );
      const push = await SseReader.open(`${backend.url}/api/push/stream?fid=${fid}`, member.user!.token);
      const stalePush = await SseReader.open(
        `${backend.url}/api/push/stream?fid=${'q'.repeat(32)}`,
        stale.user!.token,
      );
      const strangerPush = await SseReader.open(
        `${backend.url}/api/push/stream?fid=${'z'.repeat(32)}`,
        stranger.user!.token,
      );
      readers.push(live, push, stalePush, strangerPush);
      // Every stream is open before anything is published, so each of them could receive it.
      expect(readers.map((r) => r.status)).toEqual([200, 200, 200, 200]);
      // The first event is the current state. Its length is kept as a base, so the test doesn't
      // depend on how many messages the backend starts with.
      const first = await live.next();
      const before = (first!.docs as unknown[]).length;

      const r = await runReal([
        'message',
        'publish',
        'Výlov rybníka',
        'Výlov sa koná v nedeľu.',
        '--data',
        file,
      ]);
      expect(r.code).toBe(0);
      const id = /Oznam ([A-Za-z0-9]{20})/.exec(r.stdout)![1];

      // Each event carries the full list and not just the change, hence before + 1 documents and
      // not 1.
      const snapshot = await live.next();
      expect((snapshot!.docs as { id: string }[]).map((d) => d.id)).toContain(id);
      expect((snapshot!.docs as unknown[]).length).toBe(before + 1);
      // The data part holds just the kind and the ID of the message; the text to display travels
      // in the notification part.
      expect(await push.next()).toEqual({
        type: 'message',
        data: { type: 'member_announcement', announcementId: id },
        notification: { title: 'Výlov rybníka', body: 'Výlov sa koná v nedeľu.' },
      });

      // The other two got nothing: once the stale device registers the fid it listens on and the stranger
      // becomes a member, the next message is the first event on both streams.
      await stale.put(`deviceTokens/${stale.user!.uid}`, { fid: 'q'.repeat(32), platform: 'android' });
      // The ID is put on the member list first, so that the stranger can activate it and then
      // register a fid, which was refused with 403 before.
      expect((await cli('member', 'add', 'EF000001')).code).toBe(0);
      expect((await stranger.activate('EF000001')).status).toBe(200);
      await stranger.put(`deviceTokens/${stranger.user!.uid}`, { fid: 'z'.repeat(32), platform: 'android' });
      const control = await cli('message', 'publish', 'Kontrolný oznam', 'Príde každému zariadeniu člena.');
      const controlId = /Oznam ([A-Za-z0-9]{20})/.exec(control.out[0])![1];
      const controlPush = { type: 'member_announcement', announcementId: controlId };
      // Comparing IDs proves the earlier silence without waiting for a timeout: had the first
      // message reached these streams, next() would return its ID here and not controlId.
      expect((await stalePush.next())?.data).toEqual(controlPush);
      expect((await strangerPush.next())?.data).toEqual(controlPush);
      expect((await push.next())?.data).toEqual(controlPush);
      expect((await live.next())?.docs as unknown[]).toHaveLength(before + 2);

      // A submission from the phone and the committee's answer, both through the same file.
      const sent = await member.call(
        'submitIncident',
        incident(Date.now(), { submissionId: 'e'.repeat(32) }),
      );
      const reportId = (sent.body.result as { reportId: string }).reportId;
      // The answer is written by another process, and the history call that follows reads it
      // through the backend without a restart.
      expect(
        (await runReal(['report', 'answer', reportId, 'resolved', 'Odpad odvezený.', '--data', file])).code,
      ).toBe(0);
      const history = await member.call('getMyIncidentReports', {});
      expect((history.body.result as { reports: unknown[] }).reports[0]).toMatchObject({
        reportId,
        status: 'resolved',
        committeeNote: 'Odpad odvezený.',
      });

      // Deactivated from the command line: the live query ends with a refusal.
      expect((await runReal(['member', 'deactivate', 'AB123456', '--data', file])).code).toBe(0);
      // The open stream gets an explicit error event, so the client can tell lost access from a
      // dropped connection.
      expect(await live.next()).toEqual({ type: 'error', code: 'permission-denied' });
    } finally {
      for (const r of readers) r.close();
      await backend.stop();
    }
  });

  it('exits non-zero with a message on bad input', async () => {
    // Checks the code and the error output of a real process, which the in-process tests never
    // reach. The word count is right, so the ID itself is refused, with 1 and not 2.
    const r = await runReal(['member', 'add', 'ABC', '--data', file]);
    expect(r.code).toBe(1);
    expect(r.stderr).toMatch(/„ABC“ nie je členské ID/);
  });
});
