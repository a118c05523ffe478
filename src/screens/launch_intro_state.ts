/*
 * Times the intro's minimum display and combines it with the gate's values; the timer runs only
 * between attach and detach.
 */
import { PageState } from '../ui/page/page_state';

const INTRO_MINIMUM_MS = 1900;

/** The launch intro's minimum time on screen. */
export class _LaunchIntroPageState extends PageState {
  elapsed = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly minimumMs = INTRO_MINIMUM_MS) {
    super();
  }

  override attach(): void {
    super.attach();
    // Attaching again neither starts a second timer nor repeats a finished wait.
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
    // Clearing the handle lets a later attach start the full wait again.
    this.timer = null;
  }

  /** What the intro shows for the gate's current values. */
  view(ready: boolean, errorText: string | null): 'shell' | 'progress' | 'error' | 'intro' {
    // Order matters: once the time is up, ready wins even over an error text, while an error shows
    // without waiting.
    if (this.elapsed && ready) return 'shell';
    if (errorText !== null) return 'error';
    if (this.elapsed && !ready) return 'progress';
    return 'intro';
  }
}
