/*
 * Holds the state behind the sign-in form and the form that replaces a one-time password. Both
 * submits run through `whileBusy` with their own flag, check the input locally, clear the old
 * error, call the backend and finally hand the signed-in user to `enter`. After waiting on the
 * backend they look at `shown` before touching state, so a page that was closed meanwhile is
 * neither updated nor entered. Sign-in failures of both forms are worded by the same function.
 */
import { BackendError } from '../utils/errors';
import { PASSWORD_MAX, PASSWORD_MIN } from '../../contract';
import type { ConsoleBackend, ConsoleUser } from './console_backend';
import { ConsoleState, failureText } from './console_state';

export interface SignInDeps {
  backend: ConsoleBackend;
  /** The console lets the account in (or refuses it) once it is signed in. */
  enter(user: ConsoleUser): Promise<void>;
}

/**
 * These codes share one message, so the form does not tell whether the email or the password was
 * wrong.
 */
const WRONG = new Set([
  'invalid-credential',
  'invalid-login-credentials',
  'wrong-password',
  'user-not-found',
  'invalid-email',
  'missing-password',
]);

/**
 * Codes without a sign-in meaning, and errors that are not a `BackendError`, get the general text
 * from `failureText`.
 */
export function signInFailureText(e: unknown): string {
  if (e instanceof BackendError) {
    if (WRONG.has(e.code)) return 'Nesprávny e-mail alebo heslo.';
    if (e.code === 'too-many-requests') return 'Príliš veľa neúspešných pokusov. Skús to o chvíľu znova.';
    if (e.code === 'user-disabled') return 'Tento účet je zablokovaný.';
  }
  return failureText(e);
}

/** The sign-in form of the committee console. */
export class _SignInState extends ConsoleState {
  email = '';
  password = '';
  signingIn = false;
  error: string | null = null;

  constructor(private readonly deps: SignInDeps) {
    super();
  }

  setEmail(v: string): void {
    this.update(() => (this.email = v));
  }

  setPassword(v: string): void {
    this.update(() => (this.password = v));
  }

  submit(): Promise<void> {
    return this.whileBusy('signingIn', async () => {
      // Only the email is trimmed. Spaces in a password are part of it, so it is sent exactly as
      // typed.
      const email = this.email.trim();
      if (email === '' || this.password === '') {
        this.update(() => (this.error = 'Zadaj e-mail a heslo.'));
        return;
      }
      this.update(() => (this.error = null));
      // Declared outside the `try` so that only `signIn` is guarded: an error thrown by `enter` is
      // not worded as a failed sign-in but rejects the promise of `submit`.
      let user: ConsoleUser;
      try {
        user = await this.deps.backend.signIn(email, this.password);
      } catch (e) {
        if (this.shown) this.update(() => (this.error = signInFailureText(e)));
        return;
      }
      if (!this.shown) return;
      // The password is dropped before `enter` runs, so it does not stay in the form if the
      // account is then refused. The email is kept.
      this.update(() => (this.password = ''));
      await this.deps.enter(user);
    });
  }
}

export interface PasswordDeps {
  backend: ConsoleBackend;
  user: ConsoleUser;
  enter(user: ConsoleUser): Promise<void>;
  handleFailure(e: unknown): boolean;
}

/** The first sign-in: the one-time password is replaced by the member's own. */
export class _PasswordChangeState extends ConsoleState {
  newPassword = '';
  repeated = '';
  saving = false;
  error: string | null = null;

  constructor(private readonly deps: PasswordDeps) {
    super();
  }

  setNew(v: string): void {
    this.update(() => (this.newPassword = v));
  }

  setRepeated(v: string): void {
    this.update(() => (this.repeated = v));
  }

  /** The rule the backend applies too, checked here first so that the member learns it at once. */
  problem(): string | null {
    // `p.trim() !== p` rejects outer whitespace instead of removing it, so the member never ends
    // up with a password other than the one typed. The length is checked before the repeat, so a
    // short password reports its length even when both fields differ.
    const p = this.newPassword;
    if (p.length < PASSWORD_MIN || p.length > PASSWORD_MAX || p.trim() !== p)
      return `Nové heslo musí mať ${PASSWORD_MIN} až ${PASSWORD_MAX} znakov a nesmie začínať ani končiť medzerou.`;
    if (p !== this.repeated) return 'Heslá sa nezhodujú.';
    return null;
  }

  submit(): Promise<void> {
    return this.whileBusy('saving', async () => {
      const problem = this.problem();
      if (problem) {
        this.update(() => (this.error = problem));
        return;
      }
      this.update(() => (this.error = null));
      try {
        await this.deps.backend.call('committeeSetPassword', { newPassword: this.newPassword });
        // A new password ends the account's sign-ins; this one signs in again with it.
        const user = await this.deps.backend.signIn(this.deps.user.email, this.newPassword);
        // The password has already been changed here; a closed page only skips entering the
        // console.
        if (!this.shown) return;
        await this.deps.enter(user);
      } catch (e) {
        // Unlike in the sign-in form, `enter` is inside this `try`, so failures of all three
        // awaited steps arrive here. `handleFailure` goes first, and the form shows a text only
        // when it returns false.
        if (!this.shown || this.deps.handleFailure(e)) return;
        this.update(() => (this.error = signInFailureText(e)));
      }
    });
  }
}
