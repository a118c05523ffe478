import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackend } from '../../server/app';
import { Committee } from '../../server/committee';
import { incident } from '../../test/backend_support';
import { BackendError, FormatError, UserFacingError } from '../utils/errors';
import { FakeBackend } from '../../test/fake_backend';
import { newPhoneClient, startLocalBackend } from '../../test/local_stack';
import { MemberActivationService } from './member_activation_service';
import { MyIncidentReport, MyIncidentReportsService } from './my_incident_reports_service';

describe('MyIncidentReport.fromMap', () => {
  it('reads every field', () => {
    const r = MyIncidentReport.fromMap({
      reportId: 'rep-1',
      areaName: 'Rybník Pri mlyne',
      category: 'waste',
      description: 'Odpad',
      status: 'new',
      committeeNote: ' Ideme tam. ',
      createdAtMs: 1_700_000_000_123,
    });
    expect(r).toEqual(
      new MyIncidentReport(
        'rep-1',
        'Rybník Pri mlyne',
        'waste',
        'Odpad',
        'new',
        ' Ideme tam. ',
        1_700_000_000_123,
      ),
    );
  });

  it('turns missing or mistyped fields into empty texts and no date', () => {
    const r = MyIncidentReport.fromMap({
      reportId: 5,
      areaName: null,
      category: ['x'],
      status: {},
      createdAtMs: '1',
    });
    expect([r.reportId, r.areaName, r.category, r.description, r.status, r.committeeNote]).toEqual([
      '',
      '',
      '',
      '',
      '',
      '',
    ]);
    expect(r.createdAtMs).toBeNull();
  });

  it.each([
    [1_700_000_000_999.9, 1_700_000_000_999],
    [-1.5, -1],
    [-0.4, 0],
    [0, 0],
    [NaN, null],
    [Infinity, null],
    [-Infinity, null],
    ['1700000000000', null],
    [undefined, null],
    [null, null],
    [true, null],
  ])('_millis(%j) is %j', (value, expected) => {
    expect(MyIncidentReport._millis(value)).toBe(expected);
  });
});

describe('MyIncidentReportsService.load', () => {
  function setup() {
    const backend = new FakeBackend();
    return { backend, service: new MyIncidentReportsService({ backend }) };
  }

  it('calls with an empty map and 45 s, keeps the order and the limit flag', async () => {
    const { backend, service } = setup();
    backend.functions.answer('getMyIncidentReports', {
      reports: [{ reportId: 'b' }, { reportId: 'a' }],
      limitReached: true,
    });
    const history = await service.load();
    expect(backend.functions.calls).toEqual([{ name: 'getMyIncidentReports', data: {}, timeoutMs: 45_000 }]);
    expect(history.reports.map((r) => r.reportId)).toEqual(['b', 'a']);
    expect(history.limitReached).toBe(true);
  });

  it.each([['true'], [1], [undefined]])('limitReached %j counts as false', async (flag) => {
    const { backend, service } = setup();
    backend.functions.answer('getMyIncidentReports', { reports: [], limitReached: flag });
    expect((await service.load()).limitReached).toBe(false);
  });

  it('needs a signed-in user and calls nothing without one', async () => {
    const { backend, service } = setup();
    backend.auth.user = null;
    const e = await service.load().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(UserFacingError);
    expect((e as Error).message).toBe('Pre zobrazenie hlásení je potrebné aktívne členské prihlásenie.');
    expect(backend.functions.calls).toHaveLength(0);
  });

  it.each([
    ['another user', { uid: 'uid-2', isAnonymous: true }],
    ['no user', null],
  ])('fails when the sign-in changed to %s during the call', async (_name, next) => {
    const { backend, service } = setup();
    backend.functions.answer('getMyIncidentReports', () => {
      backend.auth.user = next;
      return { reports: [] };
    });
    await expect(service.load()).rejects.toThrow('Počas načítavania sa zmenilo prihlásenie.');
  });

  it.each([
    ['a list', [], 'Server vrátil neplatný formát histórie.'],
    ['null', null, 'Server vrátil neplatný formát histórie.'],
    ['reports as a map', { reports: {} }, 'Server vrátil neplatný formát histórie.'],
    ['no reports', { limitReached: false }, 'Server vrátil neplatný formát histórie.'],
    ['an element that is a text', { reports: [{ reportId: 'a' }, 'b'] }, 'Server vrátil neplatné hlásenie.'],
    ['an element that is a list', { reports: [[]] }, 'Server vrátil neplatné hlásenie.'],
    ['an element that is null', { reports: [null] }, 'Server vrátil neplatné hlásenie.'],
  ])('refuses %s as a format error', async (_name, answer, message) => {
    const { backend, service } = setup();
    backend.functions.answer('getMyIncidentReports', answer);
    const e = await service.load().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(FormatError);
    expect((e as Error).message).toBe(message);
  });

  it('passes backend errors through with their code', async () => {
    const { backend, service } = setup();
    backend.functions.answer('getMyIncidentReports', new BackendError('permission-denied'));
    await expect(service.load()).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('MyIncidentReportsService against the local backend', () => {
  let server: RunningBackend;
  beforeAll(async () => {
    server = await startLocalBackend();
  });
  afterAll(async () => {
    await server.stop();
  });

  it("lists the member's own reports newest first with the committee's answer", async () => {
    const client = await newPhoneClient(server);
    const committee = new Committee(server.store);
    committee.addMember('MH100001');
    await new MemberActivationService(() => client).activate('MH100001');
    const ids: string[] = [];
    for (const [i, text] of ['Prvé hlásenie o odpade.', 'Druhé hlásenie o odpade.'].entries()) {
      const answer = (await client.functions.call(
        'submitIncident',
        incident(Date.now(), { description: text, submissionId: String(i + 1).padStart(32, '0') }),
        90_000,
      )) as { reportId: string };
      ids.push(answer.reportId);
    }
    committee.answerReport(ids[0], 'resolved', 'Odpad bol odvezený.');

    const history = await new MyIncidentReportsService({ backend: client }).load();
    expect(history.limitReached).toBe(false);
    expect(history.reports.map((r) => [r.reportId, r.status, r.description, r.committeeNote])).toEqual([
      [ids[1], 'new', 'Druhé hlásenie o odpade.', ''],
      [ids[0], 'resolved', 'Prvé hlásenie o odpade.', 'Odpad bol odvezený.'],
    ]);
    expect(history.reports[0].createdAtMs).toEqual(expect.any(Number));
  });

  it('a phone without a member link is refused with permission-denied', async () => {
    const client = await newPhoneClient(server);
    await new MemberActivationService(() => client).linkedMemberId();
    await expect(new MyIncidentReportsService({ backend: client }).load()).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});
