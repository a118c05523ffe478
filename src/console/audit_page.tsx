import { _AuditPageState, type AuditDeps } from './audit_state';
import { dateTimeText, useConsoleState } from './console_state';
import { actionLabel, changeText } from './labels';
import { LoadError, Spinner } from './ui';

/** Záznam zmien: who changed what, and when. */
export function AuditPage(props: { deps: AuditDeps }) {
  const s = useConsoleState(() => new _AuditPageState(props.deps));
  return (
    <section className="vybor-page" aria-labelledby="audit-title" data-testid="audit-page">
      <div className="vybor-page-head">
        <h1 id="audit-title">Záznam zmien</h1>
      </div>
      {s.loading ? (
        <Spinner label="Načítava sa záznam zmien" />
      ) : s.error && s.entries.length === 0 ? (
        <LoadError text={s.error} onRetry={() => void s.loadMore()} />
      ) : (
        <>
          <div className="vybor-table-wrap">
            <table className="vybor-table" data-testid="audit-table">
              <thead>
                <tr>
                  <th scope="col">Kedy</th>
                  <th scope="col">Kto</th>
                  <th scope="col">Čo</th>
                  <th scope="col">Čoho sa týka</th>
                  <th scope="col">Zmeny</th>
                </tr>
              </thead>
              <tbody>
                {s.entries.map((e) => (
                  <tr key={e.id} data-testid="audit-row">
                    <td data-label="Kedy">{dateTimeText(e.atMs)}</td>
                    <td data-label="Kto" className="vybor-wrap">
                      {e.actor}
                    </td>
                    <td data-label="Čo">{actionLabel(e.action)}</td>
                    <td data-label="Čoho sa týka" className="vybor-mono vybor-wrap">
                      {e.target}
                    </td>
                    <td data-label="Zmeny">
                      {e.changes.map((c, i) => (
                        <span key={i} className="vybor-change">
                          {changeText(c, e.action)}
                        </span>
                      ))}
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
          {s.entries.length === 0 && <p className="vybor-empty">Výbor zatiaľ nič nezmenil.</p>}
          {s.more && (
            <button
              type="button"
              className="vybor-button vybor-button-outlined"
              disabled={s.loadingMore}
              onClick={() => void s.loadMore()}
            >
              Načítať staršie
            </button>
          )}
        </>
      )}
    </section>
  );
}
