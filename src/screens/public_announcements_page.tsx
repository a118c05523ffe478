import { IonButton, IonIcon, IonProgressBar } from '@ionic/react';
import { cloudOfflineOutline, megaphoneOutline, refreshOutline } from 'ionicons/icons';
import { appUi, type AppUi } from '../app/overlays';
import { PageState, usePageState } from '../app/page_state';
import { settings } from '../config/settings';

export const ANNOUNCEMENTS_ERROR = 'Oznamy sa nepodarilo nacitat. Skontrolujte internetove pripojenie.';
const PROBE_LIMIT_MS = 10_000;

function appOrigin(): string {
  return typeof window !== 'undefined' ? window.location.origin : 'http://localhost';
}

/**
 * The club's announcement page. In local mode the local backend serves a demo copy on the app's own
 * origin (or on the configured local origin), so the section works without the internet.
 */
export function announcementAddress(
  config: { backendMode: string; organisationWebHost: string; localOrigin: string } = settings,
  origin: string = appOrigin(),
): string {
  if (config.backendMode === 'local') return `${config.localOrigin || origin}/oznamy/`;
  return `https://${config.organisationWebHost}/oznamy/`;
}

/**
 * Sandbox of the frame: the framed site runs its scripts, forms and pop-ups, but may never navigate the
 * app's window. A site on another origin keeps its own origin (cookies, storage); a page on the app's
 * own origin does not, because together with scripts that would let it reach into the app.
 */
export function frameSandbox(address: string, origin: string = appOrigin()): string {
  const base = 'allow-scripts allow-forms allow-popups';
  let frameOrigin: string;
  try {
    frameOrigin = new URL(address).origin;
  } catch {
    return base;
  }
  return frameOrigin === origin ? base : `${base} allow-same-origin`;
}

/** Resolves when the address answers at all (any status), fails on a network error. */
export type ReachabilityProbe = (url: string, signal: AbortSignal) => Promise<void>;

export const fetchProbe: ReachabilityProbe = async (url, signal) => {
  // An opaque answer is enough: only whether the site can be reached matters here.
  await fetch(url, { mode: 'no-cors', cache: 'no-store', credentials: 'omit', signal });
};

/**
 * A cross-origin frame tells nothing about a failed main document, so each load is paired with a
 * reachability request with a time limit; its failure stands for the main-document error, and the
 * frame's load event for the end of the page load.
 */
export class _PublicAnnouncementsPageState extends PageState {
  loading = true;
  errorText: string | null = null;
  /** Changes with each load so that the frame loads the address again, whatever it shows meanwhile. */
  frameKey = 0;
  readonly address: string;
  readonly sandbox: string;
  private probeAbort: AbortController | null = null;

  constructor(
    ui: AppUi = appUi,
    private readonly probe: ReachabilityProbe = fetchProbe,
    address: string = announcementAddress(),
    origin: string = appOrigin(),
  ) {
    super(ui);
    this.address = address;
    this.sandbox = frameSandbox(address, origin);
  }

  override attach(): void {
    super.attach();
    this._load();
  }

  override detach(): void {
    super.detach();
    this.probeAbort?.abort();
    this.probeAbort = null;
  }

  /** Loads the announcement page again. */
  refresh(): void {
    if (!this.shown) return;
    this.update(() => {
      this.loading = true;
      this.errorText = null;
      this.frameKey++;
    });
    this._load();
  }

  /** The frame reported the end of a page load. */
  onFrameLoad(): void {
    if (!this.shown) return;
    this.update(() => {
      this.loading = false;
    });
  }

  private _onPageStarted(): void {
    if (!this.shown) return;
    this.update(() => {
      this.loading = true;
      this.errorText = null;
    });
  }

  private _onMainDocumentError(): void {
    if (!this.shown) return;
    this.update(() => {
      this.loading = false;
      this.errorText = ANNOUNCEMENTS_ERROR;
    });
  }

  private _load(): void {
    if (!this.shown) return;
    this.probeAbort?.abort();
    const abort = new AbortController();
    this.probeAbort = abort;
    this._onPageStarted();
    const key = this.frameKey;
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, PROBE_LIMIT_MS);
    this.probe(this.address, abort.signal).then(
      () => clearTimeout(timer),
      () => {
        clearTimeout(timer);
        // A probe cut short by a newer load or by leaving the page says nothing about this one.
        if (abort.signal.aborted && !timedOut) return;
        if (key === this.frameKey) this._onMainDocumentError();
      },
    );
  }
}

export function PublicAnnouncementsPage() {
  const state = usePageState(() => new _PublicAnnouncementsPageState());
  return (
    <div
      className="kyv-announcements-page"
      data-testid="announcements-page"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', padding: '6px 16px', flex: '0 0 auto' }}>
        <IonIcon
          icon={megaphoneOutline}
          style={{ fontSize: 24, color: 'var(--kyv-accent)', flex: '0 0 auto' }}
        />
        <div style={{ marginLeft: 10, flex: '1 1 auto', fontSize: 17, fontWeight: 600 }}>
          Oznamy organizácie
        </div>
        <IonButton
          fill="clear"
          className="kyv-icon-button"
          title="Obnovit oznamy"
          aria-label="Obnovit oznamy"
          data-testid="announcements-reload"
          onClick={() => state.refresh()}
        >
          <IonIcon slot="icon-only" icon={refreshOutline} style={{ color: 'var(--kyv-text)' }} />
        </IonButton>
      </div>
      {state.loading && (
        <IonProgressBar
          type="indeterminate"
          data-testid="announcements-progress"
          style={{ height: 3, flex: '0 0 auto' }}
        />
      )}
      <div style={{ position: 'relative', flex: '1 1 auto', minHeight: 0 }}>
        <iframe
          key={state.frameKey}
          src={state.address}
          title="Oznamy organizácie"
          sandbox={state.sandbox}
          referrerPolicy="no-referrer"
          data-testid="announcements-frame"
          onLoad={() => state.onFrameLoad()}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            border: 0,
            background: 'transparent',
          }}
        />
        {state.errorText !== null && (
          <div
            data-testid="announcements-error"
            style={{
              position: 'absolute',
              inset: 0,
              padding: 24,
              boxSizing: 'border-box',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              textAlign: 'center',
              background: 'var(--kyv-bg)',
            }}
          >
            <IonIcon icon={cloudOfflineOutline} style={{ fontSize: 48, color: 'var(--kyv-text-2)' }} />
            <div style={{ marginTop: 16 }}>{state.errorText}</div>
            <IonButton
              style={{ marginTop: 16 }}
              onClick={() => state.refresh()}
              data-testid="announcements-retry"
            >
              <IonIcon slot="start" icon={refreshOutline} />
              Skusit znova
            </IonButton>
          </div>
        )}
      </div>
    </div>
  );
}
