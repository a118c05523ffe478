import { FormatError, UserFacingError } from '../utils/errors';
import { backend } from '../backend/backend';
import type { BackendClient } from '../backend/backend_client';
import { isMap } from '../utils/json';
import { CALLABLES } from '../../contract';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** One report as the member's history lists it. */
export class MyIncidentReport {
  constructor(
    readonly reportId: string,
    readonly areaName: string,
    readonly category: string,
    readonly description: string,
    readonly status: string,
    readonly committeeNote: string,
    /** Whole ms since the epoch, or null when the answer gave none. */
    readonly createdAtMs: number | null,
  ) {}

  /** Never fails: a missing or mistyped field becomes an empty text (or no date). */
  static fromMap(map: Record<string, unknown>): MyIncidentReport {
    return new MyIncidentReport(
      text(map.reportId),
      text(map.areaName),
      text(map.category),
      text(map.description),
      text(map.status),
      text(map.committeeNote),
      MyIncidentReport._millis(map.createdAtMs),
    );
  }

  /** A finite number cut toward zero to whole milliseconds; anything else gives none. */
  static _millis(value: unknown): number | null {
    if (typeof value !== 'number' || !Number.isFinite(value)) return null;
    return Math.trunc(value) + 0;
  }
}

export class MyIncidentHistory {
  constructor(
    readonly reports: readonly MyIncidentReport[],
    readonly limitReached: boolean,
  ) {}
}

export interface MyIncidentReportsServiceDeps {
  backend?: BackendClient;
}

/** Loads the signed-in member's own incident reports through "getMyIncidentReports". */
export class MyIncidentReportsService {
  private readonly backendClient: () => BackendClient;

  constructor(deps: MyIncidentReportsServiceDeps = {}) {
    const given = deps.backend;
    this.backendClient = given ? () => given : backend;
  }

  async load(): Promise<MyIncidentHistory> {
    const client = this.backendClient();
    const user = client.auth.currentUser();
    if (!user) throw new UserFacingError('Pre zobrazenie hlásení je potrebné aktívne členské prihlásenie.');
    const answer = await client.functions.call(
      CALLABLES.getMyIncidentReports.name,
      {},
      CALLABLES.getMyIncidentReports.timeoutMs,
    );
    if (client.auth.currentUser()?.uid !== user.uid) {
      throw new UserFacingError('Počas načítavania sa zmenilo prihlásenie.');
    }
    if (!isMap(answer) || !Array.isArray(answer.reports)) {
      throw new FormatError('Server vrátil neplatný formát histórie.');
    }
    const reports = answer.reports.map((element: unknown) => {
      if (!isMap(element)) throw new FormatError('Server vrátil neplatné hlásenie.');
      return MyIncidentReport.fromMap(element);
    });
    return new MyIncidentHistory(reports, answer.limitReached === true);
  }
}
