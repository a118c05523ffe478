import { COMMITTEE_IDLE_MS, type CommitteeReportsAnswer, type CommitteeSessionAnswer } from '../../contract';
import type { ActivityStore, ConsoleBackend, ConsoleUser } from './console_backend';
import { ConsoleState, endsSession, failureText } from './console_state';

export type ConsoleScreen = 'members' | 'messages' | 'reports' | 'report' | 'audit' | 'summaries' | 'privacy';

export interface ConsoleRoute {
  screen: ConsoleScreen;
  reportId?: string;
}

const PATHS: Record<Exclude<ConsoleScreen, 'report'>, string> = {
  members: 'clenovia',
  messages: 'oznamy',
  reports: 'hlasenia',
  audit: 'zaznam',
  summaries: 'sumare',
  privacy: 'ochrana-udajov',
};

export function routeOf(hash: string): ConsoleRoute {
  const parts = hash.replace(/^#\/?/, '').split('/');
  if (parts[0] === 'hlasenia' && parts[1] && /^[A-Za-z0-9]{1,64}$/.test(parts[1]))
    return { screen: 'report', reportId: parts[1] };
  const screen = (Object.keys(PATHS) as (keyof typeof PATHS)[]).find((s) => PATHS[s] === parts[0]);
  return { screen: screen ?? 'reports' };
}

export function hashOf(route: ConsoleRoute): string {
  return route.screen === 'report' ? `#/hlasenia/${route.reportId}` : `#/${PATHS[route.screen]}`;
}

export interface ConsoleLocation {
  hash(): string;
  setHash(hash: string): void;
  onHashChange(listener: () => void): () => void;
}

export interface ConsoleAppDeps {
  backend: ConsoleBackend;
  activity: ActivityStore;
  location: ConsoleLocation;
  now(): number;
  /** Runs `fn` every `ms`; returns the way to stop. */
  every(ms: number, fn: () => void): () => void;
}

export type ConsolePhase = 'starting' | 'start-failed' | 'signed-out' | 'checking' | 'password' | 'ready';

export const SESSION_ENDED_TEXT = 'Relácia skončila po dni nečinnosti. Prihlás sa znova.';
export const NO_ACCESS_TEXT = 'Tento účet nemá prístup ku konzole výboru.';
/** Activity is written at most once a minute. */
const ACTIVITY_WRITE_MS = 60_000;

/** The console as a whole: who is signed in, the session and its day of inactivity, and which screen is shown. */
export class _ConsoleAppState extends ConsoleState {
  phase: ConsolePhase = 'starting';
  user: ConsoleUser | null = null;
  /** A sentence for the sign-in screen (why the last session ended). */
  signInNotice: string | null = null;
  route: ConsoleRoute;
  /** New reports, for the navigation's badge. */
  newReports: number | null = null;
  private lastWrittenMs = 0;
  private stops: (() => void)[] = [];

  constructor(private readonly deps: ConsoleAppDeps) {
    super();
    this.route = routeOf(deps.location.hash());
  }

  override attach(): void {
    super.attach();
    this.stops.push(
      this.deps.location.onHashChange(() =>
        this.update(() => (this.route = routeOf(this.deps.location.hash()))),
      ),
    );
    this.stops.push(this.deps.every(60_000, () => void this.checkIdle()));
    void this.start();
  }

  override detach(): void {
    super.detach();
    for (const stop of this.stops.splice(0)) stop();
  }

  private async start(): Promise<void> {
    try {
      await this.deps.backend.initialize();
    } catch {
      if (this.shown) this.update(() => (this.phase = 'start-failed'));
      return;
    }
    if (!this.shown) return;
    const user = this.deps.backend.currentUser();
    if (!user) {
      this.update(() => (this.phase = 'signed-out'));
      return;
    }
    const last = this.deps.activity.get(user.uid);
    if (last !== null && this.deps.now() - last > COMMITTEE_IDLE_MS) {
      await this.endSession(SESSION_ENDED_TEXT);
      return;
    }
    await this.enter(user);
  }

  /** After a sign-in (or at start with a kept one): asks the backend whether this account may use the console. */
  async enter(user: ConsoleUser): Promise<void> {
    this.update(() => {
      this.user = user;
      this.phase = 'checking';
      this.signInNotice = null;
    });
    this.noteActivity(true);
    let session: CommitteeSessionAnswer;
    try {
      session = await this.deps.backend.call<CommitteeSessionAnswer>('committeeSession');
    } catch (e) {
      if (!this.shown) return;
      await this.endSession(failureText(e));
      return;
    }
    if (!this.shown) return;
    this.update(() => (this.phase = session.passwordChangeRequired ? 'password' : 'ready'));
    if (!session.passwordChangeRequired) void this.refreshNewReports();
  }

  /** Ends the session (signs out) and says why on the sign-in screen. */
  async endSession(notice: string | null): Promise<void> {
    await this.deps.backend.signOut().catch(() => undefined);
    if (!this.shown) return;
    this.update(() => {
      this.user = null;
      this.phase = 'signed-out';
      this.signInNotice = notice;
      this.newReports = null;
    });
  }

  signOut(): Promise<void> {
    return this.endSession(null);
  }

  /** A failure of any call: one that ends the session signs out; true when it did. */
  handleFailure(e: unknown): boolean {
    if (!endsSession(e)) return false;
    void this.endSession(failureText(e));
    return true;
  }

  /** Any input of the committee member; kept so that a day without any ends the session. */
  noteActivity(force = false): void {
    const user = this.user;
    if (!user) return;
    const now = this.deps.now();
    if (!force && now - this.lastWrittenMs < ACTIVITY_WRITE_MS) return;
    this.lastWrittenMs = now;
    this.deps.activity.set(user.uid, now);
  }

  async checkIdle(): Promise<void> {
    const user = this.user;
    if (!user || this.phase === 'signed-out') return;
    const last = this.deps.activity.get(user.uid);
    if (last !== null && this.deps.now() - last > COMMITTEE_IDLE_MS)
      await this.endSession(SESSION_ENDED_TEXT);
  }

  navigate(route: ConsoleRoute): void {
    this.deps.location.setHash(hashOf(route));
    this.update(() => (this.route = route));
  }

  async refreshNewReports(): Promise<void> {
    try {
      const answer = await this.deps.backend.call<CommitteeReportsAnswer>('committeeListReports');
      if (this.shown) this.update(() => (this.newReports = answer.newCount));
    } catch (e) {
      this.handleFailure(e);
    }
  }

  setNewReports(count: number): void {
    this.update(() => (this.newReports = count));
  }
}
