import type { AppUi } from '../ui/page/overlays';
import { PageState } from '../ui/page/page_state';
import { MESSAGE_ID_PATTERN } from '../../contract';
import { backend } from '../backend/backend';
import { DOCUMENT_TIME_LIMIT_MS } from '../backend/document_time_limit';
import {
  isBackendTimestamp,
  type BackendClient,
  type DocSnapshot,
  type Unsubscribe,
} from '../backend/backend_client';

export interface MemberMessage {
  id: string;
  title: string;
  body: string;
  publishedAtMs: number;
}

/** A message document as shown: defaults for missing fields; a missing time counts as the epoch. */
function toMemberMessage(doc: DocSnapshot): MemberMessage {
  const d = doc.data ?? {};
  return {
    id: doc.id,
    title: typeof d.title === 'string' ? d.title : 'Členský oznam',
    body: typeof d.body === 'string' ? d.body : '',
    publishedAtMs: isBackendTimestamp(d.publishedAt) ? d.publishedAt.toMillis() : 0,
  };
}

/** The archive list: the requested message left out, newest first. */
function archiveList(docs: DocSnapshot[], requestedId: string | null): MemberMessage[] {
  return docs
    .filter((d) => d.id !== requestedId)
    .map(toMemberMessage)
    .sort((a, b) => b.publishedAtMs - a.publishedAtMs);
}

export interface MemberMessagesPageDeps {
  ui?: AppUi;
  backend?: () => BackendClient;
}

export type Requested =
  | { state: 'none' }
  | { state: 'loading' }
  | { state: 'unavailable' }
  | { state: 'shown'; message: MemberMessage };

export class _MemberMessagesPageState extends PageState {
  requested: Requested = { state: 'none' };
  list: MemberMessage[] | null = null;
  listFailed = false;
  private unsubscribe: Unsubscribe | null = null;
  private firstAnswerLimit: ReturnType<typeof setTimeout> | null = null;

  private readonly client: () => BackendClient;

  constructor(
    readonly requestedId: string | null,
    deps: MemberMessagesPageDeps = {},
  ) {
    super(deps.ui);
    this.client = deps.backend ?? backend;
  }

  override attach(): void {
    super.attach();
    const id = this.requestedId;
    if (id !== null && MESSAGE_ID_PATTERN.test(id)) {
      this.requested = { state: 'loading' };
      void this.readRequested(id);
    }
    // A live query of an unreachable backend neither answers nor fails; past the documents' time limit the
    // list shows its error. The query keeps listening, and its first answer replaces the error.
    this.firstAnswerLimit = setTimeout(() => {
      this.firstAnswerLimit = null;
      if (this.shown && this.list === null) this.update(() => (this.listFailed = true));
    }, DOCUMENT_TIME_LIMIT_MS);
    this.unsubscribe = this.client().documents.watchQuery(
      'messages',
      { status: 'published', audience: 'members' },
      (docs) => {
        this.clearLimit();
        if (this.shown)
          this.update(() => ((this.list = archiveList(docs, this.requestedId)), (this.listFailed = false)));
      },
      () => {
        this.clearLimit();
        if (this.shown) this.update(() => (this.listFailed = true));
      },
    );
  }

  private clearLimit(): void {
    if (this.firstAnswerLimit !== null) clearTimeout(this.firstAnswerLimit);
    this.firstAnswerLimit = null;
  }

  override detach(): void {
    super.detach();
    this.clearLimit();
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  private async readRequested(id: string): Promise<void> {
    let next: Requested;
    try {
      const snap = await this.client().documents.getFromServer(`messages/${id}`);
      const d = snap.data;
      next =
        // A message for chosen members is readable only by them; the backend refuses it to anyone else.
        snap.exists && d && d.status === 'published' && (d.audience === 'members' || d.audience === 'chosen')
          ? { state: 'shown', message: toMemberMessage(snap) }
          : { state: 'unavailable' };
    } catch {
      next = { state: 'unavailable' };
    }
    if (this.shown) this.update(() => (this.requested = next));
  }
}
