import type { MessagingPort, PushMessage, Unsubscribe } from '../backend/backend_client';
import { PUSH_TYPE_MEMBER_ANNOUNCEMENT, MESSAGE_ID_PATTERN } from '../../contract';
import { errorText } from '../utils/errors';
import { appUi, type AppUi } from '../ui/page/overlays';
import { afterFirstFrame, PageState } from '../ui/page/page_state';

export const MEMBER_SECTION = 4;
export const FOREGROUND_NOTICE = 'Prišiel nový členský oznam.';

/** The app shell's section state, history and push routing. */
export class _KyvMorvastAppState extends PageState {
  currentSection = 0;
  /** Counts the showings of sections, so that each showing gets a page of its own (see `sectionKey`). */
  private sectionShowing = 0;
  readonly sectionHistory: number[] = [];
  pendingAnnouncementId: string | null = null;
  /** The app started with a report form kept on the phone; the member zone opens it again. */
  resumeReport = false;
  private foregroundSubscription: Unsubscribe | null = null;
  private openedSubscription: Unsubscribe | null = null;
  private started = false;
  private resumeChecked = false;

  constructor(
    private readonly messaging: () => MessagingPort | null = () => null,
    ui: AppUi = appUi,
    private readonly log: (line: string) => void = (l) => console.debug(l),
    private readonly afterFrame: (fn: () => void) => void = afterFirstFrame,
    /** Whether a report form was kept on the phone when the app ended (Android ends it behind the camera). */
    private readonly reportFormKept: () => Promise<boolean> = async () => false,
  ) {
    super(ui);
  }

  override attach(): void {
    super.attach();
    if (this.started) return;
    this.started = true;
    if (!this.resumeChecked) {
      this.resumeChecked = true;
      void this.reportFormKept().then(
        (kept) => {
          if (kept && this.shown) this._resumeReport();
        },
        () => undefined,
      );
    }
    const m = this.messaging();
    if (!m) return;
    this.openedSubscription = m.onOpenedNotification((msg) => this._handleOpenedNotification(msg));
    this.afterFrame(() => {
      if (this.shown) void this._checkInitialNotification();
    });
    this.foregroundSubscription = m.onForegroundMessage((msg) => this._handleForegroundMessage(msg));
  }

  override detach(): void {
    super.detach();
    this.foregroundSubscription?.();
    this.foregroundSubscription = null;
    this.openedSubscription?.();
    this.openedSubscription = null;
    this.started = false;
  }

  /**
   * The identity of the current section's page: new with every showing. A section whose code is still loading
   * leaves the page it replaces mounted (hidden) until it can be drawn; without a new identity, switching back
   * to that section meanwhile would bring its old page back, state and all.
   */
  get sectionKey(): string {
    return `section-${this.currentSection}-${this.sectionShowing}`;
  }

  private show(index: number): void {
    this.currentSection = index;
    this.sectionShowing++;
  }

  openSection = (index: number): void => {
    if (index === this.currentSection) return;
    this.update(() => {
      this.sectionHistory.push(this.currentSection);
      this.show(index);
    });
  };

  goBack = (): void => {
    if (this.sectionHistory.length > 0) {
      this.update(() => this.show(this.sectionHistory.pop()!));
    } else if (this.currentSection !== 0) {
      this.update(() => this.show(0));
    }
  };

  /** The system back action at the shell's root: false means the app may close. */
  handleSystemBack(): boolean {
    if (this.currentSection === 0 && this.sectionHistory.length === 0) return false;
    this.goBack();
    return true;
  }

  _handleForegroundMessage(message: PushMessage): void {
    if (message.data.type !== PUSH_TYPE_MEMBER_ANNOUNCEMENT || !this.shown) return;
    this.ui.notice(FOREGROUND_NOTICE, 5000);
  }

  async _checkInitialNotification(): Promise<void> {
    const m = this.messaging();
    if (!m) return;
    try {
      const initial = await m.getInitialNotification();
      if (initial && this.shown) this._handleOpenedNotification(initial);
    } catch (e) {
      this.log('FCM initial notification error: ' + errorText(e));
    }
  }

  /** Back to the report form the app was ended with: the Member section, whose zone opens it. */
  _resumeReport(): void {
    this.update(() => {
      if (this.currentSection !== MEMBER_SECTION) {
        this.sectionHistory.push(this.currentSection);
        this.show(MEMBER_SECTION);
      }
      this.resumeReport = true;
    });
  }

  _handleOpenedNotification(message: PushMessage): void {
    if (message.data.type !== PUSH_TYPE_MEMBER_ANNOUNCEMENT || !this.shown) return;
    const id = message.data.announcementId;
    if (typeof id !== 'string' || !MESSAGE_ID_PATTERN.test(id)) return;
    this.update(() => {
      if (this.currentSection !== MEMBER_SECTION) {
        this.sectionHistory.push(this.currentSection);
        this.show(MEMBER_SECTION);
      }
      this.pendingAnnouncementId = id;
    });
  }
}
