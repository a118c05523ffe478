/*
 * Exercises the path from a fishing diary to a handed-in yearly summary. The first group feeds
 * typed names to the proposal functions; the second fills a real SQL database in a temporary
 * folder, reads totals and days back separately and merges them under the proposed or changed
 * choices. The last group sends a small payload through fakes for backend, preferences, random and
 * clock, and checks when a send stays on the phone, is cleared or never leaves. Each test gets its
 * own database or service, so no state passes between tests.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeBackend } from '../../test/fake_backend';
import { FakeClock, FakePreferences, FakeRandom } from '../../test/device_fakes';
import { BackendError } from '../utils/errors';
import { nodeSqlOpener } from '../platform/sql/node_sql_connection';
import { yearSummary } from './catch_summary';
import {
  buildHandIn,
  CatchSummaryHandInService,
  daysByAreaGroup,
  proposeArea,
  proposeChoices,
  proposeSpecies,
  type HandInPayload,
} from './catch_summary_handin';
import { FishingDiaryDatabase } from './fishing_diary_database';
import { FishingDiaryEntriesService } from './fishing_diary_entries_service';

// The fixture builds its dates in the process's time zone, so a fixed zone makes a given hour mean
// the same instant on every machine.
beforeAll(() => {
  process.env.TZ = 'Europe/Bratislava';
});

describe('proposals for the review', () => {
  // The rows cover the steps from exact to loose. "kapr" has only four letters, so it matches
  // "kapor" through the short-word rule: one edit apart and the same first letter. "Kapor šupináč"
  // fails the word-by-word comparison and falls back to the genus, where no species word matches
  // and the first name of that genus wins.
  it.each([
    ['kapor rybničný', 'kapor rybničný'],
    ['Kapor', 'kapor rybničný'],
    ['kapr', 'kapor rybničný'],
    ['Kapor šupináč', 'kapor rybničný'],
    ['stuka', 'šťuka severná'],
    ['Šťuka obyčajná', 'šťuka severná'],
    ['zubac', 'zubáč veľkoústy'],
    ['zubáč volžský', 'zubáč volžský'],
    ['Sumec', 'sumec veľký'],
    ['pstruh duhovy', 'pstruh dúhový'],
    ['amur', 'amur biely'],
    ['lieň', 'lieň sliznatý'],
    ['karas', 'karas striebristý'],
    ['ostriez', 'ostriež zelenkavý'],
    ['pleskac', 'pleskáč vysoký'],
    ['Belička', 'belička európska'],
    ['mieň', 'mieň sladkovodný'],
  ])('proposes for the species "%s" the standard name "%s"', (typed, proposed) => {
    expect(proposeSpecies(typed)).toBe(proposed);
  });

  // Null tells the caller to keep the member's own text. Blank input leaves no words at all, and a
  // three-letter word such as "rak" can only match exactly, because the fuzzy rules start at four
  // letters.
  it.each([['rak'], ['žaba'], [''], ['   '], ['ryba']])('keeps "%s" as typed', (typed) => {
    expect(proposeSpecies(typed)).toBeNull();
  });

  // Generic water words are dropped before scoring, so "rybník" has nothing left to score and ends
  // as "mimo". "Vah Morvast" scores two: "vah" is equal, and "morvast" shares its first five
  // letters with "morvastske". A typed code survives as one word because the normalisation keeps
  // hyphens.
  it.each([
    ['Váh – Morvastské rameno', '3-4870-1-1'],
    ['morvastske rameno', '3-4870-1-1'],
    ['Vah Morvast', '3-4870-1-1'],
    ['Štrkovisko pod hájom', '3-4871-1-1'],
    ['Dudváh', '3-4872-1-1'],
    ['Lipovec', '3-4873-1-1'],
    ['nádrž Lipovec pri hrádzi', '3-4873-1-1'],
    ['rybnik pri mlyne', '3-4875-1-1'],
    ['Šúrovec', '3-4876-1-1'],
    ['Kráľovská', '3-4878-1-1'],
    ['3-4877-4-1', '3-4877-4-1'],
    ['Dunaj', 'mimo'],
    ['rybník', 'mimo'],
    ['', 'mimo'],
  ])('proposes for the area "%s" the club area %s', (typed, areaId) => {
    expect(proposeArea(typed)).toBe(areaId);
  });
});

describe('the payload built from a diary', () => {
  let dir: string;
  let db: FishingDiaryDatabase;
  let entries: FishingDiaryEntriesService;
  const clock = new FakeClock(Date.UTC(2026, 11, 19, 10, 0));
  // Months are given from 1 here, while Date counts them from 0. The default of noon keeps a date
  // well away from midnight, where the day could change.
  const local = (m: number, d: number, h = 12) => new Date(2026, m - 1, d, h, 0);

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kyv-handin-'));
    db = new FishingDiaryDatabase('AB123456', { openConnection: nodeSqlOpener(dir), clock });
    entries = new FishingDiaryEntriesService(db, clock);
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  /** Two area groups that mean the same club area, one outside, and a place without an area; private texts. */
  async function fixtureDiary() {
    const mole = await db.addPlace(
      'Tajné miesto pri vŕbe',
      'Morvastské rameno',
      'fishing',
      48.62,
      17.82,
      'kľúč pod kameňom',
    );
    // Spelled differently from the first place's area, so the diary keeps two groups; they only
    // meet when both are mapped to 3-4870-1-1.
    const arm = await db.addPlace('Ohyb', 'Váh Morvast', 'fishing', 48.63, 17.83, '');
    const danube = await db.addPlace('Dunaj pri moste', 'Dunaj', 'catch', 48.1, 17.1, '');
    const bare = await db.addPlace('Bez revíru', '', 'other', 48.2, 17.2, '');
    const add = (placeId: number, species: string, at: Date, weightGrams?: number, lengthCm?: number) =>
      entries.addCatch({
        placeId,
        species,
        caughtAt: at,
        weightGrams,
        lengthCm,
        bait: 'boilies',
        note: 'tajné',
      });
    // Three spellings of one fish across two groups must end in one row: 5000 + 3000 = 8000 g,
    // with the catch without a weight adding nothing, and the longest rising from 60 to 72.5 cm.
    await add(mole, 'Kapor', local(5, 1, 6), 5000, 60);
    await add(mole, 'kapr', local(5, 1, 9), 3000);
    await add(arm, 'Kapor ', local(5, 1, 18), undefined, 72.5);
    await add(arm, 'Šťuka', local(6, 2), 2500, 70);
    await add(danube, 'Sumec', local(7, 3), 20000, 160);
    await add(bare, 'rak', local(8, 4));
    // A day with feeding but no catch still counts as a day at the water.
    await entries.addFeeding({ placeId: mole, feedMix: 'Kukurica', fedAt: local(4, 30) });
    // Noon on the last day of the previous year lies before the lower bound, so it must change
    // neither the six catches nor the 8000 g.
    await add(mole, 'Kapor', new Date(2025, 11, 31, 12), 9999);
  }

  it('sends exactly the totals per club area and species, and nothing private', async () => {
    await fixtureDiary();
    const summary = await yearSummary(db, 2026);
    const days = await daysByAreaGroup(db, 2026);
    const payload = buildHandIn(summary, days, proposeChoices(summary));
    // Areas follow the club's fixed order with "mimo" last, and species are sorted by Slovak
    // collation, so the order of the arrays is part of the expectation. Outside the club, 3 July
    // and 4 August give two days.
    expect(payload).toEqual({
      year: 2026,
      catches: 6,
      areas: [
        {
          areaId: '3-4870-1-1',
          // 30 April (feeding), 1 May at both groups counted once, 2 June.
          daysAtWater: 3,
          catches: 4,
          species: [
            { species: 'kapor rybničný', catches: 3, totalWeightGrams: 8000, longestCm: 72.5 },
            { species: 'šťuka severná', catches: 1, totalWeightGrams: 2500, longestCm: 70 },
          ],
        },
        {
          areaId: 'mimo',
          daysAtWater: 2,
          catches: 2,
          species: [
            { species: 'rak', catches: 1, totalWeightGrams: null, longestCm: null },
            { species: 'sumec veľký', catches: 1, totalWeightGrams: 20000, longestCm: 160 },
          ],
        },
      ],
    });
    // Searching the serialised text catches a leak in any field, nested ones included. The
    // coordinate fragment "48." keeps its dot so that it cannot match the digits inside an area
    // code.
    const text = JSON.stringify(payload);
    for (const secret of ['Tajné', 'kľúč', 'boilies', 'tajné', 'Dunaj', 'Morvast', '48.', '17.8', 'Kukurica'])
      expect(text).not.toContain(secret);
  });

  it('follows a changed mapping: a group moved to another area, a species kept as typed', async () => {
    await fixtureDiary();
    const summary = await yearSummary(db, 2026);
    const choices = proposeChoices(summary);
    // The proposed maps are read-only, so the member's changes go into copies.
    const areas = new Map(choices.areas);
    // The key is the trimmed, lower-case area name. Under any other spelling the change would not
    // be found and the group would stay in "mimo".
    areas.set('dunaj', '3-4873-1-1');
    const species = new Map(choices.species);
    species.set('šťuka', 'Šťuka');
    const payload = buildHandIn(summary, await daysByAreaGroup(db, 2026), { areas, species });
    expect(payload.areas.map((a) => [a.areaId, a.catches, a.species.map((s) => s.species)])).toEqual([
      ['3-4870-1-1', 4, ['kapor rybničný', 'Šťuka']],
      ['3-4873-1-1', 1, ['sumec veľký']],
      ['mimo', 1, ['rak']],
    ]);
  });
});

describe('sending', () => {
  const payload: HandInPayload = {
    year: 2026,
    catches: 1,
    areas: [
      {
        areaId: 'mimo',
        daysAtWater: 1,
        catches: 1,
        species: [{ species: 'lieň sliznatý', catches: 1, totalWeightGrams: null, longestCm: null }],
      },
    ],
  };

  function service() {
    const backend = new FakeBackend();
    const preferences = new FakePreferences();
    // The counter runs on between draws, so two freshly drawn IDs differ and a repeated ID can
    // only come from a kept send.
    let byte = 0;
    const s = new CatchSummaryHandInService({
      backend: () => backend,
      preferences: () => preferences,
      random: new FakeRandom(() => byte++),
      clock: new FakeClock(Date.UTC(2026, 11, 19, 10, 0)),
    });
    return { backend, preferences, s };
  }

  it('keeps a send whose answer was lost and repeats it under the same ID; other content is a new send', async () => {
    const { backend, s } = service();
    // "unavailable" leaves open whether the backend stored the summary, so the first send has to
    // be kept; the next two calls get answers.
    backend.functions.answer(
      'submitCatchSummary',
      new BackendError('unavailable', 'offline'),
      { year: 2026, handedInAtMs: 5, current: true },
      { year: 2026, handedInAtMs: 6, current: true },
    );
    expect(await s.send(payload)).toEqual({
      kind: 'kept',
      message: 'Sumár sa nepodarilo odoslať. Ostal uložený v telefóne, odošli ho znova, keď budeš online.',
    });
    expect(await s.pending(2026)).not.toBeNull();
    // The retry finds the kept send, whose serialised payload is identical, and takes over its ID
    // instead of drawing one.
    expect(await s.send(payload)).toEqual({
      kind: 'sent',
      answer: { year: 2026, handedInAtMs: 5, current: true },
    });
    expect(await s.pending(2026)).toBeNull();
    // The answered send has already been cleared, so nothing is kept and a new ID is drawn. The
    // changed day count leaves the catch totals adding up.
    await s.send({ ...payload, areas: [{ ...payload.areas[0], daysAtWater: 2 }] });
    const ids = backend.functions
      .callsOf('submitCatchSummary')
      .map((c) => (c.data as { submissionId: string }).submissionId);
    expect(ids[0]).toBe(ids[1]);
    expect(ids[2]).not.toBe(ids[1]);
  });

  // Both codes are definite answers, so a repeat would not help. The first keeps the backend's
  // sentence without the status suffix; the second replaces the English text with a fixed Slovak
  // one.
  it.each([
    [
      'failed-precondition',
      'Rok 2026 je už uzavretý, sumár za neho už nemožno odovzdať. [400]',
      'Rok 2026 je už uzavretý, sumár za neho už nemožno odovzdať.',
    ],
    [
      'permission-denied',
      'Only a linked active member may do this.',
      'Sumár môže odovzdať len aktívny člen s overeným zariadením.',
    ],
  ])('shows a refusal (%s) and forgets the send', async (code, message, shown) => {
    const { backend, s } = service();
    backend.functions.answer('submitCatchSummary', new BackendError(code, message));
    expect(await s.send(payload)).toEqual({ kind: 'refused', message: shown });
    expect(await s.pending(2026)).toBeNull();
  });

  it('refuses a summary that does not add up before anything is sent', async () => {
    const { backend, s } = service();
    // The total says 2 while the only area holds 1. The check runs before the payload is stored or
    // the backend called, hence the empty call list.
    expect(await s.send({ ...payload, catches: 2 })).toEqual({
      kind: 'refused',
      message: 'Počty úlovkov v sumári nesedia.',
    });
    expect(backend.functions.calls).toEqual([]);
  });
});
