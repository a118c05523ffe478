import type { AppUi } from '../ui/page/overlays';
import { PageState } from '../ui/page/page_state';
import { settings } from '../config/settings';
import { framingRefused } from '../utils/framing';
import { devicePorts } from '../platform/platform';
import type { LinkOpener, PageCheck, PageCheckPort } from '../platform/ports';

const ANNOUNCEMENTS_ERROR = 'Oznamy sa nepodarilo nacitat. Skontrolujte internetove pripojenie.';
const FRAMING_REFUSED_TEXT = 'Stranka oznamov sa neda zobrazit v aplikacii. Otvorte ju v prehliadaci.';
/** A server error of the site: the member's connection is fine. */
const SERVER_ERROR_TEXT = 'Stranka oznamov je docasne nedostupna. Skuste to znova neskor.';
/** The check's own limit: a connection that gives no answer at all in this time counts as none. */
const CHECK_LIMIT_MS = 30_000;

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

export interface PublicAnnouncementsPageDeps {
  ui?: AppUi;
  /** Asks for the main document as the frame would (Android: the native HTTP client). */
  pageCheck?: PageCheckPort;
  links?: LinkOpener;
  /** The announcement page's address. */
  address?: string;
  /** The app's own origin. */
  origin?: string;
}

/** One load of a page in the frame: what the check of its main document said, and whether the frame is done. */
interface Load {
  check: 'pending' | 'answered' | 'failed';
  frameLoaded: boolean;
}

/**
 * A frame tells nothing about a failed main document (it shows the browser's own error page and still
 * reports a finished load), so each load is paired with a check of the main document: its failure stands
 * for the main-document error, and a page that refuses to be framed gets the error with a way out to the
 * browser. A slow site is no error: the bar stays up until the frame's load event ends the page load.
 */
export class _PublicAnnouncementsPageState extends PageState {
  loading = true;
  errorText: string | null = null;
  /** The page refuses to be shown in the app; the error offers to open it in the browser. */
  framingRefused = false;
  /** Changes with each load so that the frame loads the address again, whatever it shows meanwhile. */
  frameKey = 0;
  readonly address: string;
  readonly sandbox: string;
  private readonly origin: string;
  private checkAbort: AbortController | null = null;
  private current: Load | null = null;

  private readonly givenCheck?: PageCheckPort;
  private readonly givenLinks?: LinkOpener;

  constructor(deps: PublicAnnouncementsPageDeps = {}) {
    super(deps.ui);
    this.givenCheck = deps.pageCheck;
    this.givenLinks = deps.links;
    this.address = deps.address ?? announcementAddress();
    this.origin = deps.origin ?? appOrigin();
    this.sandbox = frameSandbox(this.address, this.origin);
  }

  private get pageCheck(): PageCheckPort {
    return this.givenCheck ?? devicePorts().pageCheck;
  }

  private get links(): LinkOpener {
    return this.givenLinks ?? devicePorts().links;
  }

  override attach(): void {
    super.attach();
    this.load();
  }

  override detach(): void {
    super.detach();
    this.checkAbort?.abort();
    this.checkAbort = null;
  }

  /** Loads the announcement page again. */
  refresh(): void {
    if (!this.shown) return;
    this.update(() => {
      this.loading = true;
      this.errorText = null;
      this.framingRefused = false;
      this.frameKey++;
    });
    this.load();
  }

  /** The error's way out for a page that refuses the frame: the phone's browser. */
  async openInBrowser(): Promise<void> {
    let opened: boolean;
    try {
      opened = await this.links.open(this.address);
    } catch {
      opened = false;
    }
    if (!opened) this._notice('Prehliadac sa nepodarilo otvorit.');
  }

  /** The frame reported the end of a page load. */
  onFrameLoad(): void {
    if (!this.shown) return;
    const load = this.current;
    if (load && !load.frameLoaded) {
      load.frameLoaded = true;
      if (load.check === 'answered') this.completed();
      // Still waiting for the check: the page is shown; only a failing check brings the error.
      else if (load.check === 'pending') this.update(() => (this.loading = false));
      return;
    }
    // Any further load of the same frame is a link that the member followed inside it.
    this.checkFollowedLink();
  }

  private completed(): void {
    this.update(() => {
      this.loading = false;
      this.errorText = null;
      this.framingRefused = false;
    });
  }

  private onPageStarted(): void {
    if (!this.shown) return;
    this.update(() => {
      this.loading = true;
      this.errorText = null;
      this.framingRefused = false;
    });
  }

  private onMainDocumentError(text: string = ANNOUNCEMENTS_ERROR, framingRefused = false): void {
    if (!this.shown) return;
    this.update(() => {
      this.loading = false;
      this.errorText = text;
      this.framingRefused = framingRefused;
    });
  }

  private startCheck(load: Load, onAnswer: (answer: PageCheck) => void): void {
    this.checkAbort?.abort();
    const abort = new AbortController();
    this.checkAbort = abort;
    this.pageCheck.check(this.address, { timeoutMs: CHECK_LIMIT_MS, signal: abort.signal }).then(
      (answer) => {
        // A check overtaken by a newer load, or by leaving the page, says nothing about what is shown.
        if (this.current !== load || !this.shown) return;
        onAnswer(answer);
      },
      () => {
        if (this.current !== load || !this.shown) return;
        load.check = 'failed';
        this.onMainDocumentError();
      },
    );
  }

  private load(): void {
    if (!this.shown) return;
    this.onPageStarted();
    const load: Load = { check: 'pending', frameLoaded: false };
    this.current = load;
    this.startCheck(load, (answer) => {
      const refused =
        answer.headers !== null && framingRefused(answer.headers, answer.url ?? this.address, this.origin);
      if (refused || (answer.status !== null && answer.status >= 400)) {
        load.check = 'failed';
        if (refused) this.onMainDocumentError(FRAMING_REFUSED_TEXT, true);
        else if (answer.status !== null && answer.status >= 500) this.onMainDocumentError(SERVER_ERROR_TEXT);
        else this.onMainDocumentError();
        return;
      }
      load.check = 'answered';
      if (load.frameLoaded) this.completed();
    });
  }

  /**
   * A followed link's document cannot be seen from the app: whether the club's page can be reached tells
   * whether the connection is there, and without it the error and its retry are shown over the frame.
   */
  private checkFollowedLink(): void {
    const load: Load = { check: 'pending', frameLoaded: true };
    this.current = load;
    this.startCheck(load, () => {
      load.check = 'answered';
    });
  }
}
