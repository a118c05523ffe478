import { describe, expect, it, vi } from 'vitest';
import type { MessagingPort, PushMessage } from '../backend/backend_client';
import type { AppUi } from '../ui/page/overlays';
import { _KyvMorvastAppState } from './shell_state';

function shell(messaging: MessagingPort | null = null, ui?: Partial<AppUi>) {
  const s = new _KyvMorvastAppState(
    () => messaging,
    { notice: vi.fn(), ...ui } as unknown as AppUi,
    () => {},
    (fn) => fn(),
  );
  s.attach();
  return s;
}

type Step = ['open', number] | ['back'];

describe('section history', () => {
  it.each<[string, Step[], number, number[], boolean]>([
    [
      'Home → Areas → Weather',
      [
        ['open', 2],
        ['open', 3],
      ],
      3,
      [0, 2],
      true,
    ],
    ['… back once', [['open', 2], ['open', 3], ['back']], 2, [0], true],
    [
      '… back twice reaches Home with empty history',
      [['open', 2], ['open', 3], ['back'], ['back']],
      0,
      [],
      false,
    ],
    [
      'Home → Areas → Home keeps the history',
      [
        ['open', 2],
        ['open', 0],
      ],
      0,
      [0, 2],
      true,
    ],
    [
      'the current section again changes nothing',
      [
        ['open', 2],
        ['open', 2],
      ],
      2,
      [0],
      true,
    ],
    ['back with empty history off Home goes Home', [['open', 3], ['back'], ['back']], 0, [], false],
  ])('%s', (_name, steps, current, history, backStaysInApp) => {
    const s = shell();
    for (const step of steps) {
      if (step[0] === 'open') s.openSection(step[1]);
      else s.handleSystemBack();
    }
    expect(s.currentSection).toBe(current);
    expect(s.sectionHistory).toEqual(history);
    // The next back action: closes the app only at Home with an empty history.
    expect(s.handleSystemBack()).toBe(backStaysInApp);
  });

  it('gives each showing of a section a page of its own, also returning to one; the same section keeps it', () => {
    const s = shell();
    const keys = [s.sectionKey];
    for (const step of [2, 3, 2, 3] as const) {
      s.openSection(step);
      keys.push(s.sectionKey);
    }
    s.goBack();
    keys.push(s.sectionKey);
    expect(new Set(keys).size).toBe(keys.length);
    const shown = s.sectionKey;
    s.openSection(s.currentSection);
    expect(s.sectionKey).toBe(shown);
  });

  it('goBack off Home with an empty history adds nothing', () => {
    const s = shell();
    s.currentSection = 3;
    s.goBack();
    expect(s.currentSection).toBe(0);
    expect(s.sectionHistory).toEqual([]);
  });
});

function fakeMessaging() {
  const opened: ((m: PushMessage) => void)[] = [];
  const foreground: ((m: PushMessage) => void)[] = [];
  const m = {
    initial: null as PushMessage | null | Error,
    onOpenedNotification: (l: (m: PushMessage) => void) => (
      opened.push(l),
      () => opened.splice(opened.indexOf(l), 1)
    ),
    onForegroundMessage: (l: (m: PushMessage) => void) => (
      foreground.push(l),
      () => foreground.splice(foreground.indexOf(l), 1)
    ),
    getInitialNotification: async () => {
      if (m.initial instanceof Error) throw m.initial;
      return m.initial;
    },
    open: (data: Record<string, string>) => opened.forEach((l) => l({ data })),
    push: (data: Record<string, string>) => foreground.forEach((l) => l({ data })),
    counts: () => [opened.length, foreground.length],
  };
  return m;
}

describe('a report form kept on the phone at the start', () => {
  it.each([
    [true, 4, [0], true],
    [false, 0, [], false],
  ])(
    'kept %s: section %s, history %j, the zone told to open it: %s',
    async (kept, section, history, resume) => {
      const s = new _KyvMorvastAppState(
        () => null,
        { notice: vi.fn() } as unknown as AppUi,
        () => {},
        (fn) => fn(),
        async () => kept,
      );
      s.attach();
      await vi.waitFor(() => expect(s.currentSection).toBe(section));
      await Promise.resolve();
      expect(s.sectionHistory).toEqual(history);
      expect(s.resumeReport).toBe(resume);
    },
  );
});

describe('notification routing', () => {
  it('an opened announcement switches to Member and records the section left', () => {
    const m = fakeMessaging();
    const s = shell(m as unknown as MessagingPort);
    s.openSection(3);
    m.open({ type: 'member_announcement', announcementId: 'msg_1' });
    expect(s.currentSection).toBe(4);
    expect(s.sectionHistory).toEqual([0, 3]);
    expect(s.pendingAnnouncementId).toBe('msg_1');
    s.handleSystemBack();
    expect(s.currentSection).toBe(3);
  });

  it('an opened announcement at Member adds no history entry but replaces the ID', () => {
    const m = fakeMessaging();
    const s = shell(m as unknown as MessagingPort);
    s.openSection(4);
    m.open({ type: 'member_announcement', announcementId: 'a' });
    m.open({ type: 'member_announcement', announcementId: 'b' });
    expect(s.sectionHistory).toEqual([0]);
    expect(s.pendingAnnouncementId).toBe('b');
  });

  it('an opened announcement keeps the member zone that is shown (it takes the new ID), a switch makes a new one', () => {
    const m = fakeMessaging();
    const s = shell(m as unknown as MessagingPort);
    const home = s.sectionKey;
    m.open({ type: 'member_announcement', announcementId: 'a' });
    const zone = s.sectionKey;
    expect(zone).not.toBe(home);
    m.open({ type: 'member_announcement', announcementId: 'b' });
    expect(s.sectionKey).toBe(zone);
  });

  it.each([
    ['another type', { type: 'other', announcementId: 'abc' }],
    ['a space in the ID', { type: 'member_announcement', announcementId: 'a b' }],
    ['129 characters', { type: 'member_announcement', announcementId: 'x'.repeat(129) }],
    ['no ID', { type: 'member_announcement' }],
  ])('ignores an opened notification with %s', (_n, data) => {
    const m = fakeMessaging();
    const s = shell(m as unknown as MessagingPort);
    m.open(data as Record<string, string>);
    expect(s.currentSection).toBe(0);
    expect(s.pendingAnnouncementId).toBeNull();
  });

  it('a foreground announcement shows the notice for 5 s and nothing else', () => {
    const m = fakeMessaging();
    const notice = vi.fn();
    const s = shell(m as unknown as MessagingPort, { notice });
    s.openSection(2);
    m.push({ type: 'member_announcement', announcementId: 'x' });
    m.push({ type: 'something_else' });
    expect(notice).toHaveBeenCalledTimes(1);
    expect(notice).toHaveBeenCalledWith('Prišiel nový členský oznam.', 5000);
    expect(s.currentSection).toBe(2);
  });

  it('the starting notification is routed after the first frame; a failure is only logged', async () => {
    const m = fakeMessaging();
    m.initial = { data: { type: 'member_announcement', announcementId: 'start1' } };
    const s = shell(m as unknown as MessagingPort);
    await vi.waitFor(() => expect(s.pendingAnnouncementId).toBe('start1'));
    expect(s.currentSection).toBe(4);

    const m2 = fakeMessaging();
    m2.initial = new Error('boom');
    const log: string[] = [];
    const s2 = new _KyvMorvastAppState(
      () => m2 as unknown as MessagingPort,
      { notice: vi.fn() } as unknown as AppUi,
      (l) => log.push(l),
      (fn) => fn(),
    );
    s2.attach();
    await vi.waitFor(() => expect(log).toEqual(['FCM initial notification error: boom']));
    expect(s2.currentSection).toBe(0);
  });

  it('closing the shell ends both subscriptions; later events do nothing', () => {
    const m = fakeMessaging();
    const s = shell(m as unknown as MessagingPort);
    expect(m.counts()).toEqual([1, 1]);
    s.detach();
    expect(m.counts()).toEqual([0, 0]);
  });
});
