import type { AppUi } from '../app/overlays';
import { PageState } from '../app/page_state';
import { settings } from '../config/settings';

const ANNOUNCEMENTS_ERROR = 'Oznamy sa nepodarilo nacitat. Skontrolujte internetove pripojenie.';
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

const fetchProbe: ReachabilityProbe = async (url, signal) => {
  // An opaque answer is enough: only whether the site can be reached matters here.
  await fetch(url, { mode: 'no-cors', cache: 'no-store', credentials: 'omit', signal });
};

export interface PublicAnnouncementsPageDeps {
  ui?: AppUi;
  probe?: ReachabilityProbe;
  /** The announcement page's address. */
  address?: string;
  /** The app's own origin. */
  origin?: string;
}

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

  private readonly probe: ReachabilityProbe;

  constructor(deps: PublicAnnouncementsPageDeps = {}) {
    super(deps.ui);
    this.probe = deps.probe ?? fetchProbe;
    this.address = deps.address ?? announcementAddress();
    this.sandbox = frameSandbox(this.address, deps.origin ?? appOrigin());
  }

  override attach(): void {
    super.attach();
    this.load();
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
    this.load();
  }

  /** The frame reported the end of a page load. */
  onFrameLoad(): void {
    if (!this.shown) return;
    this.update(() => {
      this.loading = false;
    });
  }

  private onPageStarted(): void {
    if (!this.shown) return;
    this.update(() => {
      this.loading = true;
      this.errorText = null;
    });
  }

  private onMainDocumentError(): void {
    if (!this.shown) return;
    this.update(() => {
      this.loading = false;
      this.errorText = ANNOUNCEMENTS_ERROR;
    });
  }

  private load(): void {
    if (!this.shown) return;
    this.probeAbort?.abort();
    const abort = new AbortController();
    this.probeAbort = abort;
    this.onPageStarted();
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
        if (key === this.frameKey) this.onMainDocumentError();
      },
    );
  }
}
