/*
 * Renders the two forms a committee member meets before the console: signing in, and replacing a
 * one-time password. Each page creates its own state object, feeds field changes into its setters
 * and draws its values, errors and busy flag back. Both share one card, whose form calls the
 * state's `submit`. Validation, backend calls and the handover through `enter` happen in the
 * state, so the markup here makes no decisions beyond showing or hiding the notice and error
 * lines.
 */
import type { ReactNode } from 'react';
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

/** The card of the sign-in pages: the club's arms, the heading that names the page, and one form. */
function SignInCard(props: {
  /**
   * Prefix for the element ids: `sign-in` yields `sign-in-form` and `sign-in-title`. The submit
   * button on each page names the form id as a literal, so changing this value means changing that
   * literal too, or the button no longer submits the form.
   */
  id: string;
  testId: string;
  title: string;
  onSubmit: () => void;
  children: ReactNode;
}) {
  return (
    <main className="vybor-sign-in" data-testid={props.testId}>
      <form
        id={`${props.id}-form`}
        className="vybor-card vybor-form vybor-sign-in-card"
        aria-labelledby={`${props.id}-title`}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // typed values and the state.
          e.preventDefault();
          props.onSubmit();
        }}
      >
        <Brand />
        <h1 id={`${props.id}-title`} className="vybor-card-title">
          {props.title}
        </h1>
        {props.children}
      </form>
    </main>
  );
}

/** Prihlásenie: only committee accounts (email and password with the committee claim) get further. */
export function SignInPage(props: {
  backend: ConsoleBackend;
  /**
   * Text shown above the fields, announced as a status and not as an error; null leaves the line
   * out.
   */
  notice: string | null;
  enter: (u: ConsoleUser) => Promise<void>;
}) {
  // The state gets only the backend and `enter`. The notice stays a plain prop because the state
  // never changes it.
  const s = useConsoleState(() => new _SignInState({ backend: props.backend, enter: props.enter }));
  // The button is disabled while `signingIn` is set. As it is the form's submit button, this also
  // stops Enter in a field from sending the form again.
  return (
    <SignInCard
      id="sign-in"
      testId="sign-in-page"
      title="Prihlásenie člena výboru"
      onSubmit={() => void s.submit()}
    >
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
        Účet výboru ti založí správca konzoly a oznámi ti jednorazové heslo. Ak heslo nemáš alebo ho zabudneš,
        obráť sa na neho.
      </p>
    </SignInCard>
  );
}

/** Zmena hesla: the one-time password is replaced before anything else is shown. */
export function PasswordPage(props: {
  backend: ConsoleBackend;
  user: ConsoleUser;
  enter: (u: ConsoleUser) => Promise<void>;
  /**
   * Returns true when the failure has been dealt with outside this form; the state then shows no
   * error line of its own.
   */
  handleFailure: (e: unknown) => boolean;
  /**
   * The way out without choosing a password. Its button has no `submit` prop, so it renders as a
   * plain button and does not send the form.
   */
  signOut: () => void;
}) {
  // `user` is the account that is already signed in. Its email is needed again after the change,
  // because the state signs in once more with the new password.
  const s = useConsoleState(
    () =>
      new _PasswordChangeState({
        backend: props.backend,
        user: props.user,
        enter: props.enter,
        handleFailure: props.handleFailure,
      }),
  );
  // Both fields are marked `new-password`, so a password manager offers to generate or store one
  // and does not fill in the one-time password.
  return (
    <SignInCard
      id="password"
      testId="password-page"
      title="Nastav si vlastné heslo"
      onSubmit={() => void s.submit()}
    >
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
    </SignInCard>
  );
}
