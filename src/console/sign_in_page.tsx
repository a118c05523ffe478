import { ERB_IMAGE } from '../config/branding';
import type { ConsoleBackend, ConsoleUser } from './console_backend';
import { useConsoleState } from './console_state';
import { _PasswordChangeState, _SignInState } from './sign_in_state';
import { ErrorLine, Field } from './ui';

function Brand() {
  return (
    <div className="vybor-brand-block">
      <img src={`/${ERB_IMAGE}`} alt="Erb KYV VuK Morvast" className="vybor-brand-erb" />
      <p className="vybor-brand-name">KYV VuK Morvast</p>
      <p className="vybor-brand-sub">Konzola výboru</p>
    </div>
  );
}

/** Prihlásenie: only committee accounts (email and password with the committee claim) get further. */
export function SignInPage(props: {
  backend: ConsoleBackend;
  notice: string | null;
  enter: (u: ConsoleUser) => Promise<void>;
}) {
  const s = useConsoleState(() => new _SignInState({ backend: props.backend, enter: props.enter }));
  return (
    <main className="vybor-sign-in" data-testid="sign-in-page">
      <form
        className="vybor-card vybor-form vybor-sign-in-card"
        aria-labelledby="sign-in-title"
        onSubmit={(e) => {
          e.preventDefault();
          void s.submit();
        }}
      >
        <Brand />
        <h1 id="sign-in-title" className="vybor-card-title">
          Prihlásenie člena výboru
        </h1>
        {props.notice && (
          <p className="vybor-notice" role="status" data-testid="sign-in-notice">
            {props.notice}
          </p>
        )}
        <Field label="E-mail">
          {(id) => (
            <input
              id={id}
              type="email"
              autoComplete="username"
              value={s.email}
              onChange={(e) => s.setEmail(e.target.value)}
              data-testid="sign-in-email"
            />
          )}
        </Field>
        <Field label="Heslo">
          {(id) => (
            <input
              id={id}
              type="password"
              autoComplete="current-password"
              value={s.password}
              onChange={(e) => s.setPassword(e.target.value)}
              data-testid="sign-in-password"
            />
          )}
        </Field>
        {s.error && <ErrorLine text={s.error} />}
        <button
          type="submit"
          className="vybor-button vybor-button-filled"
          disabled={s.signingIn}
          data-testid="sign-in-submit"
        >
          Prihlásiť sa
        </button>
        <p className="vybor-help">
          Účet výboru zakladá správca príkazom „npm run backend -- committee add &lt;e-mail&gt;“, ktorý vypíše
          jednorazové heslo.
        </p>
      </form>
    </main>
  );
}

/** Zmena hesla: the one-time password is replaced before anything else is shown. */
export function PasswordPage(props: {
  backend: ConsoleBackend;
  user: ConsoleUser;
  enter: (u: ConsoleUser) => Promise<void>;
  handleFailure: (e: unknown) => boolean;
  signOut: () => void;
}) {
  const s = useConsoleState(
    () =>
      new _PasswordChangeState({
        backend: props.backend,
        user: props.user,
        enter: props.enter,
        handleFailure: props.handleFailure,
      }),
  );
  return (
    <main className="vybor-sign-in" data-testid="password-page">
      <form
        className="vybor-card vybor-form vybor-sign-in-card"
        aria-labelledby="password-title"
        onSubmit={(e) => {
          e.preventDefault();
          void s.submit();
        }}
      >
        <Brand />
        <h1 id="password-title" className="vybor-card-title">
          Nastav si vlastné heslo
        </h1>
        <p className="vybor-help">
          Prihlásil si sa jednorazovým heslom pre {props.user.email}. Kým ho nenahradíš vlastným, konzola nič
          iné neukáže.
        </p>
        <Field label="Nové heslo" hint="12 až 128 znakov">
          {(id) => (
            <input
              id={id}
              type="password"
              autoComplete="new-password"
              value={s.newPassword}
              onChange={(e) => s.setNew(e.target.value)}
              data-testid="new-password"
            />
          )}
        </Field>
        <Field label="Nové heslo ešte raz">
          {(id) => (
            <input
              id={id}
              type="password"
              autoComplete="new-password"
              value={s.repeated}
              onChange={(e) => s.setRepeated(e.target.value)}
              data-testid="new-password-again"
            />
          )}
        </Field>
        {s.error && <ErrorLine text={s.error} />}
        <button
          type="submit"
          className="vybor-button vybor-button-filled"
          disabled={s.saving}
          data-testid="password-submit"
        >
          Uložiť heslo
        </button>
        <button type="button" className="vybor-button vybor-button-text" onClick={props.signOut}>
          Odhlásiť sa
        </button>
      </form>
    </main>
  );
}
