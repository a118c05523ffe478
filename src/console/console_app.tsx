import { ERB_IMAGE } from '../config/branding';
import { useEffect } from 'react';
import { AuditPage } from './audit_page';
import { CatchSummariesPage } from './catch_summaries_page';
import { _ConsoleAppState, hashOf, type ConsoleAppDeps, type ConsoleScreen } from './console_app_state';
import { useConsoleState } from './console_state';
import { MembersPage } from './members_page';
import { MessagesPage } from './messages_page';
import { ReportPage } from './report_page';
import { ReportsPage } from './reports_page';
import { PasswordPage, SignInPage } from './sign_in_page';
import { PrivacyPage } from './privacy_page';
import { Button, Spinner } from './ui';

export interface ConsoleViewDeps extends ConsoleAppDeps {
  download(fileName: string, content: string | Uint8Array, type: string): void;
  photoUrl(bytes: Uint8Array, type: string): string;
  releaseUrl(url: string): void;
  later(ms: number, fn: () => void): () => void;
}

const NAV: { screen: ConsoleScreen; label: string }[] = [
  { screen: 'reports', label: 'Hlásenia' },
  { screen: 'members', label: 'Členovia' },
  { screen: 'messages', label: 'Oznamy' },
  { screen: 'summaries', label: 'Sumáre úlovkov' },
  { screen: 'audit', label: 'Záznam zmien' },
  { screen: 'privacy', label: 'Ochrana údajov' },
];

/** The committee console: sign-in, the one-time password, then members, broadcasts, reports and the audit. */
export function ConsoleApp(props: { deps: ConsoleViewDeps }) {
  const app = useConsoleState(() => new _ConsoleAppState(props.deps));
  const deps = props.deps;

  useEffect(() => {
    const activity = () => app.noteActivity();
    window.addEventListener('pointerdown', activity);
    window.addEventListener('keydown', activity);
    return () => {
      window.removeEventListener('pointerdown', activity);
      window.removeEventListener('keydown', activity);
    };
  }, [app]);

  if (app.phase === 'starting' || app.phase === 'checking')
    return (
      <main className="vybor-sign-in">
        <Spinner label="Konzola sa pripravuje" />
      </main>
    );
  if (app.phase === 'start-failed')
    return (
      <main className="vybor-sign-in">
        <p className="vybor-error" role="alert">
          Konzolu sa nepodarilo spustiť. Skontroluj pripojenie a načítaj stránku znova.
        </p>
      </main>
    );
  const enter = (u: Parameters<typeof app.enter>[0]) => app.enter(u);
  if (app.phase === 'signed-out' || !app.user)
    return <SignInPage backend={deps.backend} notice={app.signInNotice} enter={enter} />;
  if (app.phase === 'password')
    return (
      <PasswordPage
        backend={deps.backend}
        user={app.user}
        enter={enter}
        handleFailure={(e) => app.handleFailure(e)}
        signOut={() => void app.signOut()}
      />
    );

  const handleFailure = (e: unknown) => app.handleFailure(e);
  const common = { backend: deps.backend, handleFailure };
  const route = app.route;
  const current: ConsoleScreen = route.screen === 'report' ? 'reports' : route.screen;
  return (
    <div className="vybor-shell" data-testid="console-shell">
      <header className="vybor-header">
        <div className="vybor-brand">
          <img src={`/${ERB_IMAGE}`} alt="" className="vybor-header-erb" />
          <span className="vybor-header-name">
            KYV VuK Morvast <span className="vybor-header-sub">Konzola výboru</span>
          </span>
        </div>
        <nav className="vybor-nav" aria-label="Časti konzoly">
          {NAV.map((n) => (
            <a
              key={n.screen}
              href={hashOf({ screen: n.screen })}
              className={current === n.screen ? 'vybor-nav-link vybor-nav-current' : 'vybor-nav-link'}
              aria-current={current === n.screen ? 'page' : undefined}
              onClick={(e) => {
                e.preventDefault();
                app.navigate({ screen: n.screen });
              }}
              data-testid={`nav-${n.screen}`}
            >
              {n.label}
              {n.screen === 'reports' && app.newReports !== null && app.newReports > 0 && (
                <span className="vybor-nav-badge" aria-label={`${app.newReports} nových`}>
                  {app.newReports}
                </span>
              )}
            </a>
          ))}
        </nav>
        <div className="vybor-user">
          <span className="vybor-user-email" data-testid="signed-in-email">
            {app.user.email}
          </span>
          <Button kind="text" onClick={() => void app.signOut()} testId="sign-out">
            Odhlásiť sa
          </Button>
        </div>
      </header>
      <main className="vybor-main">
        {route.screen === 'members' && (
          <MembersPage key="members" deps={{ ...common, now: deps.now, download: deps.download }} />
        )}
        {route.screen === 'messages' && (
          <MessagesPage key="messages" deps={{ ...common, later: deps.later, now: deps.now }} />
        )}
        {route.screen === 'reports' && (
          <ReportsPage
            key="reports"
            deps={{
              ...common,
              download: deps.download,
              now: deps.now,
              every: deps.every,
              setNewCount: (n) => app.setNewReports(n),
            }}
            navigate={(r) => app.navigate(r)}
          />
        )}
        {route.screen === 'report' && route.reportId && (
          <ReportPage
            key={route.reportId}
            deps={{
              ...common,
              reportId: route.reportId,
              photoUrl: deps.photoUrl,
              releaseUrl: deps.releaseUrl,
              reportsChanged: () => void app.refreshNewReports(),
            }}
            navigate={(r) => app.navigate(r)}
          />
        )}
        {route.screen === 'audit' && (
          <AuditPage key="audit" deps={{ ...common, download: deps.download, now: deps.now }} />
        )}
        {route.screen === 'summaries' && (
          <CatchSummariesPage key="summaries" deps={{ ...common, download: deps.download, now: deps.now }} />
        )}
        {route.screen === 'privacy' && (
          <PrivacyPage key="privacy" deps={{ ...common, download: deps.download }} />
        )}
      </main>
    </div>
  );
}
