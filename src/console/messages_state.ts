import { AUDIENCE_CHOSEN } from '../../contract/catch_summaries';
import {
  MESSAGE_BODY_MAX,
  MESSAGE_SCHEDULED,
  MESSAGE_TITLE_MAX,
  type CommitteeMessage,
  type ScheduleMessageAnswer,
  type CommitteeMessagesAnswer,
  type SaveMessageAnswer,
  type SetMessagePublishedAnswer,
} from '../../contract';
import type { ConsoleBackend } from './console_backend';
import { LoadingState, dateTimeText, failureText } from './console_state';

/** A date and time field's value (YYYY-MM-DDTHH:MM) as a time in the browser's time zone. */
export function localTimeMs(value: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(value);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]));
  return Number.isNaN(d.getTime()) ? null : d.getTime();
}

export interface MessagesDeps {
  backend: ConsoleBackend;
  handleFailure(e: unknown): boolean;
  now(): number;
  /** Runs `fn` after `ms` (the console asks again for push results). */
  later(ms: number, fn: () => void): () => void;
}

export type MessageGroup = 'published' | 'scheduled' | 'draft' | 'withdrawn';

export const GROUP_TITLES: Record<MessageGroup, string> = {
  published: 'Zverejnené',
  scheduled: 'Naplánované',
  draft: 'Koncepty',
  withdrawn: 'Vzaté späť',
};

/**
 * A published message is "published", one waiting for its time "scheduled"; a message taken back after it was
 * pushed is "withdrawn"; the rest are drafts.
 */
export function groupOf(m: CommitteeMessage): MessageGroup {
  if (m.status === 'published') return 'published';
  if (m.status === MESSAGE_SCHEDULED) return 'scheduled';
  return m.push ? 'withdrawn' : 'draft';
}

/** A push starts right after publication; a message without a push record after this long was never pushed. */
const PUSH_STARTS_WITHIN_MS = 120_000;

/** Messages for all members and those for chosen members are pushed; others are not. */
function pushed(m: CommitteeMessage): boolean {
  return m.audience === 'members' || m.audience === AUDIENCE_CHOSEN;
}

function awaitingPush(m: CommitteeMessage, nowMs: number): boolean {
  if (m.status !== 'published' || !pushed(m)) return false;
  if (m.push) return m.push.state === 'sending';
  return m.publishedAtMs !== null && nowMs - m.publishedAtMs < PUSH_STARTS_WITHIN_MS;
}

/** How far the push of a published message got. */
export function pushText(m: CommitteeMessage, nowMs: number): string | null {
  if (m.status !== 'published' && !m.push) return null;
  if (!pushed(m)) return 'Nie je určený členom; upozornenie sa neposiela.';
  if (awaitingPush(m, nowMs)) return 'Upozornenie sa odosiela…';
  if (!m.push) return 'Bez záznamu o odoslaní upozornenia.';
  const removed =
    m.push.removedTokens > 0 ? ` (neplatné registrácie odstránené: ${m.push.removedTokens})` : '';
  const { reached, held, failed, attempts } = m.push;
  const again =
    attempts > 1 ? ' Odoslané znova po výpadku, niektoré zariadenie ho mohlo dostať dvakrát.' : '';
  // The counts are what the push service accepted for delivery, not what the phones showed.
  return `Odoslané na doručenie: ${reached} ${devices(reached)}, čaká na pripojenie: ${held}, neodoslané: ${failed}${removed}.${again}`;
}

function devices(n: number): string {
  return n === 1 ? 'zariadenie' : n >= 2 && n <= 4 ? 'zariadenia' : 'zariadení';
}

/** The tray shows the start of the body, as the push does. */
export function trayText(body: string): string {
  const t = body.trim();
  return t.length <= 180 ? t : `${t.slice(0, 179).trimEnd()}…`;
}

export interface PendingPublication {
  id: string;
  /** Publish, take back, or cancel the schedule. */
  kind: 'publish' | 'unpublish' | 'unschedule';
  title: string;
  text: string;
  confirm: string;
}

const POLL_MS = 1500;
const POLL_TIMES = 40;

/** Broadcasts: writing and saving drafts, the member app's preview, publishing with its push results, taking back. */
export class _MessagesPageState extends LoadingState {
  loading = true;
  loadError: string | null = null;
  messages: CommitteeMessage[] = [];
  /** The draft being written: null id for a new one. */
  editingId: string | null = null;
  title = '';
  body = '';
  saving = false;
  editError: string | null = null;
  previewing = false;
  confirming: PendingPublication | null = null;
  publishing = false;
  publishError: string | null = null;
  status: string | null = null;
  /** The message whose time to go out is being chosen. */
  scheduling: CommitteeMessage | null = null;
  /** The chosen time, as a date and time field gives it (YYYY-MM-DDTHH:MM, local time). */
  scheduleAt = '';
  scheduleError: string | null = null;
  private polls = 0;
  private stopPoll: (() => void) | null = null;

  constructor(private readonly deps: MessagesDeps) {
    super();
  }

  override detach(): void {
    super.detach();
    this.stopPoll?.();
  }

  async load(): Promise<void> {
    try {
      const answer = await this.deps.backend.call<CommitteeMessagesAnswer>('committeeListMessages');
      if (!this.shown) return;
      this.update(() => {
        this.messages = answer.messages;
        this.loadError = null;
      });
      this.pollWhileSending();
    } catch (e) {
      if (this.shown && !this.deps.handleFailure(e)) this.update(() => (this.loadError = failureText(e)));
    } finally {
      if (this.shown) this.update(() => (this.loading = false));
    }
  }

  /** While a published message's push is under way, its results are asked for again (up to a minute). */
  private pollWhileSending(): void {
    const sending = this.messages.some((m) => awaitingPush(m, this.deps.now()));
    this.stopPoll?.();
    this.stopPoll = null;
    if (!sending || this.polls >= POLL_TIMES) return;
    this.polls++;
    this.stopPoll = this.deps.later(POLL_MS, () => void this.load());
  }

  pushText(m: CommitteeMessage): string | null {
    return pushText(m, this.deps.now());
  }

  groups(): { group: MessageGroup; messages: CommitteeMessage[] }[] {
    return (['published', 'scheduled', 'draft', 'withdrawn'] as MessageGroup[]).map((group) => ({
      group,
      messages: this.messages.filter((m) => groupOf(m) === group),
    }));
  }

  setTitle(v: string): void {
    this.update(() => (this.title = v));
  }

  setBody(v: string): void {
    this.update(() => (this.body = v));
  }

  /** The rules of a message, checked here so that the committee learns them before saving. */
  problem(): string | null {
    const t = this.title.trim();
    const b = this.body.trim();
    if (t.length === 0 || t.length > MESSAGE_TITLE_MAX)
      return `Nadpis musí mať 1 až ${MESSAGE_TITLE_MAX} znakov.`;
    if (b.length === 0 || b.length > MESSAGE_BODY_MAX)
      return `Text oznamu musí mať 1 až ${MESSAGE_BODY_MAX} znakov.`;
    return null;
  }

  edit(m: CommitteeMessage): void {
    this.update(() => {
      this.editingId = m.id;
      this.title = m.title;
      this.body = m.body;
      this.editError = null;
    });
  }

  newDraft(): void {
    this.update(() => {
      this.editingId = null;
      this.title = '';
      this.body = '';
      this.editError = null;
    });
  }

  save(): Promise<void> {
    return this.whileBusy('saving', async () => {
      const problem = this.problem();
      if (problem) {
        this.update(() => (this.editError = problem));
        return;
      }
      try {
        const answer = await this.deps.backend.call<SaveMessageAnswer>('committeeSaveMessage', {
          ...(this.editingId ? { id: this.editingId } : {}),
          title: this.title,
          body: this.body,
        });
        if (!this.shown) return;
        this.update(() => {
          this.editingId = answer.id;
          this.editError = null;
          this.status = 'Koncept je uložený.';
        });
        await this.load();
      } catch (e) {
        if (this.shown && !this.deps.handleFailure(e)) this.update(() => (this.editError = failureText(e)));
      }
    });
  }

  openPreview(): void {
    this.update(() => (this.previewing = true));
  }

  closePreview(): void {
    this.update(() => (this.previewing = false));
  }

  ask(m: CommitteeMessage, published: boolean): void {
    this.update(() => {
      this.publishError = null;
      this.confirming = published
        ? {
            id: m.id,
            kind: 'publish',
            title: `Zverejniť oznam „${m.title}“?`,
            text: m.push
              ? 'Oznam sa znova objaví v archíve členov. Upozornenie už bolo raz odoslané, znova sa neposiela.'
              : 'Oznam sa objaví v archíve členov a ich zariadenia dostanú upozornenie.',
            confirm: 'Zverejniť',
          }
        : {
            id: m.id,
            kind: 'unpublish',
            title: `Vziať späť oznam „${m.title}“?`,
            text: 'Oznam zmizne z archívu členov. Upozornenie, ktoré už prišlo, sa tým nevráti.',
            confirm: 'Vziať späť',
          };
    });
  }

  askUnschedule(m: CommitteeMessage): void {
    this.update(() => {
      this.publishError = null;
      this.confirming = {
        id: m.id,
        kind: 'unschedule',
        title: `Zrušiť naplánovanie oznamu „${m.title}“?`,
        text: `Oznam sa ${dateTimeText(m.publishedAtMs)} nezverejní; zostane medzi konceptmi.`,
        confirm: 'Zrušiť naplánovanie',
      };
    });
  }

  openSchedule(m: CommitteeMessage): void {
    this.update(() => {
      this.scheduling = m;
      this.scheduleAt = '';
      this.scheduleError = null;
    });
  }

  closeSchedule(): void {
    this.update(() => (this.scheduling = null));
  }

  setScheduleAt(v: string): void {
    this.update(() => (this.scheduleAt = v));
  }

  /** Schedules the chosen message for the chosen time; the dialog closes when the backend took it. */
  schedule(): Promise<void> {
    const m = this.scheduling;
    if (!m) return Promise.resolve();
    return this.whileBusy('publishing', async () => {
      const at = localTimeMs(this.scheduleAt);
      if (at === null) {
        this.update(() => (this.scheduleError = 'Zadaj dátum a čas zverejnenia.'));
        return;
      }
      try {
        await this.deps.backend.call<ScheduleMessageAnswer>('committeeScheduleMessage', {
          id: m.id,
          publishAtMs: at,
        });
        if (!this.shown) return;
        this.update(() => {
          this.scheduling = null;
          this.status = `Oznam „${m.title}“ sa zverejní ${dateTimeText(at)}.`;
          if (this.editingId === m.id) this.newDraft();
        });
        await this.load();
      } catch (e) {
        if (this.shown && !this.deps.handleFailure(e))
          this.update(() => (this.scheduleError = failureText(e)));
      }
    });
  }

  cancel(): void {
    this.update(() => (this.confirming = null));
  }

  confirm(): Promise<void> {
    const p = this.confirming;
    if (!p) return Promise.resolve();
    return this.whileBusy('publishing', async () => {
      try {
        let status: string;
        if (p.kind === 'unschedule') {
          await this.deps.backend.call<ScheduleMessageAnswer>('committeeScheduleMessage', {
            id: p.id,
            publishAtMs: null,
          });
          status = 'Naplánovanie je zrušené; oznam je medzi konceptmi.';
        } else {
          const answer = await this.deps.backend.call<SetMessagePublishedAnswer>(
            'committeeSetMessagePublished',
            {
              id: p.id,
              published: p.kind === 'publish',
            },
          );
          status =
            p.kind === 'unpublish'
              ? 'Oznam je vzatý späť.'
              : answer.pushRequested
                ? 'Oznam je zverejnený; upozornenie sa odosiela.'
                : 'Oznam je znova zverejnený.';
        }
        if (!this.shown) return;
        this.update(() => {
          this.confirming = null;
          this.status = status;
          if (this.editingId === p.id && p.kind === 'publish') this.newDraft();
        });
        this.polls = 0;
        await this.load();
      } catch (e) {
        if (this.shown && !this.deps.handleFailure(e))
          this.update(() => (this.publishError = failureText(e)));
      }
    });
  }
}
