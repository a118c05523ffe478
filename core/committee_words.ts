/**
 * The committee's tools (the console and the command line) word the core's refusals in Slovak, in one place, so
 * that both say the same. Each refusal also has the code a callable answers with.
 */
import type { CallableErrorCode } from '../contract';
import { MEMBER_NAME_MAX, MEMBER_NOTE_MAX, REPORT_STATUSES } from '../contract';
import { CommitteeRefusal } from './errors';
import { MAX_COMMITTEE_NOTE, ReportOperationError } from './incidents';
import { MemberOperationError } from './members';
import { MAX_BODY, MAX_TITLE, MessageOperationError } from './messages';

export interface Refusal {
  code: CallableErrorCode;
  text: string;
}

/** The Slovak text and code of a committee refusal; null for anything that is no refusal of the core. */
export function committeeRefusal(e: unknown): Refusal | null {
  if (e instanceof MemberOperationError) {
    const id = e.memberId;
    const words: Record<MemberOperationError['reason'], Refusal> = {
      'missing-id': {
        code: 'invalid-argument',
        text: 'Zadaj členské ID (2 písmená a 6 číslic, napr. AB123456).',
      },
      'bad-id': {
        code: 'invalid-argument',
        text: `„${id}“ nie je členské ID (2 písmená a 6 číslic, napr. AB123456).`,
      },
      'already-active': { code: 'failed-precondition', text: `${id} je už aktívny člen.` },
      'already-listed': {
        code: 'failed-precondition',
        text: `${id} je už v zozname členov; neaktívne ID sa dá znova aktivovať.`,
      },
      'not-listed': { code: 'not-found', text: `${id} nie je v zozname členov.` },
      'already-inactive': { code: 'failed-precondition', text: `${id} je už neaktívne.` },
      'not-linked': { code: 'failed-precondition', text: `${id} nie je priradené žiadnemu zariadeniu.` },
      'bad-name': { code: 'invalid-argument', text: `Meno môže mať najviac ${MEMBER_NAME_MAX} znakov.` },
      'bad-note': { code: 'invalid-argument', text: `Poznámka môže mať najviac ${MEMBER_NOTE_MAX} znakov.` },
      'renewal-changed': {
        code: 'failed-precondition',
        text: `Obnovu zoznamu už nemožno vrátiť späť: ${id} sa medzitým zmenil. Členov aktivuj jednotlivo.`,
      },
    };
    return words[e.reason];
  }
  if (e instanceof MessageOperationError) {
    const words: Record<MessageOperationError['reason'], Refusal> = {
      'bad-id': { code: 'invalid-argument', text: `Neplatný identifikátor oznamu „${e.messageId}“.` },
      'bad-title': { code: 'invalid-argument', text: `Nadpis musí mať 1 až ${MAX_TITLE} znakov.` },
      'bad-body': { code: 'invalid-argument', text: `Text oznamu musí mať 1 až ${MAX_BODY} znakov.` },
      'not-found': { code: 'not-found', text: `Oznam ${e.messageId} neexistuje.` },
      'already-published': { code: 'failed-precondition', text: 'Oznam je už zverejnený.' },
      'already-draft': { code: 'failed-precondition', text: 'Oznam nie je zverejnený.' },
      'published-not-editable': {
        code: 'failed-precondition',
        text: 'Zverejnený oznam sa nedá upraviť; najprv ho vezmi späť.',
      },
      'scheduled-not-editable': {
        code: 'failed-precondition',
        text: 'Naplánovaný oznam sa nedá upraviť; najprv zruš jeho naplánovanie.',
      },
      'not-scheduled': { code: 'failed-precondition', text: 'Oznam nie je naplánovaný.' },
      'bad-schedule': {
        code: 'invalid-argument',
        text: 'Čas zverejnenia musí byť aspoň o minútu neskôr a najviac o rok.',
      },
    };
    return words[e.reason];
  }
  if (e instanceof ReportOperationError) {
    const words: Record<ReportOperationError['reason'], Refusal> = {
      'missing-id': { code: 'invalid-argument', text: 'Zadaj identifikátor hlásenia (pozri „report list“).' },
      'bad-status': { code: 'invalid-argument', text: `Stav je jeden z: ${REPORT_STATUSES.join(', ')}.` },
      'note-too-long': {
        code: 'invalid-argument',
        text: `Vyjadrenie môže mať najviac ${MAX_COMMITTEE_NOTE} znakov.`,
      },
      'not-found': { code: 'not-found', text: `Hlásenie ${e.reportId} neexistuje.` },
      'no-photo': { code: 'not-found', text: 'Fotografia hlásenia nie je uložená.' },
    };
    return words[e.reason];
  }
  return null;
}

/** A committee refusal as the callable's error; anything else passes unchanged. */
export function asCoreError(e: unknown): unknown {
  const r = committeeRefusal(e);
  return r ? new CommitteeRefusal(r.code, r.text) : e;
}
