import type { AppUi } from '../ui/page/overlays';
import { afterFirstFrame, PageState } from '../ui/page/page_state';
import { backend } from '../backend/backend';
import type { BackendClient } from '../backend/backend_client';
import { BackendError, errorKindName, UserFacingError } from '../utils/errors';
import { localDateTime } from '../utils/format';
import { devicePorts } from '../platform/platform';
import type { ClipboardPort, PreferencesPort } from '../platform/ports';
import { INCIDENT_CATEGORY_LABELS, isIncidentCategory } from '../services/member_report_service';
import {
  MyIncidentReportsService,
  type MyIncidentHistory,
  type MyIncidentReport,
} from '../services/my_incident_reports_service';
import { ReportListStore, type ReportListKind } from '../services/report_list_store';
import { kyvPalette } from '../theme/kyv_dark_theme';

const DELETED_STATES: ReadonlySet<string> = new Set(['deleted', 'deleting', 'permanently_deleted']);
const FINISHED_STATES: ReadonlySet<string> = new Set(['resolved', 'rejected']);

/** A resolved or rejected report: it may be removed from the phone's list. */
export function isFinished(status: string): boolean {
  return FINISHED_STATES.has(status);
}

export interface StatusLook {
  label: string;
  background: string;
}

const STATUS_LOOKS: Readonly<Record<string, StatusLook>> = {
  new: { label: 'Nové', background: kyvPalette.statusNew },
  in_progress: { label: 'V riešení', background: kyvPalette.statusInProgress },
  resolved: { label: 'Vyriešené', background: kyvPalette.statusResolved },
  rejected: { label: 'Odmietnuté', background: kyvPalette.statusOther },
};
const UNKNOWN_STATUS: StatusLook = { label: 'Neznámy stav', background: kyvPalette.statusOther };

/** The status keys that have a look of their own; any other status looks like "rejected". */
export function statusKey(status: string): string {
  return Object.prototype.hasOwnProperty.call(STATUS_LOOKS, status) ? status : 'unknown';
}

export function statusLook(status: string): StatusLook {
  return Object.prototype.hasOwnProperty.call(STATUS_LOOKS, status) ? STATUS_LOOKS[status] : UNKNOWN_STATUS;
}

export function categoryTitle(category: string): string {
  return isIncidentCategory(category) ? INCIDENT_CATEGORY_LABELS[category] : 'Hlásenie z revíru';
}

/** The organisation's note without surrounding white space, or the text that says there is none yet. */
export function committeeNoteText(note: string): string {
  return note.trim() || 'Organizácia zatiaľ nepridala vyjadrenie.';
}

/** Day.month.year hour:minute in the phone's local time; a missing or unrepresentable instant has no date. */
export function formatReportDate(milliseconds: number | null): string {
  if (milliseconds === null) return 'Dátum neuvedený';
  const d = new Date(milliseconds);
  if (Number.isNaN(d.getTime())) return 'Dátum neuvedený';
  return localDateTime(milliseconds);
}

export interface MyIncidentReportsPageDeps {
  service?: MyIncidentReportsService;
  backend?: BackendClient;
  preferences?: PreferencesPort;
  clipboard?: ClipboardPort;
  ui?: AppUi;
}

export class _MyIncidentReportsPageState extends PageState {
  readonly service: MyIncidentReportsService;
  private readonly closePage: () => void;
  private readonly givenBackend?: BackendClient;
  private readonly givenPreferences?: PreferencesPort;
  private readonly lists = new ReportListStore(() => this.preferences);
  private readonly givenClipboard?: ClipboardPort;
  private loadRunning = false;
  private firstLoadStarted = false;

  loading = true;
  error: string | null = null;
  history: MyIncidentHistory | null = null;
  hiddenIds: ReadonlySet<string> = new Set();
  removedIds: ReadonlySet<string> = new Set();
  loadedUid: string | null = null;
  showHidden = false;
  saving = false;

  constructor(close: () => void, deps: MyIncidentReportsPageDeps = {}) {
    super(deps.ui);
    this.closePage = close;
    this.givenBackend = deps.backend;
    this.givenPreferences = deps.preferences;
    this.givenClipboard = deps.clipboard;
    this.service = deps.service ?? new MyIncidentReportsService({ backend: deps.backend });
  }

  private get preferences(): PreferencesPort {
    return this.givenPreferences ?? devicePorts().preferences;
  }
  private get clipboard(): ClipboardPort {
    return this.givenClipboard ?? devicePorts().clipboard;
  }
  private currentUid(): string | null {
    return (this.givenBackend ?? backend()).auth.currentUser()?.uid ?? null;
  }

  close(): void {
    this.closePage();
  }

  _hiddenKey(uid: string): string {
    return ReportListStore.key('hidden', uid);
  }
  _removedKey(uid: string): string {
    return ReportListStore.key('removed', uid);
  }

  _formatDate(milliseconds: number | null): string {
    return formatReportDate(milliseconds);
  }

  /** The first load, once, after the page's first frame. */
  firstShown(): void {
    if (this.firstLoadStarted) return;
    this.firstLoadStarted = true;
    afterFirstFrame(() => void this._load());
  }

  /** Reports of the signed-in member that this phone lists at all; empty for any other user. */
  get memberList(): MyIncidentReport[] {
    const uid = this.currentUid();
    if (uid === null || uid !== this.loadedUid || this.history === null) return [];
    return this.history.reports.filter(
      (r) => !DELETED_STATES.has(r.status) && !this.removedIds.has(r.reportId),
    );
  }

  get shownReports(): MyIncidentReport[] {
    return this.memberList.filter((r) => this.hiddenIds.has(r.reportId) === this.showHidden);
  }

  get hiddenCount(): number {
    return this.memberList.filter((r) => this.hiddenIds.has(r.reportId)).length;
  }

  setShowHidden(on: boolean): void {
    if (this.saving) return;
    this.update(() => (this.showHidden = on));
  }

  async _load(): Promise<void> {
    if (!this.shown || this.loadRunning) return;
    this.loadRunning = true;
    this.update(() => {
      this.loading = true;
      this.error = null;
    });
    let stage = 'prihlasenie';
    try {
      const uid = this.currentUid();
      if (uid === null) throw new UserFacingError('Nie je prihlásené členské zariadenie.');
      stage = 'serverova historia';
      const history = await this.service.load();
      stage = 'lokalne nastavenia';
      const hidden = await this.lists.read('hidden', uid);
      const removed = await this.lists.read('removed', uid);
      stage = 'kontrola prihlasenia';
      if (this.currentUid() !== uid) throw new UserFacingError('Počas načítavania sa zmenilo prihlásenie.');
      if (!this.shown) return;
      this.update(() => {
        this.history = history;
        this.loadedUid = uid;
        this.hiddenIds = hidden;
        this.removedIds = removed;
        this.loading = false;
      });
    } catch (e) {
      if (!this.shown) return;
      this.update(() => {
        this.history = null;
        this.loading = false;
        if (e instanceof BackendError) {
          this.error =
            e.code === 'permission-denied' || e.code === 'unauthenticated'
              ? 'Prístup k histórii nie je povolený. Skontroluj platnosť členskej aktivácie.'
              : 'Nepodarilo sa načítať hlásenia (' + e.code + '). Skús to znova.';
        } else {
          this.error = 'Moje hlasenia: ' + stage + ' (' + errorKindName(e) + ').';
        }
      });
    } finally {
      this.loadRunning = false;
    }
  }

  async _changeHidden(reportId: string): Promise<void> {
    if (this.loading || this.saving) return;
    const uid = this.currentUid();
    if (uid === null || uid !== this.loadedUid) return;
    const hiding = !this.hiddenIds.has(reportId);
    if (hiding) {
      const confirmed = await this.ui.confirm({
        title: 'Skryť hlásenie?',
        message:
          'Hlásenie sa skryje len v tomto telefóne. Na serveri organizácie zostane zachované a kedykoľvek ho môžeš obnoviť.',
        cancelText: 'Zrušiť',
        confirmText: 'Skryť',
      });
      if (!confirmed || !this.shown) return;
    }
    const copy = new Set(this.hiddenIds);
    if (hiding) copy.add(reportId);
    else copy.delete(reportId);
    await this.saveList('hidden', uid, copy, 'Skrytie sa nepodarilo uložiť.');
  }

  /**
   * Writes one of this phone's lists (after a confirmation, so the user and the page are checked again) and
   * shows it once stored; a failed write keeps the list as it was and tells it.
   */
  private async saveList(
    kind: ReportListKind,
    uid: string,
    ids: Set<string>,
    failureNotice: string,
  ): Promise<void> {
    if (this.currentUid() !== uid || this.loading) return;
    await this.whileBusy('saving', async () => {
      try {
        await this.lists.write(kind, uid, ids);
        if (!this.shown || this.currentUid() !== uid) return;
        this.update(() => {
          if (kind === 'hidden') this.hiddenIds = ids;
          else this.removedIds = ids;
        });
      } catch {
        this._notice(failureNotice, 4000);
      }
    });
  }

  canRemove(report: MyIncidentReport): boolean {
    return FINISHED_STATES.has(report.status) && report.reportId !== '';
  }

  async _removeFinishedFromMyList(report: MyIncidentReport): Promise<void> {
    if (this.loading || this.saving || !this.canRemove(report)) return;
    const uid = this.currentUid();
    if (uid === null || uid !== this.loadedUid) return;
    const confirmed = await this.ui.confirm({
      title: 'Odstrániť z mojich hlásení?',
      message:
        'Vybavené alebo odmietnuté hlásenie sa už nebude zobrazovať v zozname na tomto telefóne. Záznam organizácie ' +
        'sa tým nevymaže. Po vymazaní dát aplikácie alebo na inom telefóne sa môže znova objaviť.',
      cancelText: 'Zrušiť',
      confirmText: 'Odstrániť',
    });
    if (!confirmed || !this.shown) return;
    const copy = new Set(this.removedIds);
    copy.add(report.reportId);
    await this.saveList('removed', uid, copy, 'Odstránenie sa nepodarilo uložiť.');
  }

  async copyReportId(report: MyIncidentReport): Promise<void> {
    if (report.reportId === '') return;
    try {
      await this.clipboard.writeText(report.reportId);
    } catch {
      // Nothing was copied, so nothing is announced.
      return;
    }
    this._notice('Úplný identifikátor bol skopírovaný.', 4000);
  }
}
