/*
 * Holds the state behind a page that exports or erases what is stored on one member. Both actions
 * start from the same typed ID, which is normalised and checked before anything else happens. An
 * export calls the backend at once and hands the decoded zip to the download function. An erasure
 * takes two steps: askErase() freezes the ID and the report choice into a question, and
 * confirmErase() sends exactly that question. Results end up in the status line, while a failed
 * erasure is shown in the still open dialog.
 */
import {
  MEMBER_ID_PATTERN,
  normaliseMemberId,
  type EraseMemberAnswer,
  type ExportMemberAnswer,
} from '../../contract';
import type { ConsoleBackend } from './console_backend';
import { ConsoleState, failureText } from './console_state';

export interface PrivacyDeps {
  backend: ConsoleBackend;
  /**
   * Returns true when the failure has been dealt with, and then the page writes no message of its
   * own.
   */
  handleFailure(e: unknown): boolean;
  download(fileName: string, content: Uint8Array, type: string): void;
}

/** What the confirmation asks about. */
export interface EraseQuestion {
  memberId: string;
  deleteReports: boolean;
}

/**
 * atob() gives one character per byte, each with a code from 0 to 255, so every code fits its
 * array element unchanged.
 */
function decodeBase64(text: string): Uint8Array {
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

export function erasureText(a: EraseMemberAnswer): string {
  if (a.nothingLeft)
    return `O členovi ${a.memberId} už nie sú uložené žiadne údaje na vymazanie; nič sa nezmenilo.`;
  return (
    `Údaje člena ${a.memberId} sú vymazané: priradenia zariadení ${a.deviceLinks}, identifikátory upozornení ` +
    `${a.deviceTokens}, záznamy o odoslaní ${a.submissions}, sumáre úlovkov ${a.catchSummaries}, ` +
    `fotografie ${a.photos}, anonymné účty ${a.accounts}; ` +
    `hlásenia ponechané bez osobných údajov ${a.reportsAnonymised}, vymazané ${a.reportsDeleted}.`
  );
}

/**
 * Ochrana údajov: the committee answers a member's request by e-mail or letter: the export of everything held on
 * a member ID (access), or its erasure, confirmed first. Both run in the backend core and land in the audit log.
 */
export class _PrivacyPageState extends ConsoleState {
  memberIdText = '';
  deleteReports = false;
  fieldError: string | null = null;
  exporting = false;
  erasing = false;
  question: EraseQuestion | null = null;
  dialogError: string | null = null;
  status: string | null = null;

  constructor(private readonly deps: PrivacyDeps) {
    super();
  }

  setMemberId(text: string): void {
    this.update(() => {
      this.memberIdText = text;
      this.fieldError = null;
    });
  }

  setDeleteReports(value: boolean): void {
    this.update(() => (this.deleteReports = value));
  }

  /**
   * Returns the normalised ID, or null after setting the field error. Callers must stop on null
   * and must use the returned value, not the raw text: " ab123456 " comes back as "AB123456".
   */
  private checkedId(): string | null {
    const id = normaliseMemberId(this.memberIdText);
    if (!MEMBER_ID_PATTERN.test(id)) {
      this.update(() => (this.fieldError = 'Členské ID má 2 písmená a 6 číslic, napr. AB123456.'));
      return null;
    }
    return id;
  }

  exportData(): Promise<void> {
    const memberId = this.checkedId();
    if (memberId === null) return Promise.resolve();
    return this.whileBusy('exporting', async () => {
      this.update(() => (this.status = null));
      try {
        const a = await this.deps.backend.call<ExportMemberAnswer>('committeeExportMember', { memberId });
        // The file is handed over even if the page has been left in the meantime; only the status
        // update below depends on it being shown.
        this.deps.download(a.fileName, decodeBase64(a.zipBase64), 'application/zip');
        if (this.shown)
          this.update(() => (this.status = `Údaje člena ${memberId} sú stiahnuté v súbore ${a.fileName}.`));
      } catch (e) {
        if (this.shown && !this.deps.handleFailure(e)) this.update(() => (this.status = failureText(e)));
      }
    });
  }

  askErase(): void {
    const memberId = this.checkedId();
    if (memberId === null) return;
    this.update(() => {
      // A copy, so that later edits to the field or the checkbox cannot change what the committee
      // is about to confirm.
      this.question = { memberId, deleteReports: this.deleteReports };
      this.dialogError = null;
    });
  }

  cancelErase(): void {
    // While the call is running the question stays, because closing the dialog would not stop the
    // erasure.
    if (!this.erasing) this.update(() => (this.question = null));
  }

  confirmErase(): Promise<void> {
    const q = this.question;
    if (q === null) return Promise.resolve();
    return this.whileBusy('erasing', async () => {
      try {
        const a = await this.deps.backend.call<EraseMemberAnswer>('committeeEraseMember', {
          memberId: q.memberId,
          deleteReports: q.deleteReports,
        });
        if (!this.shown) return;
        this.update(() => {
          this.question = null;
          this.status = erasureText(a);
          // The form is emptied only after success; after a failure the ID, the choice and the
          // question stay for another try.
          this.memberIdText = '';
          this.deleteReports = false;
        });
      } catch (e) {
        if (this.shown && !this.deps.handleFailure(e)) this.update(() => (this.dialogError = failureText(e)));
      }
    });
  }
}

/** What the confirmation says will go and what stays. */
export function eraseQuestionText(q: EraseQuestion): string {
  const reports = q.deleteReports
    ? 'Hlásenia člena sa vymažú úplne.'
    : 'Hlásenia člena zostanú ako záznam klubu bez členského ID, bez identifikátora zariadenia a bez polohy.';
  return (
    `Z aplikácie sa vymažú údaje člena ${q.memberId}: priradenie zariadenia a jeho anonymný účet, identifikátor ` +
    `upozornení, fotografie k hláseniam a záznamy o ich odoslaní, odovzdané sumáre úlovkov. ${reports} ` +
    'Záznam v zozname členov zostáva. ' +
    'Vymazanie sa nedá vrátiť späť.'
  );
}
