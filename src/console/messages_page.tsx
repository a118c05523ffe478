/*
 * Renders the broadcasts page: a draft editor beside the broadcasts in their groups, with a
 * preview, a confirmation and a schedule dialog on top when the state asks for them. The component
 * keeps no data itself; it reads the fields of one `_MessagesPageState` while rendering and turns
 * events into calls on it. A card's buttons don't change a broadcast on the backend: publishing,
 * taking back and cancelling a schedule first fill `confirming`, and scheduling first fills
 * `scheduling`. The dialog's own button then calls `confirm()` or `schedule()`, which call the
 * backend and load the list again.
 */
import { ERB_IMAGE } from '../config/branding';
import { MESSAGE_BODY_MAX, MESSAGE_TITLE_MAX } from '../../contract';
import { AUDIENCE_CHOSEN } from '../../contract/catch_summaries';
import { dateTimeText, useConsoleState } from './console_state';
import {
  GROUP_TITLES,
  _MessagesPageState,
  groupOf,
  trayText,
  type MessageGroup,
  type MessagesDeps,
} from './messages_state';
import {
  Button,
  ConfirmDialog,
  Dialog,
  ErrorLine,
  FormDialog,
  LoadError,
  ConsolePage,
  Spinner,
  StatusLine,
  TextField,
} from './ui';

/**
 * The form carries this id and the save button gets the same value as `submit`. The button has no
 * click handler of its own, so saving runs through the form's `onSubmit`; if the two values
 * differed, the button would lose its form.
 */
const FORM_ID = 'message-form';

/** Oznamy: the editor with its preview, and the broadcasts grouped by status. */
export function MessagesPage(props: { deps: MessagesDeps }) {
  // The spinner shows only while nothing is loaded yet, so a reload or a poll leaves the old cards
  // in place. A failed reload is different: `loadError` replaces the groups, even with messages
  // still held, until a load succeeds. The preview button is off while `problem()` finds
  // something, but saving stays possible, since `save()` writes that problem under the fields. The
  // counters show the typed length while `problem()` measures the trimmed one: a title of two
  // spaces counts as 2 here and still fails as empty.
  const s = useConsoleState(() => new _MessagesPageState(props.deps));
  return (
    <ConsolePage testId="messages-page" titleId="messages-title" title="Oznamy pre členov">
      <StatusLine text={s.status} />
      <div className="vybor-columns">
        <form
          id={FORM_ID}
          className="vybor-card vybor-form"
          aria-label="Oznam"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load the page anew, and
            // the text being written, which is held only in memory, would be lost.
            e.preventDefault();
            // The promise isn't awaited because `save()` puts a failed call into `editError` or
            // hands it to `handleFailure`. The first save of a new draft sends no id; the answer's
            // id goes into `editingId`, so the heading changes to "Úprava konceptu" and the next
            // save updates the same draft instead of adding a second one.
            void s.save();
          }}
        >
          <h2 className="vybor-card-title">{s.editingId ? 'Úprava konceptu' : 'Nový oznam'}</h2>
          <TextField
            label="Nadpis"
            hint={`${s.title.length} / ${MESSAGE_TITLE_MAX}`}
            value={s.title}
            maxLength={MESSAGE_TITLE_MAX}
            onChange={(v) => s.setTitle(v)}
            testId="message-title"
          />
          <TextField
            label="Text"
            hint={`${s.body.length} / ${MESSAGE_BODY_MAX}`}
            rows={8}
            value={s.body}
            maxLength={MESSAGE_BODY_MAX}
            onChange={(v) => s.setBody(v)}
            testId="message-body"
          />
          {s.editError && <ErrorLine text={s.editError} />}
          <div className="vybor-form-actions">
            <Button kind="filled" submit={FORM_ID} disabled={s.saving} testId="save-draft">
              Uložiť koncept
            </Button>
            <Button
              kind="outlined"
              disabled={s.problem() !== null}
              onClick={() => s.openPreview()}
              testId="open-preview"
            >
              Náhľad
            </Button>
            {s.editingId && (
              <Button kind="text" onClick={() => s.newDraft()}>
                Nový oznam
              </Button>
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
                      {META_WORD[groupOf(m)]} {dateTimeText(m.publishedAtMs)}
                      {m.audience === AUDIENCE_CHOSEN
                        ? ' · vybraní členovia'
                        : m.audience !== 'members' && ' · iné publikum'}
                    </p>
                    <p className="vybor-message-body">{m.body}</p>
                    {s.pushText(m) && (
                      <p className="vybor-push" data-testid="push-result">
                        {s.pushText(m)}
                      </p>
                    )}
                    <div className="vybor-row-actions">
                      {m.status === 'published' ? (
                        <Button kind="small" onClick={() => s.ask(m, false)} testId="unpublish-button">
                          Vziať späť
                        </Button>
                      ) : groupOf(m) === 'scheduled' ? (
                        <Button kind="small" onClick={() => s.askUnschedule(m)} testId="unschedule-button">
                          Zrušiť naplánovanie
                        </Button>
                      ) : (
                        <>
                          <Button kind="small" onClick={() => s.edit(m)}>
                            Upraviť
                          </Button>
                          <Button kind="small" onClick={() => s.openSchedule(m)} testId="schedule-button">
                            Naplánovať
                          </Button>
                          <Button kind="accent" onClick={() => s.ask(m, true)} testId="publish-button">
                            Zverejniť
                          </Button>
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
            <Button kind="filled" onClick={() => s.closePreview()}>
              Zavrieť
            </Button>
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
          danger={s.confirming.kind !== 'publish'}
          onConfirm={() => void s.confirm()}
          onCancel={() => s.cancel()}
        />
      )}
      {s.scheduling && (
        <FormDialog
          title={`Naplánovať oznam „${s.scheduling.title}“`}
          submit="Naplánovať"
          busy={s.publishing}
          error={s.scheduleError}
          onSubmit={() => void s.schedule()}
          onClose={() => s.closeSchedule()}
          testId="schedule-dialog"
        >
          <p className="vybor-help">
            Oznam sa v zvolený čas zverejní a členovia dostanú upozornenie, aj keď konzola nebude otvorená. Do
            vtedy sa dá naplánovanie zrušiť.
          </p>
          <TextField
            label="Dátum a čas zverejnenia"
            type="datetime-local"
            value={s.scheduleAt}
            onChange={(v) => s.setScheduleAt(v)}
            required
            testId="schedule-at"
          />
        </FormDialog>
      )}
    </ConsolePage>
  );
}

/**
 * The word before the date on a card. For a scheduled message `publishedAtMs` is the time it will
 * go out, hence the future tense. A withdrawn message reads like a draft here; the group's heading
 * tells them apart. The `Record` type makes the compiler ask for a word when a group is added to
 * `MessageGroup`. The constant may stand below the component because it is read only during
 * rendering, after the whole module has run.
 */
const META_WORD: Record<MessageGroup, string> = {
  published: 'Zverejnené',
  scheduled: 'Zverejní sa',
  draft: 'Uložené',
  withdrawn: 'Uložené',
};
