/*
 * Draws the broadcast page from one state object, in two areas that are decided separately. The
 * upper area follows the requested message through loading, unavailable and shown; the lower one
 * picks a failure text, a spinner, an empty text or the rows. A requested message can therefore be
 * read while the list still loads or has failed. In the lower area failure is tested first, so it
 * wins over a null list, which would otherwise keep the spinner turning.
 */
import { IonIcon } from '@ionic/react';
import { chevronDownOutline, megaphoneOutline } from 'ionicons/icons';
import { PageFrame } from '../ui/page/page_frame';
import { usePageState } from '../ui/page/page_state';
import { KyvDepthCard } from '../theme/kyv_depth_card';
import { ExpandableRow } from '../theme/primitives';
import { IonProgressBar } from '../ui/ionic/ion_progress_bar';
import { IonSpinner } from '../ui/ionic/ion_spinner';
import { _MemberMessagesPageState, type MemberMessage } from './member_messages_state';
import './member_messages_page.css';

/**
 * The body is used twice: as the preview in the header and in full below it, so an open row shows
 * both. The header is a function of `open`, which here only adds the class that marks the chevron
 * as open. Title and body are passed as React text children, so any markup in them appears as
 * plain characters.
 */
function MessageRow({ message }: { message: MemberMessage }) {
  return (
    <KyvDepthCard margin="0 0 10px" testId="message-row">
      <ExpandableRow
        headerClassName="kyv-message-header"
        header={(open) => (
          <>
            <IonIcon icon={megaphoneOutline} className="kyv-message-icon" aria-hidden="true" />
            <span className="kyv-message-heading">
              <span className="kyv-message-title">{message.title}</span>
              {/* The two-line subtitle stays when the row opens; the whole body follows below it. */}
              <span className="kyv-subtitle kyv-message-preview">{message.body}</span>
            </span>
            <IonIcon
              icon={chevronDownOutline}
              className={`kyv-message-chevron${open ? ' kyv-message-chevron-open' : ''}`}
              aria-hidden="true"
            />
          </>
        )}
      >
        {() => (
          <div data-testid="message-body" className="kyv-message-body">
            {message.body}
          </div>
        )}
      </ExpandableRow>
    </KyvDepthCard>
  );
}

/** The archive of member broadcasts, with one requested message in full above the live list. */
export function MemberMessagesPage({
  requestedMessageId,
  close,
}: {
  /**
   * Null means that no particular message was asked for. It also decides the empty text: with an
   * ID and an empty list the lower area stays blank, so the page doesn't say there are no messages
   * right under a requested one.
   */
  requestedMessageId: string | null;
  close: () => void;
}) {
  // The state is passed as a factory, because a plain `new` here would build another object on
  // every render.
  const state = usePageState(() => new _MemberMessagesPageState(requestedMessageId));
  const r = state.requested;
  return (
    <PageFrame title="Rybársky rozhlas" onBack={close} testId="member-messages-page">
      <div className="kyv-messages">
        {r.state === 'loading' && (
          <IonProgressBar
            type="indeterminate"
            data-testid="requested-loading"
            className="kyv-requested-loading"
            aria-label="Načítava sa oznam"
          />
        )}
        {r.state === 'unavailable' && (
          <div data-testid="requested-unavailable" className="kyv-requested-unavailable">
            Požadovaný oznam nie je dostupný.
          </div>
        )}
        {r.state === 'shown' && (
          <div data-testid="requested-message" className="kyv-requested-message">
            <div className="kyv-requested-title">{r.message.title}</div>
            <div className="kyv-requested-body">{r.message.body}</div>
          </div>
        )}
        {state.listFailed ? (
          <div data-testid="messages-error" className="kyv-messages-centred">
            Správy sa nepodarilo načítať. Skontrolujte členské oprávnenie.
          </div>
        ) : state.list === null ? (
          <div className="kyv-messages-spinner">
            <IonSpinner aria-label="Načítavam" name="circular" />
          </div>
        ) : state.list.length === 0 ? (
          requestedMessageId === null && (
            <div data-testid="messages-empty" className="kyv-messages-centred">
              Zatiaľ nie sú zverejnené žiadne oznamy.
            </div>
          )
        ) : (
          <div data-testid="messages-list">
            {state.list.map((m) => (
              <MessageRow key={m.id} message={m} />
            ))}
          </div>
        )}
      </div>
    </PageFrame>
  );
}
