import {
  MEMBER_CSV_MAX_BYTES,
  MEMBER_ID_PATTERN,
  normaliseMemberId,
  type ChangeMemberAnswer,
  type CommitteeMember,
  type CommitteeMembersAnswer,
  type ImportMembersAnswer,
  type MemberAction,
} from '../../contract';
import type { ConsoleBackend } from './console_backend';
import { ConsoleState, dateText, failureText } from './console_state';

export interface MembersDeps {
  backend: ConsoleBackend;
  handleFailure(e: unknown): boolean;
  now(): number;
}

export type ActiveFilter = 'all' | 'active' | 'inactive';
export type LinkFilter = 'all' | 'linked' | 'free';

/** An action waiting for the committee member's confirmation. */
export interface PendingAction {
  action: Exclude<MemberAction, 'add'>;
  memberId: string;
  title: string;
  text: string;
  confirm: string;
}

function pending(action: PendingAction['action'], m: CommitteeMember): PendingAction {
  const id = m.memberId;
  switch (action) {
    case 'deactivate':
      return {
        action,
        memberId: id,
        title: `Deaktivovať ${id}?`,
        text: m.linked
          ? 'Člen prestane byť aktívny a jeho priradené zariadenie hneď stratí členský prístup.'
          : 'Člen prestane byť aktívny; toto ID sa nebude dať aktivovať v aplikácii.',
        confirm: 'Deaktivovať',
      };
    case 'reactivate':
      return {
        action,
        memberId: id,
        title: `Znova aktivovať ${id}?`,
        text: m.linked
          ? 'Člen bude znova aktívny a jeho priradené zariadenie dostane späť členský prístup.'
          : 'Člen bude znova aktívny a ID sa bude dať aktivovať v aplikácii.',
        confirm: 'Aktivovať',
      };
    case 'release':
      return {
        action,
        memberId: id,
        title: `Uvoľniť ${id}?`,
        text:
          'Priradenie k zariadeniu sa zruší (napríklad po preinštalovaní aplikácie). ' +
          'Člen potom ID znova aktivuje na svojom telefóne.',
        confirm: 'Uvoľniť',
      };
  }
}

const DONE_TEXT: Record<ChangeMemberAnswer['change'], (id: string) => string> = {
  added: (id) => `Členské ID ${id} je pridané.`,
  reactivated: (id) => `${id} je znova aktívne.`,
  deactivated: (id) => `${id} je deaktivované.`,
  released: (id) => `${id} je uvoľnené.`,
};

/** A date field's value (YYYY-MM-DD) as the start of that day in the browser's time zone. */
export function dayStartMs(value: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return null;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime();
}

function plain(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

/** The member list: search, filters, the four actions with their confirmations, adding and importing. */
export class _MembersPageState extends ConsoleState {
  loading = true;
  loadError: string | null = null;
  members: CommitteeMember[] = [];
  query = '';
  activeFilter: ActiveFilter = 'all';
  linkFilter: LinkFilter = 'all';
  /** Linked on or after this day (YYYY-MM-DD, empty for any). */
  linkedSince = '';
  confirming: PendingAction | null = null;
  acting = false;
  actionError: string | null = null;
  adding = false;
  addError: string | null = null;
  importing = false;
  /** The last action's outcome, for the status line. */
  status: string | null = null;

  constructor(private readonly deps: MembersDeps) {
    super();
  }

  override attach(): void {
    super.attach();
    void this.load();
  }

  async load(): Promise<void> {
    this.update(() => {
      this.loading = true;
      this.loadError = null;
    });
    try {
      const answer = await this.deps.backend.call<CommitteeMembersAnswer>('committeeListMembers');
      if (this.shown) this.update(() => (this.members = answer.members));
    } catch (e) {
      if (this.shown && !this.deps.handleFailure(e)) this.update(() => (this.loadError = failureText(e)));
    } finally {
      if (this.shown) this.update(() => (this.loading = false));
    }
  }

  setQuery(v: string): void {
    this.update(() => (this.query = v));
  }

  setActiveFilter(v: ActiveFilter): void {
    this.update(() => (this.activeFilter = v));
  }

  setLinkFilter(v: LinkFilter): void {
    this.update(() => (this.linkFilter = v));
  }

  setLinkedSince(v: string): void {
    this.update(() => (this.linkedSince = v));
  }

  /** The members that the search and the filters let through, in the order of their IDs. */
  get shownMembers(): CommitteeMember[] {
    const q = plain(this.query.trim());
    const since = dayStartMs(this.linkedSince);
    return this.members.filter((m) => {
      if (this.activeFilter === 'active' && !m.active) return false;
      if (this.activeFilter === 'inactive' && m.active) return false;
      if (this.linkFilter === 'linked' && !m.linked) return false;
      if (this.linkFilter === 'free' && m.linked) return false;
      if (since !== null && (!m.linked || m.linkedSinceMs === null || m.linkedSinceMs < since)) return false;
      if (q !== '' && ![m.memberId, m.name, m.note].some((t) => plain(t).includes(q))) return false;
      return true;
    });
  }

  linkText(m: CommitteeMember): string {
    if (!m.linked) return 'Nepriradené';
    return m.linkedSinceMs === null ? 'Priradené' : `Priradené od ${dateText(m.linkedSinceMs)}`;
  }

  ask(action: PendingAction['action'], m: CommitteeMember): void {
    this.update(() => {
      this.confirming = pending(action, m);
      this.actionError = null;
    });
  }

  cancel(): void {
    this.update(() => {
      this.confirming = null;
      this.actionError = null;
    });
  }

  confirm(): Promise<void> {
    const p = this.confirming;
    if (!p) return Promise.resolve();
    return this.whileBusy('acting', async () => {
      try {
        const answer = await this.deps.backend.call<ChangeMemberAnswer>('committeeChangeMember', {
          memberId: p.memberId,
          action: p.action,
        });
        if (!this.shown) return;
        this.update(() => {
          this.confirming = null;
          this.status = DONE_TEXT[answer.change](answer.memberId);
        });
        await this.load();
      } catch (e) {
        if (this.shown && !this.deps.handleFailure(e)) this.update(() => (this.actionError = failureText(e)));
      }
    });
  }

  openAdd(): void {
    this.update(() => {
      this.adding = true;
      this.addError = null;
    });
  }

  closeAdd(): void {
    this.update(() => (this.adding = false));
  }

  /** Adds a member; true when it was added (the dialog closes). */
  async add(rawId: string, name: string, note: string): Promise<boolean> {
    const id = normaliseMemberId(rawId);
    if (!MEMBER_ID_PATTERN.test(id)) {
      this.update(() => (this.addError = 'Členské ID má 2 písmená a 6 číslic, napríklad AB123456.'));
      return false;
    }
    let ok = false;
    await this.whileBusy('acting', async () => {
      try {
        const answer = await this.deps.backend.call<ChangeMemberAnswer>('committeeChangeMember', {
          memberId: id,
          action: 'add',
          name,
          note,
        });
        if (!this.shown) return;
        ok = true;
        this.update(() => {
          this.adding = false;
          this.status = DONE_TEXT[answer.change](answer.memberId);
        });
        await this.load();
      } catch (e) {
        if (this.shown && !this.deps.handleFailure(e)) this.update(() => (this.addError = failureText(e)));
      }
    });
    return ok;
  }

  openImport(): void {
    this.update(() => (this.importing = true));
  }

  closeImport(imported: ImportMembersAnswer | null): void {
    this.update(() => {
      this.importing = false;
      if (imported?.applied)
        this.status = `Import je hotový: pridaných ${imported.added}, zmenených ${imported.updated}, bez zmeny ${imported.unchanged}.`;
    });
    if (imported?.applied) void this.load();
  }
}

/** The member list file: chosen, checked by the backend (nothing written), shown line by line, then written. */
export class _MemberImportState extends ConsoleState {
  fileName: string | null = null;
  checking = false;
  writing = false;
  preview: ImportMembersAnswer | null = null;
  /** A problem before the backend was asked (the file could not be read, or it is too large). */
  error: string | null = null;
  skipBadLines = false;
  private fileBase64: string | null = null;

  constructor(private readonly deps: MembersDeps) {
    super();
  }

  /** Reads and checks a chosen file. */
  async choose(name: string, size: number, read: () => Promise<Uint8Array>): Promise<void> {
    this.update(() => {
      this.fileName = name;
      this.preview = null;
      this.error = null;
      this.skipBadLines = false;
      this.fileBase64 = null;
    });
    if (size > MEMBER_CSV_MAX_BYTES) {
      this.update(
        () =>
          (this.error = `Súbor má ${Math.ceil(size / 1024)} kB; načítať sa dá najviac ${MEMBER_CSV_MAX_BYTES / 1024} kB.`),
      );
      return;
    }
    await this.whileBusy('checking', async () => {
      try {
        const bytes = await read();
        this.fileBase64 = base64Of(bytes);
      } catch {
        if (this.shown) this.update(() => (this.error = 'Súbor sa nepodarilo prečítať.'));
        return;
      }
      await this.send(false);
    });
  }

  setSkipBadLines(v: boolean): void {
    this.update(() => (this.skipBadLines = v));
  }

  /** Whether "Importovať" may be pressed: a readable file, something to write, and no bad line unless skipped. */
  get canWrite(): boolean {
    const p = this.preview;
    if (!p || p.fileProblem || this.writing || this.checking) return false;
    if (p.bad > 0 && !this.skipBadLines) return false;
    return p.added + p.updated > 0;
  }

  async write(): Promise<ImportMembersAnswer | null> {
    if (!this.canWrite) return null;
    let result: ImportMembersAnswer | null = null;
    await this.whileBusy('writing', async () => {
      result = await this.send(true);
    });
    return result;
  }

  private async send(apply: boolean): Promise<ImportMembersAnswer | null> {
    try {
      const answer = await this.deps.backend.call<ImportMembersAnswer>('committeeImportMembers', {
        fileBase64: this.fileBase64,
        apply,
        skipBadLines: this.skipBadLines,
      });
      if (this.shown) this.update(() => (this.preview = answer));
      return answer.applied ? answer : null;
    } catch (e) {
      if (this.shown && !this.deps.handleFailure(e)) this.update(() => (this.error = failureText(e)));
      return null;
    }
  }
}

export function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}
