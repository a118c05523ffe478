/*
 * Renders the policy, the deletion page and the Play answers from a fixed club and looks in them
 * for exact phrases. Two sets of rules feed the first tests, one with the defaults and one with
 * four changed periods, so a period typed into a template by hand would show up. The Hosting tests
 * only read the committed files under the root as text; nothing is built or deployed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { dataLife } from './data_life';
import {
  deletionPageHtml,
  placeholdersLeft,
  playAnswersMarkdown,
  privacyPolicyHtml,
  type ClubDetails,
} from './privacy_pages';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The markup in the name gives the escaping test something to find, and the empty phone is a
 * detail that may be left out.
 */
const CLUB: ClubDetails = {
  name: 'Klub <b>rybárov</b>',
  address: 'Hlavná 1, 900 01 Morvast',
  ico: '12345678',
  email: 'udaje@example.sk',
  phone: '',
};

describe('the privacy pages read their periods from the retention rules', () => {
  const defaults = dataLife({});
  // 730 days must read as "2 roky", while 1826, one day more than five times 365, must stay "1826
  // dní".
  const changed = dataLife({ reportPhotos: 730, reports: 1826, deviceTokens: 200, auditLog: 400 });

  it.each([
    [
      'the defaults',
      defaults,
      [
        '1 rok od uzavretia hlásenia (vyriešené alebo odmietnuté); potom sa vymažú.',
        '3 roky od odoslania hlásenia; potom sa anonymizujú.',
        '90 dní od poslednej zmeny záznamu; potom sa vymažú.',
        '1 rok od rozoslania oznamu; potom sa vymažú.',
        '270 dní od posledného prihlásenia zariadenia do členskej zóny; potom sa vymažú.',
        '3 roky od zápisu; potom sa vymažú.',
        '30 dní od poslednej činnosti v prihlásení; potom sa vymažú.',
      ],
    ],
    [
      'the club’s changes',
      changed,
      [
        '2 roky od uzavretia hlásenia (vyriešené alebo odmietnuté); potom sa vymažú.',
        '1826 dní od odoslania hlásenia; potom sa anonymizujú.',
        '200 dní od posledného prihlásenia zariadenia do členskej zóny; potom sa vymažú.',
        '400 dní od zápisu; potom sa vymažú.',
      ],
    ],
  ])('the policy lists every period of %s', (_name, life, sentences) => {
    const html = privacyPolicyHtml(life, CLUB);
    // The cell tags are part of the match, so the sentence has to be the whole content of its
    // cell.
    for (const s of sentences) expect(html).toContain(`<td>${s}</td>`);
  });

  it('the deletion page and the Play answers follow a changed period', () => {
    const page = deletionPageHtml(changed, CLUB);
    // The line breaks are those of the template, so rewrapping that paragraph there breaks this
    // expectation too.
    expect(page).toContain('fotografie\n2 roky po uzavretí hlásenia, hlásenia anonymizujeme po\n1826 dní');
    expect(page).toContain('aj ten sa vymaže po\n400 dní.');
    const play = playAnswersMarkdown(changed);
    expect(play).toContain('Deleted 2 roky after the report is closed');
    expect(play).toContain('Deleted 200 dní after the last use of the member zone');
    expect(playAnswersMarkdown(defaults)).toContain('Deleted 1 rok after the report is closed');
  });

  it('the committed Play answers are those of the current rules (npm run privacy:docs)', () => {
    // Compared to the character, line ends included.
    expect(fs.readFileSync(path.join(root, 'docs', 'play_data_safety.md'), 'utf8')).toBe(
      playAnswersMarkdown(),
    );
  });

  it('says what an erasure keeps, as the setting chooses', () => {
    expect(deletionPageHtml(dataLife({}, 'anonymise'), CLUB)).toContain(
      'klub ponechá vaše hlásenia ako záznam o stave revíru',
    );
    expect(deletionPageHtml(dataLife({}, 'delete'), CLUB)).toContain(
      'Pri vymazaní na vašu žiadosť vymažeme aj vaše hlásenia.',
    );
  });

  it('shows the club’s details as text, never as markup', () => {
    const html = privacyPolicyHtml(defaults, CLUB);
    expect(html).toContain('<strong>Klub &lt;b&gt;rybárov&lt;/b&gt;</strong>');
    expect(html).not.toContain('<b>rybárov</b>');
    expect(html).toContain('<a href="mailto:udaje@example.sk">udaje@example.sk</a>');
  });

  it('names the details the club has still to fill in', () => {
    // The name is replaced because "<b>" in it would itself count as a placeholder.
    expect(placeholdersLeft({ ...CLUB, name: 'Klub rybárov' })).toEqual([]);
    // This reads the real club details, so filling one of these three in means changing the
    // expected list as well.
    expect(placeholdersLeft()).toEqual(['address', 'ico', 'email']);
  });
});

describe('the pages on Hosting', () => {
  it('has a stable address for each page, and the deploy writes them beside the console', () => {
    const hosting = JSON.parse(fs.readFileSync(path.join(root, 'firebase.json'), 'utf8')).hosting as {
      public: string;
      redirects: { source: string; destination: string }[];
    };
    // The root redirect is left out; the other two must stand in this order and lead to the paths
    // with a closing slash.
    expect(hosting.redirects.filter((r) => r.source !== '/')).toEqual([
      { source: '/ochrana-udajov', destination: '/ochrana-udajov/', type: 301 },
      { source: '/vymazanie-udajov', destination: '/vymazanie-udajov/', type: 301 },
    ]);
    expect(hosting.public).toBe('dist-console');
    // Runs of white space become one space, so the match doesn't depend on how the script is
    // wrapped.
    const deploy = fs.readFileSync(path.join(root, 'scripts', 'deploy.mjs'), 'utf8').replace(/\s+/g, ' ');
    expect(deploy).toContain(
      "path.join(root, 'scripts', 'privacy_docs.ts'), '--pages', path.join(root, 'dist-console')",
    );
  });
});

describe('dataLife', () => {
  it.each([
    [{ photos: 10 }, 'Unknown kind of data "photos" in the retention settings.'],
    [{ reports: 0 }, 'The retention period of "reports" must be a whole number of days from 1 to 36500.'],
    [{ reports: 1.5 }, 'The retention period of "reports" must be a whole number of days from 1 to 36500.'],
  ])('refuses the change %j', (change, message) => {
    // The call is wrapped in a function so that expect can catch what it throws.
    expect(() => dataLife(change)).toThrow(message);
  });
});
