import type { WireDoc as DocData } from './wire';
import type { Store } from './store';

export interface SeedReport {
  /** False when the data file had been seeded before; nothing was added then. */
  seededNow: boolean;
  activeFreeMemberIds: string[];
  inactiveMemberIds: string[];
  publishedMessageIds: string[];
  draftMessageIds: string[];
  publicMessageIds: string[];
}

const DAY = 24 * 60 * 60 * 1000;

export const SEED_ACTIVE = ['AB123456', 'CD654321'];
export const SEED_INACTIVE = ['ZZ999999'];

function seedMessages(now: number): { id: string; data: DocData }[] {
  const msg = (status: string, audience: string, title: string, body: string, ageDays: number) => ({
    status,
    audience,
    title,
    body,
    publishedAt: { __ts: now - ageDays * DAY },
  });
  return [
    {
      id: 'oznam-brigada',
      data: msg(
        'published',
        'members',
        'Jarná brigáda na Morvastskom ramene',
        'Pozývame členov na brigádu v sobotu o 8:00 pri hrádzi. Rukavice a vrecia zabezpečí organizácia.',
        9,
      ),
    },
    {
      id: 'oznam-zavody',
      data: msg(
        'published',
        'members',
        'Rybárske preteky mládeže',
        'Preteky mládeže sa konajú na Štrkovisku Pod hájom. Prihlášky prijíma hospodár do konca mesiaca.',
        5,
      ),
    },
    {
      id: 'oznam-uzavera',
      data: msg(
        'published',
        'members',
        'Dočasná uzávera revíru Lipovec',
        'Pre opravu výpustu je Vodná nádrž Lipovec do odvolania uzavretá. Lov je zakázaný.',
        1,
      ),
    },
    {
      id: 'oznam-navrh',
      data: msg('draft', 'members', 'Návrh: členská schôdza', 'Pracovný text, ešte nezverejnený.', 0),
    },
    {
      id: 'oznam-verejny',
      data: msg(
        'published',
        'public',
        'Predaj povoleniek',
        'Povolenky sa predávajú v klubovni každý štvrtok.',
        3,
      ),
    },
  ];
}

/** Demo data on the first start of a data file; later starts add nothing. */
export function seedIfEmpty(store: Store, now: number): SeedReport {
  const seededNow = store.getMeta('seeded') === undefined;
  const messages = seedMessages(now);
  if (seededNow) {
    store.transaction(() => {
      for (const id of SEED_ACTIVE) if (store.memberActive(id) === undefined) store.setMember(id, true, now);
      for (const id of SEED_INACTIVE)
        if (store.memberActive(id) === undefined) store.setMember(id, false, now);
      for (const m of messages) if (!store.doc('messages', m.id)) store.setDoc('messages', m.id, m.data);
      store.setMeta('seeded', String(now));
    });
  }
  const members = store.listMembers();
  const held = (id: string) => store.doc('activations', id) !== undefined;
  const kind = (pred: (d: DocData) => boolean) =>
    store
      .docs('messages')
      .filter((m) => pred(m.data))
      .map((m) => m.id);
  return {
    seededNow,
    activeFreeMemberIds: members.filter((m) => m.active && !held(m.memberId)).map((m) => m.memberId),
    inactiveMemberIds: members.filter((m) => !m.active).map((m) => m.memberId),
    publishedMessageIds: kind((d) => d.status === 'published' && d.audience === 'members'),
    draftMessageIds: kind((d) => d.status !== 'published'),
    publicMessageIds: kind((d) => d.status === 'published' && d.audience !== 'members'),
  };
}

export function describeSeed(s: SeedReport): string[] {
  return [
    s.seededNow ? 'Seeded demo data into a new data file.' : 'Data file was seeded before; nothing added.',
    `Active free member IDs: ${s.activeFreeMemberIds.join(', ') || '(none)'}`,
    `Inactive member IDs: ${s.inactiveMemberIds.join(', ') || '(none)'}`,
    `Published member messages: ${s.publishedMessageIds.join(', ') || '(none)'}`,
    `Draft messages: ${s.draftMessageIds.join(', ') || '(none)'}; public messages: ${s.publicMessageIds.join(', ') || '(none)'}`,
  ];
}
