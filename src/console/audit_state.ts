import { AUDIT_PAGE_MAX, type CommitteeAuditAnswer, type CommitteeAuditEntry } from '../../contract';
import type { ConsoleBackend } from './console_backend';
import { ConsoleState, failureText } from './console_state';

export interface AuditDeps {
  backend: ConsoleBackend;
  handleFailure(e: unknown): boolean;
}

const PAGE = 50;

/** The committee's changes, newest first, a page at a time. */
export class _AuditPageState extends ConsoleState {
  loading = true;
  loadingMore = false;
  error: string | null = null;
  entries: CommitteeAuditEntry[] = [];
  /** Whether an older page may exist. */
  more = false;

  constructor(private readonly deps: AuditDeps) {
    super();
  }

  override attach(): void {
    super.attach();
    void this.load(false);
  }

  loadMore(): Promise<void> {
    return this.whileBusy('loadingMore', () => this.load(true));
  }

  private async load(older: boolean): Promise<void> {
    const last = this.entries[this.entries.length - 1];
    try {
      const answer = await this.deps.backend.call<CommitteeAuditAnswer>('committeeListAudit', {
        limit: Math.min(PAGE, AUDIT_PAGE_MAX),
        ...(older && last ? { after: { atMs: last.atMs, id: last.id } } : {}),
      });
      if (!this.shown) return;
      this.update(() => {
        this.entries = older ? [...this.entries, ...answer.entries] : answer.entries;
        this.more = answer.entries.length === PAGE;
        this.error = null;
      });
    } catch (e) {
      if (this.shown && !this.deps.handleFailure(e)) this.update(() => (this.error = failureText(e)));
    } finally {
      if (this.shown) this.update(() => (this.loading = false));
    }
  }
}
