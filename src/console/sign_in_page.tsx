import { ERB_IMAGE } from '../config/branding';
import type { ConsoleBackend, ConsoleUser } from './console_backend';
import { useConsoleState } from './console_state';
import { _PasswordChangeState, _SignInState } from './sign_in_state';
import { Button, ErrorLine, TextField } from './ui';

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
        id="sign-in-form"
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
        <TextField
          label="E-mail"
          type="email"
          autoComplete="username"
          value={s.email}
          onChange={(v) => s.setEmail(v)}
          testId="sign-in-email"
        />
        <TextField
          label="Heslo"
          type="password"
          autoComplete="current-password"
          value={s.password}
          onChange={(v) => s.setPassword(v)}
          testId="sign-in-password"
        />
        {s.error && <ErrorLine text={s.error} />}
        <Button kind="filled" submit="sign-in-form" disabled={s.signingIn} testId="sign-in-submit">
          Prihlásiť sa
        </Button>
        <p className="vybor-help">
          Účet výboru ti založí správca konzoly a oznámi ti jednorazové heslo. Ak heslo nemáš alebo ho
          zabudneš, obráť sa na neho.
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
        id="password-form"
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
          Účet {props.user.email} má zatiaľ jednorazové heslo. Kým ho nenahradíš vlastným, konzola nič iné
          neukáže.
        </p>
        <TextField
          label="Nové heslo"
          hint="12 až 128 znakov"
          type="password"
          autoComplete="new-password"
          value={s.newPassword}
          onChange={(v) => s.setNew(v)}
          testId="new-password"
        />
        <TextField
          label="Nové heslo ešte raz"
          type="password"
          autoComplete="new-password"
          value={s.repeated}
          onChange={(v) => s.setRepeated(v)}
          testId="new-password-again"
        />
        {s.error && <ErrorLine text={s.error} />}
        <Button kind="filled" submit="password-form" disabled={s.saving} testId="password-submit">
          Uložiť heslo
        </Button>
        <Button kind="text" onClick={props.signOut}>
          Odhlásiť sa
        </Button>
      </form>
    </main>
  );
}
