import {
  MEMBER_CSV_MAX_BYTES,
  MEMBER_ID_PATTERN,
  normaliseMemberId,
  MEMBER_BULK_MAX,
  type ChangeMemberAnswer,
  type ChangeMembersAnswer,
  type CommitteeMember,
  type EditMemberAnswer,
  type RenewalMember,
  type UndoRenewalAnswer,
  type CommitteeMembersAnswer,
  type CsvImportLine,
  type ImportMembersAnswer,
  type MemberAction,
} from '../../contract';
import type { ConsoleBackend } from './console_backend';
import { ConsoleState, LoadingState, dateText, dateTimeText, failureText } from './console_state';
import { compareText, nextSort, sortRows, type TableSort } from './data_table';
import { csvFile, textCell } from './report_csv';

export interface MembersDeps {
  backend: ConsoleBackend;
  handleFailure(e: unknown): boolean;
  now(): number;
  /** Hands a file to the browser to be saved. */
  download(fileName: string, text: string, type: string): void;
}

export type ActiveFilter = 'all' | 'active' | 'inactive';
export type LinkFilter = 'all' | 'linked' | 'free';
export type MemberSortKey = 'id' | 'name' | 'state' | 'linked';
type PendingKind = Exclude<MemberAction, 'add'>;

/** An action waiting for the committee member's confirmation: whom it touches, by ID and name. */
export interface PendingAction {
  action: PendingKind;
  memberIds: string[];
  title: string;
  text: string;
  confirm: string;
  /** One line per member: "AB123456 · Ján Čierny". */
  names: string[];
  /** The time of the yearly renewal that this action undoes. */
  undoOf?: number;
}

/** A member as a person reads it: the name with the ID, or the ID alone. */
export function memberLabel(m: Pick<CommitteeMember, 'memberId' | 'name'>): string {
  return m.name ? `${m.name} (${m.memberId})` : m.memberId;
}

function nameLine(m: CommitteeMember): string {
  return m.name ? `${m.memberId} · ${m.name}` : m.memberId;
}

/** "1 člena", "3 členov": the count of members after a verb. */
export function membersCount(n: number): string {
  return n === 1 ? '1 člena' : `${n} členov`;
}

function pending(action: PendingKind, list: CommitteeMember[]): PendingAction {
  const one = list.length === 1 ? list[0] : null;
  const who = one ? memberLabel(one) : membersCount(list.length);
  const linked = list.some((m) => m.linked);
  const base = { action, memberIds: list.map((m) => m.memberId), names: list.map(nameLine) };
  switch (action) {
    case 'deactivate':
      return {
        ...base,
        title: `Deaktivovať ${who}?`,
        text: linked
          ? 'Prestanú byť aktívni; priradené zariadenia hneď stratia členský prístup.'
          : 'Prestanú byť aktívni; ich ID sa nebudú dať aktivovať v aplikácii.',
        confirm: one ? 'Deaktivovať' : `Deaktivovať ${membersCount(list.length)}`,
      };
    case 'reactivate':
      return {
        ...base,
        title: `Znova aktivovať ${who}?`,
        text: linked
          ? 'Budú znova aktívni a priradené zariadenia dostanú späť členský prístup.'
          : 'Budú znova aktívni a ich ID sa budú dať aktivovať v aplikácii.',
        confirm: one ? 'Aktivovať' : `Aktivovať ${membersCount(list.length)}`,
      };
    case 'release':
      return {
        ...base,
        title: `Uvoľniť ${who}?`,
        text:
          'Priradenie k zariadeniu sa zruší (napríklad po preinštalovaní aplikácie). ' +
          'Člen potom ID znova aktivuje na svojom telefóne.',
        confirm: 'Uvoľniť',
      };
  }
}

const DONE_TEXT: Record<ChangeMemberAnswer['change'], (who: string) => string> = {
  added: (who) => `Člen ${who} je pridaný.`,
  reactivated: (who) => `${who}: znova aktívny.`,
  deactivated: (who) => `${who}: deaktivovaný.`,
  released: (who) => `${who}: zariadenie uvoľnené.`,
};

/** A date field's value (YYYY-MM-DD) as the start of that day in the browser's time zone. */
export function dayStartMs(value: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return null;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime();
}

export function plain(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

const MEMBER_COMPARE: Record<MemberSortKey, (a: CommitteeMember, b: CommitteeMember) => number> = {
  id: (a, b) => (a.memberId < b.memberId ? -1 : a.memberId > b.memberId ? 1 : 0),
  name: (a, b) => compareText(a.name, b.name) || MEMBER_COMPARE.id(a, b),
  state: (a, b) => Number(b.active) - Number(a.active) || MEMBER_COMPARE.id(a, b),
  // Linked ones by their time (an unknown time first among them), free ones last.
  linked: (a, b) =>
    Number(b.linked) - Number(a.linked) ||
    (a.linkedSinceMs ?? 0) - (b.linkedSinceMs ?? 0) ||
    MEMBER_COMPARE.id(a, b),
};

export const MEMBER_CSV_HEADER = ['Členské ID', 'Meno', 'Poznámka', 'Stav', 'Zariadenie', 'Zmenené'];

function stamp(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/**
 * The member list: search, filters, sorting, the actions on one member or on the selected ones (each confirmed
 * with the names), editing the name and note, the CSV export, adding and importing. Members just added or
 * imported are shown on their own and highlighted until the committee member turns back to the whole list.
 */
export class _MembersPageState extends LoadingState {
  loading = true;
  loadError: string | null = null;
  members: CommitteeMember[] = [];
  query = '';
  activeFilter: ActiveFilter = 'all';
  linkFilter: LinkFilter = 'all';
  /** Linked on or after this day (YYYY-MM-DD, empty for any). */
  linkedSince = '';
  sort: TableSort<MemberSortKey> = { key: 'id', direction: 'asc' };
  /** Selected member IDs. */
  selected: ReadonlySet<string> = new Set();
  /** Members just added or imported: highlighted, and shown alone while `onlyFresh`. */
  fresh: ReadonlySet<string> = new Set();
  onlyFresh = false;
  confirming: PendingAction | null = null;
  acting = false;
  actionError: string | null = null;
  adding = false;
  addError: string | null = null;
  editing: CommitteeMember | null = null;
  editError: string | null = null;
  importing = false;
  /** The yearly renewal written from this page, while it can be undone from here. */
  lastRenewal: { atMs: number; members: RenewalMember[] } | null = null;
  /** The last action's outcome, for the status line. */
  status: string | null = null;
  private searchText = new Map<CommitteeMember, string>();
  private shownCache: { key: unknown[]; list: CommitteeMember[] } | null = null;

  constructor(private readonly deps: MembersDeps) {
    super();
  }

  async load(): Promise<void> {
    this.update(() => {
      this.loading = true;
      this.loadError = null;
    });
    try {
      const answer = await this.deps.backend.call<CommitteeMembersAnswer>('committeeListMembers');
      if (this.shown)
        this.update(() => {
          this.members = answer.members;
          this.searchText = new Map(
            answer.members.map((m) => [m, plain(`${m.memberId}\n${m.name}\n${m.note}`)]),
          );
          const listed = new Set(answer.members.map((m) => m.memberId));
          this.selected = new Set([...this.selected].filter((id) => listed.has(id)));
        });
    } catch (e) {
      if (this.shown && !this.deps.handleFailure(e)) this.update(() => (this.loadError = failureText(e)));
    } finally {
      if (this.shown) this.update(() => (this.loading = false));
    }
  }

  // A search or a filter turns back to the whole list; the members just added stay highlighted in it.

  setQuery(v: string): void {
    this.update(() => ((this.query = v), (this.onlyFresh = false)));
  }

  setActiveFilter(v: ActiveFilter): void {
    this.update(() => ((this.activeFilter = v), (this.onlyFresh = false)));
  }

  setLinkFilter(v: LinkFilter): void {
    this.update(() => ((this.linkFilter = v), (this.onlyFresh = false)));
  }

  setLinkedSince(v: string): void {
    this.update(() => ((this.linkedSince = v), (this.onlyFresh = false)));
  }

  sortBy(key: MemberSortKey): void {
    this.update(() => (this.sort = nextSort(this.sort, key)));
  }

  /** Back to the whole list after the members just added were shown alone. */
  showAll(): void {
    this.update(() => (this.onlyFresh = false));
  }

  /** The members that the search and the filters let through, in the chosen order. */
  get shownMembers(): CommitteeMember[] {
    const key = [
      this.members,
      this.query,
      this.activeFilter,
      this.linkFilter,
      this.linkedSince,
      this.sort.key,
      this.sort.direction,
      this.onlyFresh,
      this.fresh,
    ];
    const c = this.shownCache;
    if (c && c.key.length === key.length && c.key.every((v, i) => v === key[i])) return c.list;
    const list = sortRows(this.filtered(), this.sort, MEMBER_COMPARE);
    this.shownCache = { key, list };
    return list;
  }

  private filtered(): CommitteeMember[] {
    const q = plain(this.query.trim());
    const since = dayStartMs(this.linkedSince);
    // The members just added are shown whatever the search and the filters were.
    if (this.onlyFresh) return this.members.filter((m) => this.fresh.has(m.memberId));
    return this.members.filter((m) => {
      if (this.activeFilter === 'active' && !m.active) return false;
      if (this.activeFilter === 'inactive' && m.active) return false;
      if (this.linkFilter === 'linked' && !m.linked) return false;
      if (this.linkFilter === 'free' && m.linked) return false;
      if (since !== null && (!m.linked || m.linkedSinceMs === null || m.linkedSinceMs < since)) return false;
      if (q !== '' && !(this.searchText.get(m) ?? '').includes(q)) return false;
      return true;
    });
  }

  linkText(m: CommitteeMember): string {
    if (!m.linked) return 'Nepriradené';
    return m.linkedSinceMs === null ? 'Priradené' : `Priradené od ${dateText(m.linkedSinceMs)}`;
  }

  // --- selection

  toggleSelected(m: CommitteeMember): void {
    const next = new Set(this.selected);
    if (!next.delete(m.memberId)) next.add(m.memberId);
    this.update(() => (this.selected = next));
  }

  get allShownSelected(): boolean {
    const shown = this.shownMembers;
    return shown.length > 0 && shown.every((m) => this.selected.has(m.memberId));
  }

  /** Selects every shown member, or clears the selection when all of them already are. */
  toggleAllShown(): void {
    const all = this.allShownSelected;
    this.update(() => (this.selected = all ? new Set() : new Set(this.shownMembers.map((m) => m.memberId))));
  }

  clearSelection(): void {
    this.update(() => (this.selected = new Set()));
  }

  /** The selected members whom an action would change (active ones for deactivation, inactive for the other). */
  selectedFor(action: 'deactivate' | 'reactivate'): CommitteeMember[] {
    return this.members.filter(
      (m) => this.selected.has(m.memberId) && m.active === (action === 'deactivate'),
    );
  }

  // --- actions

  ask(action: PendingKind, m: CommitteeMember): void {
    this.update(() => {
      this.confirming = pending(action, [m]);
      this.actionError = null;
    });
  }

  askSelected(action: 'deactivate' | 'reactivate'): void {
    const list = this.selectedFor(action);
    if (list.length === 0) return;
    this.update(() => {
      this.confirming = pending(action, list);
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
        const text =
          p.undoOf !== undefined
            ? await this.undo(p.undoOf, p.memberIds)
            : p.memberIds.length === 1
              ? await this.changeOne(p.action, p.memberIds[0]!)
              : await this.changeMany(p);
        if (!this.shown) return;
        this.update(() => {
          this.confirming = null;
          this.status = text;
          if (p.memberIds.length > 1) this.selected = new Set();
          if (p.undoOf !== undefined) {
            this.lastRenewal = null;
            this.showFresh(p.memberIds);
          }
        });
        await this.load();
      } catch (e) {
        if (this.shown && !this.deps.handleFailure(e)) this.update(() => (this.actionError = failureText(e)));
      }
    });
  }

  private labelOf(memberId: string): string {
    const m = this.members.find((x) => x.memberId === memberId);
    return m ? memberLabel(m) : memberId;
  }

  private async changeOne(action: PendingKind, memberId: string): Promise<string> {
    const answer = await this.deps.backend.call<ChangeMemberAnswer>('committeeChangeMember', {
      memberId,
      action,
    });
    return DONE_TEXT[answer.change](this.labelOf(answer.memberId));
  }

  /** Several members, MEMBER_BULK_MAX at a time; each call changes all of its members or none. */
  private async changeMany(p: PendingAction): Promise<string> {
    let changed = 0;
    for (let i = 0; i < p.memberIds.length; i += MEMBER_BULK_MAX) {
      const answer = await this.deps.backend.call<ChangeMembersAnswer>('committeeChangeMembers', {
        memberIds: p.memberIds.slice(i, i + MEMBER_BULK_MAX),
        action: p.action,
      });
      changed += answer.changes.length;
    }
    return p.action === 'deactivate'
      ? `Deaktivovaných: ${changed} (${membersCount(changed)}).`
      : `Znova aktivovaných: ${changed} (${membersCount(changed)}).`;
  }

  private async undo(atMs: number, memberIds: string[]): Promise<string> {
    let changed = 0;
    for (let i = 0; i < memberIds.length; i += MEMBER_BULK_MAX) {
      const answer = await this.deps.backend.call<UndoRenewalAnswer>('committeeUndoRenewal', {
        renewalAtMs: atMs,
        memberIds: memberIds.slice(i, i + MEMBER_BULK_MAX),
      });
      changed += answer.changes.length;
    }
    return `Obnova zoznamu je vrátená späť: znova aktívnych ${changed}.`;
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

  /** Adds a member; true when it was added (the dialog closes and the new member is shown). */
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
          this.status = DONE_TEXT[answer.change](
            memberLabel({ memberId: answer.memberId, name: name.trim() }),
          );
          this.showFresh([answer.memberId]);
        });
        await this.load();
      } catch (e) {
        if (this.shown && !this.deps.handleFailure(e)) this.update(() => (this.addError = failureText(e)));
      }
    });
    return ok;
  }

  private showFresh(ids: string[]): void {
    this.fresh = new Set(ids);
    this.onlyFresh = ids.length > 0;
  }

  // --- editing

  openEdit(m: CommitteeMember): void {
    this.update(() => {
      this.editing = m;
      this.editError = null;
    });
  }

  closeEdit(): void {
    this.update(() => (this.editing = null));
  }

  /** Saves a new name and note; true when saved (the dialog closes). */
  async saveEdit(name: string, note: string): Promise<boolean> {
    const m = this.editing;
    if (!m) return false;
    let ok = false;
    await this.whileBusy('acting', async () => {
      try {
        const answer = await this.deps.backend.call<EditMemberAnswer>('committeeEditMember', {
          memberId: m.memberId,
          name,
          note,
        });
        if (!this.shown) return;
        ok = true;
        this.update(() => {
          this.editing = null;
          this.status = answer.changed
            ? `Údaje člena ${memberLabel(answer)} sú uložené.`
            : `Údaje člena ${memberLabel(answer)} sa nezmenili.`;
        });
        if (answer.changed) await this.load();
      } catch (e) {
        if (this.shown && !this.deps.handleFailure(e)) this.update(() => (this.editError = failureText(e)));
      }
    });
    return ok;
  }

  // --- export and import

  /** The shown members, in their order, as a CSV file for Excel. */
  exportCsv(): void {
    const rows = this.shownMembers.map((m) => [
      textCell(m.memberId),
      textCell(m.name),
      textCell(m.note),
      textCell(m.active ? 'aktívny' : 'neaktívny'),
      textCell(this.linkText(m)),
      textCell(dateTimeText(m.changedAtMs)),
    ]);
    this.deps.download(
      `clenovia-${stamp(this.deps.now())}.csv`,
      csvFile(MEMBER_CSV_HEADER, rows),
      'text/csv;charset=utf-8',
    );
  }

  openImport(): void {
    this.update(() => (this.importing = true));
  }

  closeImport(imported: ImportMembersAnswer | null): void {
    this.update(() => {
      this.importing = false;
      if (imported?.applied) {
        this.status = importResultText(imported);
        this.lastRenewal =
          imported.renewalAtMs !== null && imported.missing.length > 0
            ? { atMs: imported.renewalAtMs, members: imported.missing }
            : null;
        this.showFresh(
          imported.lines.filter((l) => l.outcome === 'add' || l.outcome === 'update').map((l) => l.memberId),
        );
      }
    });
    if (imported?.applied) void this.load();
  }

  /** Asks before the last renewal's deactivations are undone. */
  askUndoRenewal(): void {
    const r = this.lastRenewal;
    if (!r) return;
    this.update(() => {
      this.confirming = {
        action: 'reactivate',
        memberIds: r.members.map((m) => m.memberId),
        names: r.members.map((m) => (m.name ? `${m.memberId} · ${m.name}` : m.memberId)),
        title: `Vrátiť obnovu zoznamu späť?`,
        text: `Znova sa aktivuje ${membersCount(r.members.length)}, ktorých obnova deaktivovala. Dá sa to len vtedy, keď sa s nimi medzitým nič nestalo.`,
        confirm: `Aktivovať ${membersCount(r.members.length)}`,
        undoOf: r.atMs,
      };
      this.actionError = null;
    });
  }
}

/** What an import did, with the lines it left out and why. */
export function importResultText(a: ImportMembersAnswer): string {
  const done = `Import je hotový: pridaných ${a.added}, zmenených ${a.updated}, bez zmeny ${a.unchanged}.`;
  const bad = a.lines.filter((l) => l.outcome === 'error');
  if (bad.length === 0) return done;
  const why = (l: CsvImportLine) => l.problems.map((p) => p.message.replace(/\.$/, '')).join(', ');
  if (bad.length === 1) return `${done} Preskočený riadok ${bad[0]!.line}: ${why(bad[0]!)}.`;
  return `${done} Preskočené riadky (${bad.length}): ${bad.map((l) => `${l.line} – ${why(l)}`).join('; ')}.`;
}

/**
 * The member list file: chosen, checked by the backend (nothing written), shown line by line, then written. As
 * this year's full list it also says whom it deactivates, and it is written only after a confirmation that
 * repeats their number.
 */
export class _MemberImportState extends ConsoleState {
  fileName: string | null = null;
  checking = false;
  writing = false;
  preview: ImportMembersAnswer | null = null;
  /** A problem before the backend was asked (the file could not be read, or it is too large). */
  error: string | null = null;
  skipBadLines = false;
  /** The file is this year's full list of paid members. */
  fullList = false;
  /** The renewal's confirmation is shown. */
  confirmingRenewal = false;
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

  /** Switches the full-list reading; a chosen file is checked again, for whom it would deactivate. */
  setFullList(v: boolean): Promise<void> {
    this.update(() => (this.fullList = v));
    if (this.fileBase64 === null) return Promise.resolve();
    return this.whileBusy('checking', async () => {
      await this.send(false);
    });
  }

  /** Whether "Importovať" may be pressed: a readable file, something to write, and no bad line unless skipped. */
  get canWrite(): boolean {
    const p = this.preview;
    if (!p || p.fileProblem || this.writing || this.checking) return false;
    if (p.bad > 0 && !this.skipBadLines) return false;
    return p.added + p.updated + p.missing.length > 0;
  }

  /** Writes the file; a full list that deactivates someone asks first. */
  async write(): Promise<ImportMembersAnswer | null> {
    if (!this.canWrite) return null;
    if (this.fullList && (this.preview?.missing.length ?? 0) > 0 && !this.confirmingRenewal) {
      this.update(() => (this.confirmingRenewal = true));
      return null;
    }
    let result: ImportMembersAnswer | null = null;
    await this.whileBusy('writing', async () => {
      result = await this.send(true);
    });
    if (this.shown) this.update(() => (this.confirmingRenewal = false));
    return result;
  }

  cancelRenewal(): void {
    this.update(() => (this.confirmingRenewal = false));
  }

  private async send(apply: boolean): Promise<ImportMembersAnswer | null> {
    try {
      const answer = await this.deps.backend.call<ImportMembersAnswer>('committeeImportMembers', {
        fileBase64: this.fileBase64,
        apply,
        skipBadLines: this.skipBadLines,
        fullList: this.fullList,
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
