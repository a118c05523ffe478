/*
 * Renders the page where a member's data are exported or erased by member ID. The component reads
 * its fields from one `_PrivacyPageState` and passes events to it. Submitting the form starts the
 * export, while erasing takes two steps: the button calls `askErase()`, and the dialog, shown
 * while `question` is set, calls `confirmErase()`. Both buttons are off while either action runs.
 */
import { useConsoleState } from './console_state';
import { _PrivacyPageState, eraseQuestionText, type PrivacyDeps } from './privacy_state';
import { ConfirmDialog, ErrorLine, Field, StatusLine } from './ui';

/** Ochrana údajov: the export of a member's data and its erasure, on the member's request. */
export function PrivacyPage(props: { deps: PrivacyDeps }) {
  // The dialog names the member from `question`, not from the input field, so it shows the ID the
  // question was asked about.
  const s = useConsoleState(() => new _PrivacyPageState(props.deps));
  return (
    <section className="vybor-page" aria-labelledby="privacy-title" data-testid="privacy-page">
      <div className="vybor-page-head">
        <h1 id="privacy-title">Ochrana údajov</h1>
      </div>
      <p className="vybor-privacy-intro">
        Žiadosti členov o prístup k údajom a o ich vymazanie, ktoré prišli e-mailom alebo listom. Člen, ktorý
        má aplikáciu, môže svoje údaje vymazať aj sám v členskej zóne.{' '}
        <a href="/ochrana-udajov/" target="_blank" rel="noreferrer">
          Zásady ochrany osobných údajov
        </a>
      </p>
      <form
        className="vybor-privacy-form"
        onSubmit={(e) => {
          // Keeps the browser from submitting the form itself, which would load the page anew and
          // lose the typed ID and the status.
          e.preventDefault();
          // Enter in the ID field ends up here too, so it can start an export but not an erasure.
          // The erase button has `type="button"` for the same reason: as a submit button it would
          // also start an export.
          void s.exportData();
        }}
      >
        <Field label="Členské ID">
          {(id) => (
            <input
              id={id}
              className="vybor-input"
              data-testid="privacy-member-id"
              value={s.memberIdText}
              maxLength={12}
              autoComplete="off"
              aria-invalid={s.fieldError !== null}
              onChange={(e) => s.setMemberId(e.target.value)}
            />
          )}
        </Field>
        {s.fieldError && <ErrorLine text={s.fieldError} />}
        <div className="vybor-privacy-actions">
          <button
            type="submit"
            className="vybor-button vybor-button-outlined"
            disabled={s.exporting || s.erasing}
            data-testid="privacy-export"
          >
            {s.exporting ? 'Pripravujem súbor…' : 'Stiahnuť všetky údaje (zip)'}
          </button>
          <label className="vybor-check">
            <input
              type="checkbox"
              checked={s.deleteReports}
              onChange={(e) => s.setDeleteReports(e.target.checked)}
              data-testid="privacy-delete-reports"
            />
            Člen žiada vymazať aj svoje hlásenia
          </label>
          <button
            type="button"
            className="vybor-button vybor-button-danger"
            disabled={s.exporting || s.erasing}
            onClick={() => s.askErase()}
            data-testid="privacy-erase"
          >
            Vymazať údaje člena…
          </button>
        </div>
      </form>
      <StatusLine text={s.status} />
      {s.question && (
        <ConfirmDialog
          title={`Vymazať údaje člena ${s.question.memberId}?`}
          text={eraseQuestionText(s.question)}
          confirm={s.erasing ? 'Vymazávam…' : 'Vymazať'}
          busy={s.erasing}
          error={s.dialogError}
          onConfirm={() => void s.confirmErase()}
          onCancel={() => s.cancelErase()}
          danger
        />
      )}
    </section>
  );
}
