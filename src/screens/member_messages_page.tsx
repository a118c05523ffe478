import { IonIcon, IonProgressBar, IonRippleEffect, IonSpinner } from '@ionic/react';
import { chevronDownOutline, megaphoneOutline } from 'ionicons/icons';
import { useState } from 'react';
import { PageFrame } from '../app/page_frame';
import { PageState, usePageState } from '../app/page_state';
import { backend } from '../backend/backend';
import {
  isBackendTimestamp,
  type BackendClient,
  type DocSnapshot,
  type Unsubscribe,
} from '../backend/backend_client';
import { KyvDepthCard } from '../theme/kyv_depth_card';

import { MESSAGE_ID_PATTERN } from '../contract';

export { MESSAGE_ID_PATTERN };

export interface MemberMessage {
  id: string;
  title: string;
  body: string;
  publishedAtMs: number;
}

/** A message document as shown: defaults for missing fields; a missing time counts as the epoch. */
export function toMemberMessage(doc: DocSnapshot): MemberMessage {
  const d = doc.data ?? {};
  return {
    id: doc.id,
    title: typeof d.title === 'string' ? d.title : 'Členský oznam',
    body: typeof d.body === 'string' ? d.body : '',
    publishedAtMs: isBackendTimestamp(d.publishedAt) ? d.publishedAt.toMillis() : 0,
  };
}

/** The archive list: the requested message left out, newest first. */
export function archiveList(docs: DocSnapshot[], requestedId: string | null): MemberMessage[] {
  return docs
    .filter((d) => d.id !== requestedId)
    .map(toMemberMessage)
    .sort((a, b) => b.publishedAtMs - a.publishedAtMs);
}

type Requested =
  | { state: 'none' }
  | { state: 'loading' }
  | { state: 'unavailable' }
  | { state: 'shown'; message: MemberMessage };

export class _MemberMessagesPageState extends PageState {
  requested: Requested = { state: 'none' };
  list: MemberMessage[] | null = null;
  listFailed = false;
  private unsubscribe: Unsubscribe | null = null;

  constructor(
    readonly requestedId: string | null,
    private readonly client: () => BackendClient = backend,
  ) {
    super();
  }

  override attach(): void {
    super.attach();
    const id = this.requestedId;
    if (id !== null && MESSAGE_ID_PATTERN.test(id)) {
      this.requested = { state: 'loading' };
      void this._readRequested(id);
    }
    this.unsubscribe = this.client().documents.watchQuery(
      'messages',
      { status: 'published', audience: 'members' },
      (docs) => {
        if (this.shown)
          this.update(() => ((this.list = archiveList(docs, this.requestedId)), (this.listFailed = false)));
      },
      () => {
        if (this.shown) this.update(() => (this.listFailed = true));
      },
    );
  }

  override detach(): void {
    super.detach();
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  private async _readRequested(id: string): Promise<void> {
    let next: Requested;
    try {
      const snap = await this.client().documents.getFromServer(`messages/${id}`);
      const d = snap.data;
      next =
        snap.exists && d && d.status === 'published' && d.audience === 'members'
          ? { state: 'shown', message: toMemberMessage(snap) }
          : { state: 'unavailable' };
    } catch {
      next = { state: 'unavailable' };
    }
    if (this.shown) this.update(() => (this.requested = next));
  }
}

function MessageRow({ message }: { message: MemberMessage }) {
  const [open, setOpen] = useState(false);
  return (
    <KyvDepthCard margin="0 0 10px" testId="message-row">
      <button
        className="ion-activatable"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
        style={{
          position: 'relative',
          overflow: 'hidden',
          width: '100%',
          display: 'flex',
          gap: 14,
          alignItems: 'flex-start',
          padding: '14px 16px',
          background: 'none',
          border: 0,
          color: 'inherit',
          font: 'inherit',
          textAlign: 'start',
          cursor: 'pointer',
        }}
      >
        <IonIcon
          icon={megaphoneOutline}
          style={{ color: 'var(--kyv-accent)', fontSize: 24, flex: '0 0 auto', marginTop: 2 }}
        />
        <span style={{ flex: 1, minWidth: 0 }}>
          <span style={{ display: 'block', fontWeight: 700, fontSize: 16 }}>{message.title}</span>
          {!open && (
            <span
              className="kyv-subtitle"
              style={{
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                marginTop: 4,
              }}
            >
              {message.body}
            </span>
          )}
        </span>
        <IonIcon
          icon={chevronDownOutline}
          style={{
            color: 'var(--kyv-accent)',
            transform: open ? 'rotate(180deg)' : 'none',
            transition: 'transform 200ms',
            flex: '0 0 auto',
          }}
        />
        <IonRippleEffect />
      </button>
      {open && (
        <div
          data-testid="message-body"
          style={{
            padding: '0 16px 16px 54px',
            whiteSpace: 'pre-wrap',
            userSelect: 'text',
            lineHeight: 1.5,
            color: 'var(--kyv-text)',
          }}
        >
          {message.body}
        </div>
      )}
    </KyvDepthCard>
  );
}

/** The archive of member broadcasts, with one requested message in full above the live list. */
export function MemberMessagesPage({
  requestedMessageId,
  close,
}: {
  requestedMessageId: string | null;
  close: () => void;
}) {
  const state = usePageState(() => new _MemberMessagesPageState(requestedMessageId));
  const r = state.requested;
  return (
    <PageFrame title="Rybársky rozhlas" onBack={close} testId="member-messages-page">
      <div
        style={{
          padding: 16,
          display: 'flex',
          flexDirection: 'column',
          minHeight: '100%',
          boxSizing: 'border-box',
        }}
      >
        {r.state === 'loading' && (
          <IonProgressBar type="indeterminate" data-testid="requested-loading" style={{ marginBottom: 12 }} />
        )}
        {r.state === 'unavailable' && (
          <div data-testid="requested-unavailable" style={{ padding: '12px 4px', marginBottom: 8 }}>
            Požadovaný oznam nie je dostupný.
          </div>
        )}
        {r.state === 'shown' && (
          <div
            data-testid="requested-message"
            style={{
              background: '#1C4531',
              border: '1px solid #3F7A5C',
              borderRadius: 18,
              padding: 18,
              marginBottom: 16,
            }}
          >
            <div style={{ fontWeight: 700, fontSize: 18 }}>{r.message.title}</div>
            <div style={{ marginTop: 10, whiteSpace: 'pre-wrap', userSelect: 'text', lineHeight: 1.5 }}>
              {r.message.body}
            </div>
          </div>
        )}
        {state.listFailed ? (
          <div data-testid="messages-error" style={{ margin: 'auto', textAlign: 'center', padding: 24 }}>
            Správy sa nepodarilo načítať. Skontrolujte členské oprávnenie.
          </div>
        ) : state.list === null ? (
          <div style={{ margin: 'auto' }}>
            <IonSpinner name="circular" />
          </div>
        ) : state.list.length === 0 ? (
          requestedMessageId === null && (
            <div data-testid="messages-empty" style={{ margin: 'auto', textAlign: 'center', padding: 24 }}>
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
