import {
  IonButton,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonToggle,
  type RefresherEventDetail,
} from '@ionic/react';
import {
  copyOutline,
  eyeOffOutline,
  eyeOutline,
  pricetagOutline,
  refreshOutline,
  trashOutline,
} from 'ionicons/icons';
import { useEffect } from 'react';
import { BackendError, errorKindName, UserFacingError } from '../core/errors';
import { localDateTime } from '../core/format';
import type { AppUi } from '../app/overlays';
import { PageFrame } from '../app/page_frame';
import { afterFirstFrame, PageState, usePageState } from '../app/page_state';
import { backend } from '../backend/backend';
import type { BackendClient } from '../backend/backend_client';
import { devicePorts } from '../platform/platform';
import type { ClipboardPort, PreferencesPort } from '../platform/ports';
import { INCIDENT_CATEGORY_LABELS, isIncidentCategory } from '../services/member_report_service';
import {
  MyIncidentReportsService,
  type MyIncidentHistory,
  type MyIncidentReport,
} from '../services/my_incident_reports_service';
import { KyvDepthCard } from '../theme/kyv_depth_card';
import { shortReportNumber } from '../utils/kyv_report_number';

const HIDDEN_PREFIX = 'kyv_hidden_incident_reports_v1_';
const REMOVED_PREFIX = 'kyv_removed_incident_reports_v1_';
const DELETED_STATES: ReadonlySet<string> = new Set(['deleted', 'deleting', 'permanently_deleted']);
const FINISHED_STATES: ReadonlySet<string> = new Set(['resolved', 'rejected']);

export interface StatusLook {
  label: string;
  background: string;
}

const STATUS_LOOKS: Readonly<Record<string, StatusLook>> = {
  new: { label: 'Nové', background: '#254C61' },
  in_progress: { label: 'V riešení', background: '#634C2A' },
  resolved: { label: 'Vyriešené', background: '#20523C' },
  rejected: { label: 'Odmietnuté', background: '#35423A' },
};
const UNKNOWN_STATUS: StatusLook = { label: 'Neznámy stav', background: '#35423A' };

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

/** The write of a local list did not reach the store. */
class StorageWriteError extends Error {
  constructor() {
    super('Preferences did not store the list');
    this.name = 'StorageWriteError';
  }
}

export interface MyIncidentReportsPageDeps {
  service?: MyIncidentReportsService;
  backend?: BackendClient;
  preferences?: PreferencesPort;
  clipboard?: ClipboardPort;
  ui?: AppUi;
}

export class _MyIncidentReportsPageState extends PageState {
  readonly _service: MyIncidentReportsService;
  private readonly closePage: () => void;
  private readonly givenBackend?: BackendClient;
  private readonly givenPreferences?: PreferencesPort;
  private readonly givenClipboard?: ClipboardPort;
  private loadRunning = false;
  private firstLoadStarted = false;

  _loading = true;
  _error: string | null = null;
  _history: MyIncidentHistory | null = null;
  _hiddenIds: ReadonlySet<string> = new Set();
  _removedIds: ReadonlySet<string> = new Set();
  _loadedUid: string | null = null;
  _showHidden = false;
  _saving = false;

  constructor(close: () => void, deps: MyIncidentReportsPageDeps = {}) {
    super(deps.ui);
    this.closePage = close;
    this.givenBackend = deps.backend;
    this.givenPreferences = deps.preferences;
    this.givenClipboard = deps.clipboard;
    this._service = deps.service ?? new MyIncidentReportsService({ backend: deps.backend });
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
    return HIDDEN_PREFIX + uid;
  }
  _removedKey(uid: string): string {
    return REMOVED_PREFIX + uid;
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
    if (uid === null || uid !== this._loadedUid || this._history === null) return [];
    return this._history.reports.filter(
      (r) => !DELETED_STATES.has(r.status) && !this._removedIds.has(r.reportId),
    );
  }

  get shownReports(): MyIncidentReport[] {
    return this.memberList.filter((r) => this._hiddenIds.has(r.reportId) === this._showHidden);
  }

  get hiddenCount(): number {
    return this.memberList.filter((r) => this._hiddenIds.has(r.reportId)).length;
  }

  setShowHidden(on: boolean): void {
    if (this._saving) return;
    this.update(() => (this._showHidden = on));
  }

  async _load(): Promise<void> {
    if (!this.shown || this.loadRunning) return;
    this.loadRunning = true;
    this.update(() => {
      this._loading = true;
      this._error = null;
    });
    let stage = 'prihlasenie';
    try {
      const uid = this.currentUid();
      if (uid === null) throw new UserFacingError('Nie je prihlásené členské zariadenie.');
      stage = 'serverova historia';
      const history = await this._service.load();
      stage = 'lokalne nastavenia';
      const hidden = (await this.preferences.getStringList(this._hiddenKey(uid))) ?? [];
      const removed = (await this.preferences.getStringList(this._removedKey(uid))) ?? [];
      stage = 'kontrola prihlasenia';
      if (this.currentUid() !== uid) throw new UserFacingError('Počas načítavania sa zmenilo prihlásenie.');
      if (!this.shown) return;
      this.update(() => {
        this._history = history;
        this._loadedUid = uid;
        this._hiddenIds = new Set(hidden);
        this._removedIds = new Set(removed);
        this._loading = false;
      });
    } catch (e) {
      if (!this.shown) return;
      this.update(() => {
        this._history = null;
        this._loading = false;
        if (e instanceof BackendError) {
          this._error =
            e.code === 'permission-denied' || e.code === 'unauthenticated'
              ? 'Prístup k histórii nie je povolený. Skontroluj platnosť členskej aktivácie.'
              : 'Nepodarilo sa načítať hlásenia (' + e.code + '). Skús to znova.';
        } else {
          this._error = 'Moje hlasenia: ' + stage + ' (' + errorKindName(e) + ').';
        }
      });
    } finally {
      this.loadRunning = false;
    }
  }

  async _changeHidden(reportId: string): Promise<void> {
    if (this._loading || this._saving) return;
    const uid = this.currentUid();
    if (uid === null || uid !== this._loadedUid) return;
    const hiding = !this._hiddenIds.has(reportId);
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
    if (this.currentUid() !== uid || this._loading || this._saving) return;
    this.update(() => (this._saving = true));
    try {
      const copy = new Set(this._hiddenIds);
      if (hiding) copy.add(reportId);
      else copy.delete(reportId);
      if (!(await this.preferences.setStringList(this._hiddenKey(uid), [...copy].sort()))) {
        throw new StorageWriteError();
      }
      if (this.shown && this.currentUid() === uid) this.update(() => (this._hiddenIds = copy));
    } catch {
      if (this.shown) this.ui.notice('Skrytie sa nepodarilo uložiť.', 4000);
    } finally {
      if (this.shown) this.update(() => (this._saving = false));
    }
  }

  canRemove(report: MyIncidentReport): boolean {
    return FINISHED_STATES.has(report.status) && report.reportId !== '';
  }

  async _removeFinishedFromMyList(report: MyIncidentReport): Promise<void> {
    if (this._loading || this._saving || !this.canRemove(report)) return;
    const uid = this.currentUid();
    if (uid === null || uid !== this._loadedUid) return;
    const confirmed = await this.ui.confirm({
      title: 'Odstrániť z mojich hlásení?',
      message:
        'Vybavené alebo odmietnuté hlásenie sa už nebude zobrazovať v zozname na tomto telefóne. Záznam organizácie ' +
        'sa tým nevymaže. Po vymazaní dát aplikácie alebo na inom telefóne sa môže znova objaviť.',
      cancelText: 'Zrušiť',
      confirmText: 'Odstrániť',
    });
    if (!confirmed || !this.shown) return;
    if (this.currentUid() !== uid || this._loading || this._saving) return;
    this.update(() => (this._saving = true));
    try {
      const copy = new Set(this._removedIds);
      copy.add(report.reportId);
      if (!(await this.preferences.setStringList(this._removedKey(uid), [...copy].sort()))) {
        throw new StorageWriteError();
      }
      if (this.shown && this.currentUid() === uid) this.update(() => (this._removedIds = copy));
    } catch {
      if (this.shown) this.ui.notice('Odstránenie sa nepodarilo uložiť.', 4000);
    } finally {
      if (this.shown) this.update(() => (this._saving = false));
    }
  }

  async _copyReportId(report: MyIncidentReport): Promise<void> {
    if (report.reportId === '') return;
    try {
      await this.clipboard.writeText(report.reportId);
    } catch {
      // Nothing was copied, so nothing is announced.
      return;
    }
    if (this.shown) this.ui.notice('Úplný identifikátor bol skopírovaný.', 4000);
  }

  _reportCard(report: MyIncidentReport, key: string) {
    return <ReportCard key={key} s={this} report={report} />;
  }
}

function ReportCard({ s, report }: { s: _MyIncidentReportsPageState; report: MyIncidentReport }) {
  const look = statusLook(report.status);
  const hidden = s._hiddenIds.has(report.reportId);
  const finished = FINISHED_STATES.has(report.status);
  return (
    <KyvDepthCard colour="#19231E" depth={6} margin="0 0 14px 0" testId="report-card">
      <div style={{ padding: 16 }} data-report-id={report.reportId}>
        <div style={{ display: 'flex', alignItems: 'flex-start', gap: 10 }}>
          <div style={{ flex: '1 1 auto', fontSize: 17, fontWeight: 800 }}>
            {categoryTitle(report.category)}
          </div>
          <span
            data-testid="report-status-label"
            style={{
              background: look.background,
              borderRadius: 12,
              fontSize: 12,
              fontWeight: 700,
              padding: '4px 10px',
              whiteSpace: 'nowrap',
            }}
          >
            {look.label}
          </span>
        </div>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 10,
            background: '#102D21',
            border: '1px solid #335D46',
            borderRadius: 13,
            padding: '8px 4px 8px 12px',
            margin: '12px 0',
          }}
        >
          <IonIcon icon={pricetagOutline} style={{ color: 'var(--kyv-accent)', fontSize: 20 }} />
          <div style={{ flex: '1 1 auto', minWidth: 0 }}>
            <div style={{ fontSize: 12, color: 'var(--kyv-text-2)' }}>Číslo hlásenia</div>
            <div
              data-testid="report-number"
              style={{ fontSize: 19, userSelect: 'text', WebkitUserSelect: 'text' }}
            >
              {shortReportNumber(report.reportId)}
            </div>
          </div>
          <IonButton
            className="kyv-icon-button"
            fill="clear"
            data-testid="report-copy"
            title="Kopírovať úplný identifikátor"
            aria-label="Kopírovať úplný identifikátor"
            disabled={report.reportId === ''}
            onClick={() => void s._copyReportId(report)}
          >
            <IonIcon slot="icon-only" icon={copyOutline} />
          </IonButton>
        </div>
        <div style={{ fontSize: 15, fontWeight: 700 }}>{report.areaName || 'Neznámy revír'}</div>
        <div style={{ fontSize: 13, marginTop: 4, color: 'var(--kyv-text-2)' }} data-testid="report-date">
          Odoslané: {s._formatDate(report.createdAtMs)}
        </div>
        <p style={{ margin: '10px 0 0', whiteSpace: 'pre-wrap', lineHeight: 1.4 }}>{report.description}</p>
        <hr className="kyv-divider" style={{ margin: '12px 0' }} />
        <div style={{ color: '#7CE3AC', fontWeight: 700 }}>Vyjadrenie organizácie</div>
        <p data-testid="report-note" style={{ margin: '6px 0 0', whiteSpace: 'pre-wrap', lineHeight: 1.4 }}>
          {committeeNoteText(report.committeeNote)}
        </p>
        <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 8 }}>
          {finished ? (
            <IonButton
              fill="clear"
              data-testid="report-remove"
              disabled={s._saving}
              onClick={() => void s._removeFinishedFromMyList(report)}
            >
              <IonIcon slot="start" icon={trashOutline} />
              Odstrániť z mojich hlásení
            </IonButton>
          ) : (
            <IonButton
              fill="clear"
              data-testid="report-hide"
              disabled={s._saving}
              onClick={() => void s._changeHidden(report.reportId)}
            >
              <IonIcon slot="start" icon={hidden ? eyeOutline : eyeOffOutline} />
              {hidden ? 'Obnoviť hlásenie' : 'Skryť hlásenie'}
            </IonButton>
          )}
        </div>
      </div>
    </KyvDepthCard>
  );
}

const centred = { textAlign: 'center' as const, margin: '24px 8px' };

// This page's top bar writes in its own light colour, a shade off the theme's text colour.
const headerCss = `[data-testid='my-incident-reports-page'] > ion-header { --kyv-text: #F2F8F4; }`;

/** The member's own incident reports with their status and the organisation's response. */
export function MyIncidentReportsPage({ close }: { close: () => void }) {
  const s = usePageState(() => new _MyIncidentReportsPageState(close));
  useEffect(() => s.firstShown(), [s]);

  const refresh = (
    <IonButton
      className="kyv-icon-button"
      fill="clear"
      data-testid="history-refresh"
      title="Obnoviť hlásenia"
      aria-label="Obnoviť hlásenia"
      disabled={s._loading}
      onClick={() => void s._load()}
    >
      <IonIcon slot="icon-only" icon={refreshOutline} style={{ color: '#F2F8F4' }} />
    </IonButton>
  );

  let body;
  if (s._loading) {
    body = (
      <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
        <IonSpinner name="circular" data-testid="history-loading" />
      </div>
    );
  } else if (s._error !== null) {
    body = (
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          alignItems: 'center',
          height: '100%',
          padding: 24,
          boxSizing: 'border-box',
          textAlign: 'center',
          gap: 16,
        }}
      >
        <p data-testid="history-error" style={{ margin: 0 }}>
          {s._error}
        </p>
        <IonButton data-testid="history-retry" onClick={() => void s._load()}>
          Skúsiť znova
        </IonButton>
      </div>
    );
  } else {
    const list = s.memberList;
    const shown = s.shownReports;
    body = (
      <>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e: CustomEvent<RefresherEventDetail>) => {
            void s._load().finally(() => e.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div style={{ padding: 16 }}>
          <p style={{ color: '#BCD0C2', fontSize: 14, margin: '0 0 14px', lineHeight: 1.4 }}>
            Tu vidíš svoje odoslané hlásenia, aktuálny stav a vyjadrenie organizácie. Vyriešené hlásenia môžeš
            odstrániť zo zoznamu.
          </p>
          {list.length > 0 && (
            <div style={{ display: 'flex', alignItems: 'center', gap: 12, margin: '0 0 14px' }}>
              <div style={{ flex: '1 1 auto' }}>
                <div>Zobraziť skryté hlásenia</div>
                <div className="kyv-subtitle" data-testid="history-hidden-count">
                  Skryté v telefóne: {s.hiddenCount}
                </div>
              </div>
              <IonToggle
                data-testid="history-show-hidden"
                aria-label="Zobraziť skryté hlásenia"
                checked={s._showHidden}
                disabled={s._saving}
                onIonChange={(e) => s.setShowHidden(e.detail.checked)}
              />
            </div>
          )}
          {list.length === 0 && (
            <p style={centred} data-testid="history-empty">
              Zatiaľ nemáš žiadne hlásenia.
            </p>
          )}
          {list.length > 0 && shown.length === 0 && (
            <p style={centred} data-testid="history-none-shown">
              {s._showHidden ? 'Nemáš žiadne skryté hlásenia.' : 'Všetky hlásenia sú skryté.'}
            </p>
          )}
          {shown.map((r, i) => s._reportCard(r, r.reportId + '#' + i))}
          {s._history?.limitReached && (
            <p style={centred} data-testid="history-limit">
              Zobrazených je najviac 100 hlásení. Staršie záznamy zatiaľ nie sú dostupné.
            </p>
          )}
        </div>
      </>
    );
  }

  return (
    <PageFrame title="Moje hlásenia" onBack={close} end={refresh} testId="my-incident-reports-page">
      <style>{headerCss}</style>
      {body}
    </PageFrame>
  );
}
