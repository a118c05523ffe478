import { ERB_IMAGE } from '../config/branding';
import { MESSAGE_BODY_MAX, MESSAGE_TITLE_MAX } from '../../contract';
import { dateTimeText, useConsoleState } from './console_state';
import { GROUP_TITLES, _MessagesPageState, groupOf, trayText, type MessagesDeps } from './messages_state';
import { ConfirmDialog, Dialog, ErrorLine, Field, LoadError, Spinner, StatusLine } from './ui';

/** Oznamy: the editor with its preview, and the broadcasts grouped by status. */
export function MessagesPage(props: { deps: MessagesDeps }) {
  const s = useConsoleState(() => new _MessagesPageState(props.deps));
  return (
    <section className="vybor-page" aria-labelledby="messages-title" data-testid="messages-page">
      <div className="vybor-page-head">
        <h1 id="messages-title">Oznamy pre členov</h1>
      </div>
      <StatusLine text={s.status} />
      <div className="vybor-columns">
        <form
          className="vybor-card vybor-form"
          aria-label="Oznam"
          onSubmit={(e) => {
            e.preventDefault();
            void s.save();
          }}
        >
          <h2 className="vybor-card-title">{s.editingId ? 'Úprava konceptu' : 'Nový oznam'}</h2>
          <Field label="Nadpis" hint={`${s.title.length} / ${MESSAGE_TITLE_MAX}`}>
            {(id) => (
              <input
                id={id}
                value={s.title}
                maxLength={MESSAGE_TITLE_MAX}
                onChange={(e) => s.setTitle(e.target.value)}
                data-testid="message-title"
              />
            )}
          </Field>
          <Field label="Text" hint={`${s.body.length} / ${MESSAGE_BODY_MAX}`}>
            {(id) => (
              <textarea
                id={id}
                rows={8}
                value={s.body}
                maxLength={MESSAGE_BODY_MAX}
                onChange={(e) => s.setBody(e.target.value)}
                data-testid="message-body"
              />
            )}
          </Field>
          {s.editError && <ErrorLine text={s.editError} />}
          <div className="vybor-form-actions">
            <button
              type="submit"
              className="vybor-button vybor-button-filled"
              disabled={s.saving}
              data-testid="save-draft"
            >
              Uložiť koncept
            </button>
            <button
              type="button"
              className="vybor-button vybor-button-outlined"
              disabled={s.problem() !== null}
              onClick={() => s.openPreview()}
              data-testid="open-preview"
            >
              Náhľad
            </button>
            {s.editingId && (
              <button type="button" className="vybor-button vybor-button-text" onClick={() => s.newDraft()}>
                Nový oznam
              </button>
            )}
          </div>
        </form>
        <div className="vybor-message-groups">
          {s.loading && s.messages.length === 0 ? (
            <Spinner label="Načítavajú sa oznamy" />
          ) : s.loadError ? (
            <LoadError text={s.loadError} onRetry={() => void s.load()} />
          ) : (
            s.groups().map(({ group, messages }) => (
              <section
                key={group}
                className="vybor-group"
                aria-labelledby={`group-${group}`}
                data-testid={`group-${group}`}
              >
                <h2 id={`group-${group}`} className="vybor-group-title">
                  {GROUP_TITLES[group]} <span className="vybor-group-count">({messages.length})</span>
                </h2>
                {messages.length === 0 && <p className="vybor-empty">Žiadne.</p>}
                {messages.map((m) => (
                  <article
                    key={m.id}
                    className="vybor-card vybor-message"
                    data-testid="message-card"
                    data-message-id={m.id}
                  >
                    <h3 className="vybor-message-title">{m.title || 'Členský oznam'}</h3>
                    <p className="vybor-message-meta">
                      {groupOf(m) === 'draft' ? 'Uložené' : 'Zverejnené'} {dateTimeText(m.publishedAtMs)}
                      {m.audience !== 'members' && ' · iné publikum'}
                    </p>
                    <p className="vybor-message-body">{m.body}</p>
                    {s.pushText(m) && (
                      <p className="vybor-push" data-testid="push-result">
                        {s.pushText(m)}
                      </p>
                    )}
                    <div className="vybor-row-actions">
                      {m.status === 'published' ? (
                        <button
                          type="button"
                          className="vybor-button vybor-button-small"
                          onClick={() => s.ask(m, false)}
                        >
                          Stiahnuť
                        </button>
                      ) : (
                        <>
                          <button
                            type="button"
                            className="vybor-button vybor-button-small"
                            onClick={() => s.edit(m)}
                          >
                            Upraviť
                          </button>
                          <button
                            type="button"
                            className="vybor-button vybor-button-small vybor-button-accent"
                            onClick={() => s.ask(m, true)}
                            data-testid="publish-button"
                          >
                            Zverejniť
                          </button>
                        </>
                      )}
                    </div>
                  </article>
                ))}
              </section>
            ))
          )}
        </div>
      </div>
      {s.previewing && (
        <Dialog
          title="Náhľad v aplikácii člena"
          onClose={() => s.closePreview()}
          testId="preview-dialog"
          actions={
            <button
              type="button"
              className="vybor-button vybor-button-filled"
              onClick={() => s.closePreview()}
            >
              Zavrieť
            </button>
          }
        >
          <p className="vybor-help">Upozornenie v telefóne:</p>
          <div className="vybor-tray" data-testid="preview-tray">
            <img src={`/${ERB_IMAGE}`} alt="" className="vybor-tray-icon" />
            <div>
              <p className="vybor-tray-title">{s.title.trim()}</p>
              <p className="vybor-tray-body">{trayText(s.body)}</p>
            </div>
          </div>
          <p className="vybor-help">V archíve „Rybársky rozhlas“:</p>
          <div className="vybor-phone" data-testid="preview-archive">
            <p className="vybor-phone-bar">Rybársky rozhlas</p>
            <div className="vybor-phone-card">
              <p className="vybor-phone-title">{s.title.trim()}</p>
              <p className="vybor-phone-body">{s.body.trim()}</p>
            </div>
          </div>
        </Dialog>
      )}
      {s.confirming && (
        <ConfirmDialog
          title={s.confirming.title}
          text={s.confirming.text}
          confirm={s.confirming.confirm}
          busy={s.publishing}
          error={s.publishError}
          danger={!s.confirming.published}
          onConfirm={() => void s.confirm()}
          onCancel={() => s.cancel()}
        />
      )}
    </section>
  );
}
