/*
 * Checks the wording of sign-in failures and the two form states without rendering a page. The
 * fake backend's `passwords` map decides which sign-ins succeed, and `enter` only records emails,
 * so an empty list means nobody was let in.
 */
import { describe, expect, it } from 'vitest';
import { FakeConsoleBackend } from '../../test/fake_console_backend';
import { BackendError } from '../utils/errors';
import { _PasswordChangeState, _SignInState, signInFailureText } from './sign_in_state';

describe('signing in to the console', () => {
  // A wrong password and an unknown account must read the same. `unavailable` has no sign-in
  // wording of its own and falls through to the general failure text.
  it.each([
    ['invalid-credential', 'Nesprávny e-mail alebo heslo.'],
    ['user-not-found', 'Nesprávny e-mail alebo heslo.'],
    ['too-many-requests', 'Príliš veľa neúspešných pokusov. Skús to o chvíľu znova.'],
    ['user-disabled', 'Tento účet je zablokovaný.'],
    ['unavailable', 'Server nie je dostupný. Skontroluj pripojenie a skús to znova.'],
  ])('words %s', (code, text) => {
    expect(signInFailureText(new BackendError(code, code))).toBe(text);
  });

  it('asks for both fields, then enters with the signed-in account', async () => {
    const backend = new FakeConsoleBackend();
    backend.passwords.set('p@example.sk', 'spravne-heslo');
    const entered: string[] = [];
    const s = new _SignInState({ backend, enter: async (u) => void entered.push(u.email) });
    s.attach();
    await s.submit();
    expect(s.error).toBe('Zadaj e-mail a heslo.');
    // The surrounding spaces are deliberate: the stored key has none, so the later sign-in depends
    // on the email being trimmed.
    s.setEmail(' p@example.sk ');
    s.setPassword('zle');
    await s.submit();
    expect(s.error).toBe('Nesprávny e-mail alebo heslo.');
    s.setPassword('spravne-heslo');
    await s.submit();
    expect(entered).toEqual(['p@example.sk']);
    expect(s.password).toBe('');
  });

  it('checks the new password, sets it and signs in with it', async () => {
    const backend = new FakeConsoleBackend();
    const set: unknown[] = [];
    // Besides recording the call, the handler stores the new password, because the state signs in
    // with it straight afterwards.
    backend.answer('committeeSetPassword', (d) => {
      set.push(d);
      backend.passwords.set('p@example.sk', (d as { newPassword: string }).newPassword);
      return { done: true };
    });
    const entered: string[] = [];
    const s = new _PasswordChangeState({
      backend,
      user: { uid: 'u', email: 'p@example.sk' },
      enter: async (u) => void entered.push(u.email),
      handleFailure: () => false,
    });
    s.attach();
    // The second password is 15 characters long, so it passes the length limits and fails only for
    // its outer spaces. The third is valid itself and fails only against the repeat.
    for (const [pw, again, error] of [
      ['kratke', 'kratke', 'Nové heslo musí mať 12 až 128 znakov a nesmie začínať ani končiť medzerou.'],
      [
        ' s medzerou 12 ',
        ' s medzerou 12 ',
        'Nové heslo musí mať 12 až 128 znakov a nesmie začínať ani končiť medzerou.',
      ],
      ['dostatocne-dlhe', 'ine-dostatocne', 'Heslá sa nezhodujú.'],
    ]) {
      s.setNew(pw);
      s.setRepeated(again);
      await s.submit();
      expect(s.error).toBe(error);
    }
    // None of the three rejected attempts may reach the backend.
    expect(set).toEqual([]);
    s.setNew('dostatocne-dlhe');
    s.setRepeated('dostatocne-dlhe');
    await s.submit();
    expect(set).toEqual([{ newPassword: 'dostatocne-dlhe' }]);
    expect(entered).toEqual(['p@example.sk']);
  });
});
