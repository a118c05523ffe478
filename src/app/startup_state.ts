import { errorText, TimeoutError, withTimeout } from '../utils/errors';
import { PageState } from '../ui/page/page_state';

const STARTUP_LIMIT_MS = 20000;
const INTRO_MINIMUM_MS = 1900;

const TIMEOUT_TEXT =
  'Inicializácia Firebase trvá viac ako 20 sekúnd. Skontroluj internetové pripojenie a skús aplikáciu znova spustiť.';
const FAILURE_PREFIX = 'Nepodarilo sa inicializovať Firebase: ';

/** The startup gate: brings up the backend within 20 s, once; there is no retry. */
export class _KyvStartupGateState extends PageState {
  ready = false;
  errorText: string | null = null;
  private started = false;

  constructor(
    private readonly initialize: () => Promise<void>,
    private readonly limitMs = STARTUP_LIMIT_MS,
    private readonly log: (line: string) => void = (l) => console.info(l),
  ) {
    super();
  }

  override attach(): void {
    super.attach();
    if (!this.started) {
      this.started = true;
      void this._initializeFirebase();
    }
  }

  async _initializeFirebase(): Promise<void> {
    this.log('KYV_STARTUP: Firebase initialization START');
    try {
      await withTimeout(this.initialize(), this.limitMs, () => new TimeoutError());
      this.log('KYV_STARTUP: Firebase initialization OK');
      if (this.shown && this.errorText === null) this.update(() => (this.ready = true));
    } catch (e) {
      if (e instanceof TimeoutError) {
        this.log('KYV_STARTUP: Firebase initialization TIMEOUT');
        if (this.shown) this.update(() => (this.errorText = TIMEOUT_TEXT));
      } else {
        this.log('KYV_STARTUP: Firebase initialization ERROR: ' + errorText(e));
        if (this.shown) this.update(() => (this.errorText = FAILURE_PREFIX + errorText(e)));
      }
    }
  }
}

/** The launch intro's minimum time on screen. */
export class _LaunchIntroPageState extends PageState {
  elapsed = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly minimumMs = INTRO_MINIMUM_MS) {
    super();
  }

  override attach(): void {
    super.attach();
    if (this.timer === null && !this.elapsed) {
      this.timer = setTimeout(() => {
        this.timer = null;
        if (this.shown) this.update(() => (this.elapsed = true));
      }, this.minimumMs);
    }
  }

  override detach(): void {
    super.detach();
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** What the intro shows for the gate's current values. */
  view(ready: boolean, errorText: string | null): 'shell' | 'progress' | 'error' | 'intro' {
    if (this.elapsed && ready) return 'shell';
    if (errorText !== null) return 'error';
    if (this.elapsed && !ready) return 'progress';
    return 'intro';
  }
}
