/**
 * The club's privacy policy, its page on how to ask for deletion, and the answers for Google Play's Data safety
 * form: made from one template, the club's details (contract/club.ts) and the retention rules of
 * core/data_life.ts, so that what the club publishes is what the backend does. Served on Hosting (written into
 * the console's build) and by the local backend.
 */
import { CLUB_DETAILS } from '../contract/club';
import { DATA_KIND_NAMES, dataLife, periodText, type DataKind, type DataLife } from './data_life';

/**
 * The closing slash is part of the address: firebase.json redirects the form without it to this
 * one, and the deletion page and the Play answers link here. A change of this path has to be made
 * in the redirect and its test too, as both spell it out.
 */
export const PRIVACY_POLICY_PATH = '/ochrana-udajov/';
/**
 * Section 7 of the policy links here, and the deletion page links back to the policy, so both have
 * to be served from the same host for the links to work.
 */
export const DELETION_PAGE_PATH = '/vymazanie-udajov/';

/**
 * The values are held as the club typed them, not yet escaped; escaping happens where they are put
 * into HTML. All are strings, which lets placeholdersLeft test every field with one pattern.
 */
export interface ClubDetails {
  /**
   * Appears in the page title and in the contact block, and each of the two places escapes it for
   * itself.
   */
  name: string;
  address: string;
  ico: string;
  /**
   * Used twice in the contact block, as the target of the mailto link and as its visible text.
   */
  email: string;
  /**
   * May be blank: the contact block then leaves the phone line out, and an empty value isn't
   * reported as a placeholder.
   */
  phone: string;
}

/** Text for HTML: everything the club typed is shown as text, never read as markup. */
export function escapeHtml(text: string): string {
  // The ampersand has to go first, because the later steps add ampersands of their own. "<b>"
  // becomes "&lt;b&gt;"; with the ampersand last it would end as "&amp;lt;b&amp;gt;" and the
  // reader would see the codes. For the same reason a text must be escaped only once. Both kinds
  // of quote are replaced too, so the result also fits inside a quoted attribute such as the
  // mailto link.
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** The club's details that still hold a placeholder ("<…>"). */
export function placeholdersLeft(club: ClubDetails = CLUB_DETAILS): string[] {
  // Returns the field names in the order the object holds them. The pattern looks for "<", then
  // anything but ">", then ">", anywhere in the value, so "<>" counts, and so does real markup
  // such as "Klub <b>rybárov</b>". A lone "<" and an empty value don't count.
  return Object.entries(club)
    .filter(([, v]) => /<[^>]*>/.test(v))
    .map(([k]) => k);
}

/** What happens when a kind's period ends, in the policy's words. */
export function retentionSentence(kind: DataKind): string {
  // Only 'anonymise' gives the wording for anonymising; any other end reads as deletion.
  const end = kind.end === 'anonymise' ? 'sa anonymizujú' : 'sa vymažú';
  // A kind of 730 days that ends in deletion reads "2 roky", then its own starting point from the
  // rules, then "; potom sa vymažú." The result is plain text, since it goes both into an HTML
  // table, which escapes it, and into Markdown, which must not show HTML codes.
  return `${periodText(kind.days)} ${kind.from}; potom ${end}.`;
}

/**
 * Placed inside the page itself, so a page needs no stylesheet beside it. It goes in unescaped, as
 * browsers don't decode character codes within a style element and the quoted font name would
 * break.
 */
const STYLE = `
body { font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; margin: 0; background: #0d2924;
  color: #e7f1ec; line-height: 1.6; }
main { max-width: 760px; margin: 0 auto; padding: 24px 20px 48px; }
h1 { font-size: 1.6rem; line-height: 1.3; }
h2 { font-size: 1.2rem; margin-top: 2rem; }
a { color: #a8d7bd; }
table { border-collapse: collapse; width: 100%; font-size: 0.95rem; }
th, td { border: 1px solid #356653; padding: 6px 8px; text-align: left; vertical-align: top; }
th { background: #16382e; }
.note { color: #b9d8ca; font-size: 0.95rem; }
`;

/**
 * The two arguments follow different rules: the title is plain text and is escaped here, while the
 * body is finished markup and is inserted as it stands. A caller therefore has to escape every
 * value it puts into the body, and must not escape the title.
 */
function page(title: string, body: string): string {
  // The doctype has to open the text, or browsers fall back to their quirks mode. The page
  // declares UTF-8, so whoever writes or serves it must encode it that way for the Slovak letters
  // to come out right.
  return `<!doctype html>
<html lang="sk">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

/**
 * Builds the one paragraph of contact details that both pages share, so the policy and the
 * deletion page give the same address for requests.
 */
function contact(club: ClubDetails): string {
  // Each value is escaped on its own, because the lines around the values carry real markup. These
  // four lines are printed whatever the values hold, even a placeholder, which then shows as text;
  // placeholdersLeft is the way to find those beforehand.
  const lines = [
    `<strong>${escapeHtml(club.name)}</strong>`,
    escapeHtml(club.address),
    `IČO: ${escapeHtml(club.ico)}`,
    `E-mail: <a href="mailto:${escapeHtml(club.email)}">${escapeHtml(club.email)}</a>`,
  ];
  // A phone of spaces only counts as blank, so no label is left standing without a number. The
  // trimming serves the test alone; the value is printed as typed.
  if (club.phone.trim() !== '') lines.push(`Telefón: ${escapeHtml(club.phone)}`);
  // Joining puts a break between the lines and none after the last, whether there are four or five
  // of them.
  return `<p>${lines.join('<br>\n')}</p>`;
}

/**
 * Makes section 3 of the policy straight from the rules, one row for each name in DATA_KIND_NAMES
 * and in that order. A kind added to the list gets its row without a change here.
 */
function retentionTable(life: DataLife): string {
  const rows = DATA_KIND_NAMES.map((name) => {
    // The rules must hold an entry for each listed name; a missing one would stop the page with an
    // error at the label rather than leave a row out.
    const k = life.kinds[name];
    // The label and the reason are plain text from the rules, so they are escaped like the
    // sentence. The sentence stays alone in its cell, which is how the tests look for it.
    return `<tr><td>${escapeHtml(k.label)}</td><td>${escapeHtml(retentionSentence(k))}</td><td>${escapeHtml(k.reason)}</td></tr>`;
  });
  // The rows are already escaped markup; escaping them again at this point would show their tags
  // as text.
  return `<table>
<thead><tr><th>Údaje</th><th>Ako dlho ich uchovávame</th><th>Prečo práve tak dlho</th></tr></thead>
<tbody>
${rows.join('\n')}
</tbody>
</table>`;
}

/**
 * Tells what happens to reports when a member asks for erasure. That is a separate setting from
 * what happens when a period ends, which retentionSentence words from the kind itself. The result
 * is plain text without tags, and both pages escape it on insertion.
 */
function erasureOfReports(life: DataLife): string {
  // Only 'delete' promises that the reports go; any other value gives the text on keeping them
  // without the personal fields. The pieces are joined without line breaks, so a phrase can be
  // searched for in one run.
  return life.reportErasure === 'delete'
    ? 'Pri vymazaní na vašu žiadosť vymažeme aj vaše hlásenia.'
    : 'Pri vymazaní na vašu žiadosť si klub ponechá vaše hlásenia ako záznam o stave revíru (revír, kategória, ' +
        'opis, stav a vyjadrenie výboru), ale bez členského ID, bez identifikátora zariadenia a bez presnej polohy; ' +
        'fotografie vymažeme. Ak chcete, aby sme hlásenia vymazali úplne, napíšte nám to v žiadosti.';
}

/** The privacy policy as one HTML page. */
export function privacyPolicyHtml(life: DataLife = dataLife(), club: ClubDetails = CLUB_DETAILS): string {
  // The running text takes its periods from the same rules as the table in section 3, so the catch
  // summaries in section 2 and the short list in section 7 can't disagree with it. With
  // reportPhotos at 730 days, both the table and section 7 say "2 roky". The purposes and legal
  // grounds in section 2 are written by hand: a new kind of data reaches the table by itself but
  // needs its own row there.
  const k = life.kinds;
  // The club's name goes into the title unescaped because page escapes it. In the body each
  // inserted value is escaped on the spot, except the parts that are already markup, namely the
  // contact block, the retention table and the link to the deletion page. Figures in the wording,
  // such as the 10 seconds between activation attempts or the nightly run, are fixed text and have
  // to be changed by hand when the behaviour changes.
  return page(
    `Zásady ochrany osobných údajov – ${club.name}`,
    `<h1>Zásady ochrany osobných údajov mobilnej aplikácie KYV VuK Morvast</h1>
<p class="note">Tieto zásady dopĺňajú informácie v aplikácii (O aplikácii → Ochrana osobných údajov (GDPR)).
Platia pre mobilnú aplikáciu klubu, jej členské funkcie a pre konzolu výboru.</p>

<h2>1. Kto spracúva vaše údaje</h2>
<p>Prevádzkovateľom je klub:</p>
${contact(club)}
<p>S otázkami k údajom a so žiadosťami sa obracajte na uvedený e-mail alebo adresu.</p>

<h2>2. Aké údaje spracúvame, na aký účel a na akom právnom základe</h2>
<table>
<thead><tr><th>Údaje</th><th>Účel</th><th>Právny základ</th></tr></thead>
<tbody>
<tr><td>Členské ID, ktoré zadáte pri aktivácii, a technický identifikátor prihlásenia tejto inštalácie aplikácie
(anonymný účet), priradenie zariadenia k členskému ID a čas priradenia</td>
<td>Overenie členstva a ochrana členských funkcií pred zneužitím</td>
<td>Oprávnený záujem klubu poskytovať služby svojim členom a chrániť ich (čl. 6 ods. 1 písm. f) GDPR)</td></tr>
<tr><td>Posledný pokus o aktiváciu v tejto inštalácii aplikácie: skúšané členské ID a čas pokusu (aj keď aktivácia
neprešla)</td>
<td>Ochrana členských ID pred uhádnutím skúšaním (jeden pokus za 10 sekúnd), aby nikto nemohol obsadiť cudzie ID</td>
<td>Oprávnený záujem klubu chrániť členov pred zneužitím ich členského ID (čl. 6 ods. 1 písm. f) GDPR)</td></tr>
<tr><td>Technický identifikátor upozornení (token Firebase Cloud Messaging) a čas jeho poslednej obnovy</td>
<td>Doručovanie členských oznamov (rybársky rozhlas)</td>
<td>Oprávnený záujem klubu informovať členov (čl. 6 ods. 1 písm. f) GDPR); upozornenia môžete kedykoľvek vypnúť
v nastaveniach telefónu</td></tr>
<tr><td>Hlásenie z revíru: revír, kategória, opis, poloha GPS s jej presnosťou a časom, priložená fotografia,
čas odoslania, stav a vyjadrenie výboru; záznam o odoslaní, ktorý bráni dvojitému prijatiu</td>
<td>Vybavenie nahláseného problému (odpad, znečistenie, podozrenie na pytliactvo, poškodené zariadenie a pod.)
a ochrana revírov</td>
<td>Oprávnený záujem klubu starať sa o revíry a vybaviť podnety členov (čl. 6 ods. 1 písm. f) GDPR)</td></tr>
<tr><td>Zoznam členov klubu: členské ID, či je členstvo aktívne, meno a poznámka výboru</td>
<td>Overenie, či je členské ID platné</td>
<td>Členský vzťah podľa stanov klubu (čl. 6 ods. 1 písm. b) GDPR)</td></tr>
<tr><td>Záznam zmien výboru: kto z výboru, kedy a čo zmenil (napr. členské ID, stav hlásenia, vybavenie žiadosti
o vymazanie)</td>
<td>Preukázanie, kto čo zmenil, a zodpovednosť za spracúvanie</td>
<td>Oprávnený záujem a povinnosť preukázať súlad (čl. 6 ods. 1 písm. f) a čl. 5 ods. 2 GDPR)</td></tr>
<tr><td>Prihlásenia členov výboru do konzoly: identifikátor účtu, čas prihlásenia a poslednej činnosti</td>
<td>Ukončenie prihlásenia po dni nečinnosti a ochrana konzoly pred zneužitím</td>
<td>Oprávnený záujem klubu chrániť údaje členov (čl. 6 ods. 1 písm. f) GDPR)</td></tr>
<tr><td>Záznamy o rozoslaní členských oznamov (počty doručených a nedoručených upozornení, bez údajov o osobách)</td>
<td>Aby ten istý oznam neprišiel dvakrát</td>
<td>Oprávnený záujem klubu (čl. 6 ods. 1 písm. f) GDPR)</td></tr>
</tbody>
</table>
<p><strong>Súkromné rybárske miesta</strong>, úlovky a kŕmenia zostávajú iba vo vašom telefóne. Klub ich nedostáva
a nemá k nim prístup; vymažete ich v aplikácii alebo odinštalovaním aplikácie.</p>
<p><strong>Ročný sumár úlovkov:</strong> keď ho klubu odovzdáte (Sumár úlovkov → „Odovzdať sumár klubu“), klub
dostane len súčty: za každý revír dni pri vode a za každý druh ryby počet úlovkov, celkovú hmotnosť a najdlhší
úlovok, s vaším členským ID a časom odovzdania. Žiadne miesta, polohy, poznámky ani dátumy jednotlivých úlovkov.
Klub ich používa na plánovanie zarybňovania a hlásenia zväzu a vymaže ich po
${escapeHtml(periodText(k.catchSummaries.days))} od odovzdania.</p>
<p><strong>Počasie:</strong> na stránke Počasie pošle aplikácia polohu telefónu službe Open-Meteo, aby dostala
predpoveď pre vaše miesto. Klub túto polohu neukladá. <strong>Mapa</strong> vašich súkromných miest sťahuje mapové
dlaždice zo servera OpenStreetMap; ten pritom vidí vašu IP adresu a zobrazenú oblasť mapy. Odkazy na mapy a trasy
otvára aplikácia v aplikácii Mapy Google alebo v prehliadači.</p>
<p>Poskytnutie údajov je dobrovoľné. Bez aktivácie členského ID aplikácia ukazuje len verejné informácie; bez polohy
nemožno odoslať hlásenie ani zobraziť predpoveď pre vaše miesto. Nerobíme automatizované rozhodovanie ani
profilovanie.</p>

<h2>3. Ako dlho údaje uchovávame</h2>
${retentionTable(life)}
<p>Uchovávanie stráži úloha, ktorá každú noc vymaže alebo anonymizuje, čo je po lehote. Záznam v zozname členov
vedie klub počas trvania členstva podľa svojich stanov. ${escapeHtml(erasureOfReports(life))}</p>

<h2>4. Komu údaje poskytujeme</h2>
<ul>
<li><strong>Google (Firebase)</strong> – Google Ireland Limited a Google LLC ako sprostredkovateľ: prihlásenie
(Firebase Authentication), databáza (Cloud Firestore), spracovanie (Cloud Functions v regióne europe-west1 –
Belgicko), úložisko fotografií (Cloud Storage) a doručovanie upozornení (Firebase Cloud Messaging).</li>
<li><strong>Open-Meteo</strong> (Švajčiarsko) – poloha telefónu pri zobrazení predpovede počasia.</li>
<li><strong>OpenStreetMap Foundation</strong> (Spojené kráľovstvo) – IP adresa a oblasť mapy pri sťahovaní
mapových dlaždíc.</li>
<li>Orgánom verejnej moci (napr. polícii) len vtedy, keď to vyžaduje zákon, alebo keď hlásenie o podozrení na
trestný čin alebo priestupok odovzdáme na vybavenie.</li>
</ul>
<p>Hlásenia nie sú verejné; pracujú s nimi len oprávnení členovia výboru klubu.</p>
<p>Členovia výboru si môžu z konzoly uložiť do súboru CSV zoznam členov (členské ID, meno, poznámka, stav
a priradenie zariadenia), hlásenia a záznam zmien výboru, napríklad na ročnú obnovu členstva; tieto súbory
uchovávajú na svojom počítači len dovtedy, kým ich na túto prácu potrebujú.</p>

<h2>5. Prenos mimo Európskej únie</h2>
<p>Údaje v databáze, úložisku a funkciách Firebase ukladáme v Európskej únii. Google LLC so sídlom v USA môže
údaje spracúvať aj v USA (najmä pri prihlásení a doručovaní upozornení); prenos je chránený certifikáciou
Google LLC podľa rámca ochrany údajov EÚ – USA (EU-U.S. Data Privacy Framework) a štandardnými zmluvnými doložkami.
Švajčiarsko a Spojené kráľovstvo majú rozhodnutie Európskej komisie o primeranosti ochrany.</p>

<h2>6. Vaše práva</h2>
<p>Podľa GDPR máte za príslušných podmienok právo požiadať o prístup k svojim údajom (čl. 15), ich opravu (čl. 16),
vymazanie (čl. 17), obmedzenie spracúvania (čl. 18), prenosnosť (čl. 20) a namietať spracúvanie založené na
oprávnenom záujme (čl. 21). Na žiadosť o prístup vám výbor pošle všetky údaje, ktoré o vašom členskom ID vedieme:
časy priradenia, identifikátor zariadenia (skrátený), posledný pokus o aktiváciu z vášho telefónu, hlásenia
s vyjadreniami, fotografie, odovzdané ročné sumáre úlovkov a záznamy výboru.
Odpovieme bez zbytočného odkladu, najneskôr do jedného mesiaca.</p>
<p>Máte tiež právo podať sťažnosť Úradu na ochranu osobných údajov Slovenskej republiky, Hraničná 12,
820 07 Bratislava 27, <a href="https://dataprotection.gov.sk">dataprotection.gov.sk</a>.</p>

<h2>7. Vymazanie údajov</h2>
<p>V aplikácii: Členská zóna → „Odpojiť telefón a vymazať moje údaje“. Bez aplikácie: postup je na stránke
<a href="${DELETION_PAGE_PATH}">Vymazanie údajov</a>.</p>
<p class="note">Lehoty uchovávania: fotografie ${escapeHtml(periodText(k.reportPhotos.days))}, hlásenia
${escapeHtml(periodText(k.reports.days))}, identifikátory zariadení ${escapeHtml(periodText(k.deviceTokens.days))}
(podrobne v časti 3).</p>`,
  );
}

/** The page that tells a member how to ask for deletion, with or without the app. */
export function deletionPageHtml(life: DataLife = dataLife(), club: ClubDetails = CLUB_DETAILS): string {
  // Four periods are read from here: the audit log's for the trace a handled request leaves, and
  // those of photos, reports and device tokens for the closing note on data nobody asked to erase.
  // With reports at 1826 days the note says that they are anonymised after "1826 dní".
  const k = life.kinds;
  // The section on what the club keeps follows the erasure setting through erasureOfReports, the
  // same text as in the policy, so the two pages agree. Line breaks inside a paragraph show as
  // spaces in a browser, yet the tests match some of them, so moving words between lines here
  // means changing the tests too.
  return page(
    `Vymazanie údajov – ${club.name}`,
    `<h1>Ako vymazať svoje údaje z aplikácie KYV VuK Morvast</h1>

<h2>V aplikácii</h2>
<p>Otvorte <strong>Členská zóna</strong> a ťuknite na <strong>„Odpojiť telefón a vymazať moje údaje“</strong>.
Aplikácia vám pred vymazaním povie, čo sa vymaže a čo si klub ponechá, a opýta sa, či chcete z telefónu vymazať aj
svoje súkromné rybárske miesta.</p>

<h2>Bez aplikácie</h2>
<p>Napíšte nám e-mail alebo list so svojím <strong>členským ID</strong> (dve písmená a šesť číslic, napr. AB123456)
a s vetou, že žiadate o vymazanie svojich údajov z aplikácie. Ak si prajete vymazať aj svoje hlásenia úplne,
napíšte to tiež.</p>
${contact(club)}
<p>Výbor žiadosť overí (napr. podľa zoznamu členov) a vybaví ju bez zbytočného odkladu, najneskôr do jedného
mesiaca; o vybavení vám dá vedieť.</p>

<h2>Čo sa vymaže</h2>
<ul>
<li>priradenie telefónu k vášmu členskému ID a technický identifikátor prihlásenia (anonymný účet),</li>
<li>identifikátor zariadenia pre upozornenia,</li>
<li>fotografie priložené k vašim hláseniam a záznamy o ich odoslaní,</li>
<li>vo vašich hláseniach členské ID, identifikátor zariadenia a presná poloha,</li>
<li>odovzdané ročné sumáre úlovkov.</li>
</ul>

<h2>Čo si klub ponechá</h2>
<p>${escapeHtml(erasureOfReports(life))} Záznam v zozname členov klubu vedie klub počas trvania členstva
podľa stanov. V zázname zmien výboru zostane, že žiadosť bola vybavená; aj ten sa vymaže po
${escapeHtml(periodText(k.auditLog.days))}.</p>

<h2>Súkromné rybárske miesta</h2>
<p>Sú uložené iba vo vašom telefóne a klub ich nemá. Vymažete ich v aplikácii (pri vymazaní údajov) alebo
odinštalovaním aplikácie či vymazaním jej údajov v nastaveniach telefónu.</p>

<p class="note">Ak údaje nevymažete, vymažeme ich aj tak po uplynutí lehôt: fotografie
${escapeHtml(periodText(k.reportPhotos.days))} po uzavretí hlásenia, hlásenia anonymizujeme po
${escapeHtml(periodText(k.reports.days))}, identifikátor zariadenia po ${escapeHtml(periodText(k.deviceTokens.days))}
bez použitia. Podrobnosti sú v <a href="${PRIVACY_POLICY_PATH}">zásadách ochrany osobných údajov</a>.</p>`,
  );
}

/** The answers for Google Play's Data safety form and its data-deletion questions, as Markdown. */
export function playAnswersMarkdown(life: DataLife = dataLife()): string {
  // The result is Markdown, so nothing is escaped for HTML, and the club's details aren't used at
  // all. Periods keep the Slovak wording of periodText inside the English sentences, for example
  // "Deleted 2 roky after the report is closed", and the tests expect just that.
  const k = life.kinds;
  // Each table row has to stay on one line, however long, because a line break would end the row;
  // a "|" inside an inserted value would split its cell. "<project>" is literal text for the
  // reader to replace. The erasure setting is asked twice, once for what happens to the reports
  // and once for what is kept, and both answers must change together. The last point joins all
  // kinds with a space, which reads well because every retention sentence ends with a full stop.
  return `# Google Play: Data safety and data deletion

Answers for the Play Console (App content → Data safety). This file is generated from the retention rules
(\`core/data_life.ts\`) and the club's settings: run \`npm run privacy:docs\` after changing either; a test fails when
it is out of date.

- Privacy policy: \`https://<project>.web.app${PRIVACY_POLICY_PATH}\`
- Account and data deletion: \`https://<project>.web.app${DELETION_PAGE_PATH}\`

## Overview questions

| Question | Answer |
|---|---|
| Does the app collect or share any of the required user data types? | Yes |
| Is all of the user data collected by the app encrypted in transit? | Yes (HTTPS only; the Android app allows no cleartext traffic) |
| Do you provide a way for users to request that their data is deleted? | Yes: in the app (Členská zóna → "Odpojiť telefón a vymazať moje údaje") and through the deletion page |
| Does the app let users create an account? | The app links the phone to a club membership ID through an anonymous account; deletion of it and of the data is offered in the app and on the web page above |

## Data types

"Shared" means sent to a third party that is not a service provider of the club. Firebase (Google) is the club's
service provider (processor), so data sent there counts as collected, not shared. The weather position goes to
Open-Meteo and map tiles come from OpenStreetMap at the user's request; Play counts a transfer that the user
starts for a function of the app as not sharing.

| Data type (Play category) | Collected | Shared | Purpose | Optional | Encrypted in transit | How it is deleted |
|---|---|---|---|---|---|---|
| Location: precise location (report position with accuracy and time) | Yes | No | App functionality (handling the report) | Yes: only with a report | Yes | Anonymised (position removed) ${periodText(k.reports.days)} after sending, or on an erasure request |
| Location: approximate/precise location (weather forecast) | No (sent to Open-Meteo for the forecast, not kept by the club) | No | App functionality | Yes | Yes | Not stored by the app's backend |
| Photos and videos: photos (report photo) | Yes | No | App functionality | Yes: only with a report | Yes | Deleted ${periodText(k.reportPhotos.days)} after the report is closed, or on an erasure request |
| App activity: other user-generated content (report description, area, category) | Yes | No | App functionality | Yes: only with a report | Yes | The report is kept as a club record without personal fields after ${periodText(k.reports.days)} or after an erasure; deleted outright on request |
| App activity: other user-generated content (yearly catch summary: per club area the days at the water, per species the catches, total weight and longest catch) | Yes | No | App functionality (the club's yearly catch records) | Yes: only when the member hands it in | Yes | Deleted ${periodText(k.catchSummaries.days)} after handing in, or on an erasure request |
| Personal info: user IDs (club membership ID, anonymous account ID) | Yes | No | App functionality, fraud prevention and security | Yes: only for the member zone | Yes | Deleted on an erasure request (in the app or by e-mail); the membership ID is removed from reports after ${periodText(k.reports.days)} |
| Personal info: user IDs (the membership ID tried in the last activation attempt, with its time) | Yes | No | Fraud prevention and security (membership IDs cannot be found by trying them) | Yes: only for the member zone | Yes | Deleted ${periodText(k.activationAttempts.days)} after the attempt, when the phone is released or erased, or replaced by the next attempt |
| Device or other IDs (push notification token) | Yes | No | App functionality (member announcements) | Yes: only for the member zone | Yes | Deleted ${periodText(k.deviceTokens.days)} after the last use of the member zone, or on an erasure request |

Not collected: name, e-mail, phone number, contacts, financial info, health, messages, audio, files, calendar,
web browsing, app interactions, diagnostics or crash logs. The private fishing places, catches and feedings stay
on the phone; only the yearly totals above leave it, when the member hands them in.

## Data deletion questions

- **Delete account and data in the app:** Členská zóna → "Odpojiť telefón a vymazať moje údaje". The anonymous
  account, the device link, the push token, the report photos and submission records are deleted; reports are
  ${life.reportErasure === 'delete' ? 'deleted' : 'kept as club records without the membership ID, the account ID and the position'}.
  The private places on the phone are erased only when the member chooses it.
- **Delete through the web:** the deletion page explains how to ask by e-mail or letter with the membership ID;
  the committee erases through its console or command line (same operation as the app's).
- **Data kept after deletion, and why:** ${life.reportErasure === 'delete' ? 'none of the member; the committee keeps an audit entry that the request was handled' : 'the reports without personal fields, as the club record of incidents on its waters'}; the audit entry that
  the request was handled (deleted after ${periodText(k.auditLog.days)}).
- **Retention without a request:** ${DATA_KIND_NAMES.map((n) => `${life.kinds[n].label}: ${retentionSentence(life.kinds[n])}`).join(' ')}
`;
}
