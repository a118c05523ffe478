/*
 * Runs the given initialisation under a time limit and turns its outcome into `ready` or a Slovak
 * `errorText` for the view to read. Attaching starts the run; the outcome is logged first and then
 * applied only while the page is shown.
 */
import { errorText, TimeoutError, withTimeout } from '../utils/errors';
import { PageState } from '../ui/page/page_state';

const STARTUP_LIMIT_MS = 20000;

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
      // Never reset, so attaching again after a detach starts no second run.
      this.started = true;
      void this._initializeFirebase();
    }
  }

  async _initializeFirebase(): Promise<void> {
    this.log('KYV_STARTUP: Firebase initialization START');
    try {
      // The limit ends the wait, not the work: `initialize` gets no cancel signal and may still
      // finish later.
      await withTimeout(this.initialize(), this.limitMs, () => new TimeoutError());
      this.log('KYV_STARTUP: Firebase initialization OK');
      if (this.shown && this.errorText === null) this.update(() => (this.ready = true));
    } catch (e) {
      // A TimeoutError rejected by `initialize` itself would land here too.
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
