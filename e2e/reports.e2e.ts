/*
 * Drives a member's phone page and the committee console in real browsers against one shared
 * backend, and follows an incident report from the form to its answer, its export and its erasure.
 * Each test obtains a phone linked to a fresh member ID, acts through the page, and then compares
 * what the page shows with two other sources: the report IDs the backend holds for that member and
 * the pending entries kept in the phone's storage. A send whose outcome is unknown must leave
 * exactly one pending entry, and a known outcome must remove it. Phones are collected in a shared
 * list, which the hook after each test empties once the faults are cleared.
 */
import fs from 'node:fs';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import {
  activateMember,
  clearFaults,
  setFault,
  closeBrowser,
  committee,
  freshMemberId,
  newPhone,
  openSection,
  screenshot,
  type Phone,
  noticeText,
  stack,
} from './steps/harness';
import { confirm, openPlaces } from './steps/places';
import { seedPlaces } from './steps/seed';
import {
  allReportIds,
  fillReport,
  goBack,
  isDisabled,
  openReportForm,
  UNCERTAIN,
  DESCRIPTION,
  pendingEntries,
  POSITION,
  recordSubmissions,
  reportIdsOf,
  sendUnanswered,
  typeDescription,
} from './steps/reports';
import { openConsole, shootScreen, signInAsCommittee } from './steps/console';

// The fault switch is one for the whole backend, so every test that sends a report lives in this one file
// and the tests run one after the other.

const phones: Phone[] = [];

/** The number a member sees for a backend report ID (20 letters and digits): "HL-" and its last ten, upper case. */
const shortNumber = (reportId: string) => 'HL-' + reportId.slice(-10).toUpperCase();

/**
 * The phone goes into the shared list before activation, so a failed activation still leaves its
 * context to be closed after the test. The defaults suit most callers: permissions matter to the
 * clipboard test, and the fake clock to the one that jumps ahead in time. Spreading the phone into
 * the result lets a test take just the page and the member ID.
 */
async function memberPhone(permissions: string[] = [], fakeClock = false) {
  const memberId = await freshMemberId();
  const phone = await newPhone({ geolocation: POSITION, permissions, fakeClock });
  phones.push(phone);
  await activateMember(phone.page, memberId);
  return { ...phone, memberId };
}

// Runs after a failed test too, so a fault set for one test cannot slow or break the sends of the
// next. Popping leaves the list empty, and no context is closed twice.
afterEach(async () => {
  await clearFaults();
  while (phones.length) await phones.pop()!.context.close();
});
afterAll(closeBrowser);

describe('incident report form', () => {
  it('enables sending at ten letters and an accepted report closes with the short number', async () => {
    const { page, memberId } = await memberPhone();
    await openReportForm(page);
    await expect
      .poll(() => page.getByTestId('report-member-id').textContent())
      .toBe(`Členské ID: ${memberId}`);
    await screenshot(page, 'report_form_empty');
    const send = page.getByTestId('report-send');
    expect(await isDisabled(send)).toBe(true);

    // Nine letters with two spaces on each side make 13 characters. A raw length check against ten
    // would pass here, so the button staying disabled shows that the outer spaces do not count.
    await fillReport(page, '  abcdefghi  ', false);
    await expect.poll(() => isDisabled(send)).toBe(true);
    expect(await page.getByTestId('report-ready').count()).toBe(0);
    expect(await page.getByTestId('report-footnote').textContent()).toContain('min. 10 znakov');

    // The same padding around ten letters: 14 characters in all, ten after trimming, which is
    // exactly the minimum and must be enough.
    await typeDescription(page, '  abcdefghij  ');
    await expect.poll(() => isDisabled(send)).toBe(false);
    await page.getByTestId('report-ready').waitFor();
    expect(await page.getByTestId('report-ready').innerText()).toBe(
      'Všetky povinné údaje sú pripravené. Hlásenie môžeš odoslať.',
    );
    expect(await page.getByTestId('report-footnote').innerText()).toBe(
      '* Hlásenie sa odošle po stlačení tlačidla Odoslať hlásenie.',
    );
    await typeDescription(page, 'Pri výpuste pláva olejová škvrna a mŕtve ryby.');
    await screenshot(page, 'report_form_complete_top');
    await send.scrollIntoViewIfNeeded();
    await screenshot(page, 'report_form_complete');

    // Recording has to start before the click, or the request could leave before anything is
    // listening for it.
    const submissions = recordSubmissions(page);
    await send.click();
    // Only the fixed start of the notice is searched for, because the number is not known until
    // the backend has stored the report. The whole text is then compared with the number built
    // from the backend's own ID: one ending in "abcde12345" must show as "HL-ABCDE12345".
    const notice = await noticeText(page, 'Hlásenie bolo úspešne prijaté. Číslo: ');
    const ids = await reportIdsOf(memberId);
    expect(ids).toHaveLength(1);
    expect(notice).toBe('Hlásenie bolo úspešne prijaté. Číslo: ' + shortNumber(ids[0]));
    await page.getByTestId('member-report-page').waitFor({ state: 'detached' });
    // One click must give one request. The empty pending entries then show that an accepted report
    // leaves no submission ID behind to block the next form.
    expect(submissions).toHaveLength(1);
    expect(await pendingEntries(page)).toEqual({});
  });

  it('locks after an unanswered send; the repeat sends the same ID and makes one report', async () => {
    const { page, memberId } = await memberPhone();
    await openReportForm(page);
    await fillReport(page);
    const submissions = recordSubmissions(page);
    // From here the backend holds the report while the phone does not know it. The tests that use
    // this step depend on both halves: a repeat must not make a second report, and a status check
    // must find the first.
    await sendUnanswered(page);
    await page.getByTestId('report-lock').waitFor();
    // Repeating the send and checking its status are the two ways out of a locked form, so these
    // buttons stay enabled while the inputs below are frozen. Changed content under the same
    // submission ID would no longer match what was sent.
    expect(await isDisabled(page.getByTestId('report-send'))).toBe(false);
    expect(await isDisabled(page.getByTestId('report-check-status'))).toBe(false);
    // The ID passed as the second argument to expect names the control in the failure message;
    // without it, a failure inside the loop would not tell which one was still enabled.
    for (const id of ['report-gps', 'report-photo', 'report-area', 'report-category', 'report-consent']) {
      expect(await isDisabled(page.getByTestId(id)), id).toBe(true);
    }
    // A readonly attribute usually has an empty string as its value, and a missing one reads as
    // null. The test is therefore for not null instead of for a true value.
    expect(
      await page.getByTestId('report-description').locator('textarea').getAttribute('readonly'),
    ).not.toBeNull();
    // The stored value is the submission ID itself, the same one that went out with the request.
    // This is what allows a later repeat or check to refer to the first attempt.
    expect(Object.values(await pendingEntries(page))).toEqual([submissions[0]]);
    await page.getByTestId('report-send').scrollIntoViewIfNeeded();
    await screenshot(page, 'report_form_locked');

    await page.getByTestId('report-send').click();
    await noticeText(page, 'Hlásenie bolo úspešne prijaté. Číslo: ');
    // Two requests carrying one ID and a single stored report together show that the backend
    // treats the repeat as the same submission. Counting the reports alone would not show that a
    // second request was really made.
    expect(submissions).toHaveLength(2);
    expect(submissions[1]).toBe(submissions[0]);
    expect(submissions[0]).toMatch(/^[a-f0-9]{32}$/);
    expect(await reportIdsOf(memberId)).toHaveLength(1);
    expect(await pendingEntries(page)).toEqual({});
  });

  it('a status check on the locked form finds the stored report and ends the form', async () => {
    const { page, memberId } = await memberPhone();
    await openReportForm(page);
    await fillReport(page);
    await sendUnanswered(page);

    await page.getByTestId('report-check-status').click();
    // The ID can be read straight after the click, without waiting for the check, because the
    // unanswered send had already stored the report. The check only asks about it.
    const [id] = await reportIdsOf(memberId);
    await expect
      .poll(() => page.getByTestId('report-status').textContent(), { timeout: 20000 })
      .toBe(
        `Hlásenie bolo prijaté serverom. Číslo hlásenia: ${shortNumber(id)}. Ďalšie odoslanie nie je potrebné.`,
      );
    // Once the server has confirmed the report the form is finished: neither button works any
    // more, the photo preview is gone and the pending entry is removed. Going on means opening a
    // new form.
    expect(await isDisabled(page.getByTestId('report-send'))).toBe(true);
    expect(await isDisabled(page.getByTestId('report-check-status'))).toBe(true);
    expect(await page.getByTestId('report-photo-preview').count()).toBe(0);
    expect(await pendingEntries(page)).toEqual({});
  });
});

describe('the form kept on the phone', () => {
  /** The app ended and started again, as Android does behind the camera app: the same storage, a new start. */
  async function restart(page: import('playwright-core').Page) {
    // A reload throws away everything the page held in memory but keeps the browser context's
    // storage, so whatever reappears afterwards must have been saved. Waiting for the shell keeps
    // callers from reading a page that is still starting.
    await page.reload();
    await page.getByTestId('app-shell').waitFor({ timeout: 30000 });
  }

  it('comes back as it was after the app was ended, and goes once the member leaves it', async () => {
    const { page } = await memberPhone();
    await openReportForm(page);
    await fillReport(page);
    // Read before the restart so the restored form can be compared with it word for word.
    const position = await page.getByTestId('report-position').innerText();
    await restart(page);
    // Back in the form by itself: the member zone opens it once the member is verified.
    await page.getByTestId('member-report-page').waitFor({ timeout: 30000 });
    // Section 4 is the one the tests elsewhere reach through openSection. Here nobody navigates,
    // so finding it open shows that the kept form brought the member back.
    expect(await page.getByTestId('app-shell').getAttribute('data-section')).toBe('4');
    await page.getByTestId('report-photo-preview').waitFor({ timeout: 20000 });
    expect(await page.getByTestId('report-position').innerText()).toBe(position);
    expect(await page.getByTestId('report-description').locator('textarea').inputValue()).toBe(DESCRIPTION);
    await expect.poll(() => isDisabled(page.getByTestId('report-send'))).toBe(false);
    await page.getByTestId('report-ready').waitFor();
    await screenshot(page, 'report_form_restored');

    // Leaving an unsent form discards it. The second restart proves that from storage: the app
    // starts in section 0 instead of the form, and a form opened by hand has an empty description.
    await goBack(page);
    await page.getByTestId('member-report-page').waitFor({ state: 'detached' });
    await restart(page);
    await page.getByTestId('nav-0').waitFor();
    expect(await page.getByTestId('app-shell').getAttribute('data-section')).toBe('0');
    await openSection(page, 4);
    await openReportForm(page);
    expect(await page.getByTestId('report-description').locator('textarea').inputValue()).toBe('');
  });

  it('a locked form comes back locked with its submission ID, and its repeat makes one report', async () => {
    const { page, memberId } = await memberPhone();
    await openReportForm(page);
    await fillReport(page);
    const submissions = recordSubmissions(page);
    await sendUnanswered(page);
    await restart(page);
    await page.getByTestId('member-report-page').waitFor({ timeout: 30000 });
    await page.getByTestId('report-lock').waitFor();
    await page.getByTestId('report-photo-preview').waitFor({ timeout: 20000 });
    expect(await isDisabled(page.getByTestId('report-area'))).toBe(true);
    await expect.poll(() => isDisabled(page.getByTestId('report-send'))).toBe(false);
    // A separate list for the time after the restart. Its single entry must equal the ID recorded
    // before the restart, which shows that the ID was restored from storage and not generated
    // again.
    const again = recordSubmissions(page);
    await page.getByTestId('report-send').click();
    await noticeText(page, 'Hlásenie bolo úspešne prijaté. Číslo: ');
    expect(again).toEqual([submissions[0]]);
    expect(submissions[0]).toMatch(/^[a-f0-9]{32}$/);
    expect(await reportIdsOf(memberId)).toHaveLength(1);
    expect(await pendingEntries(page)).toEqual({});
  });
});

describe('unfinished report card', () => {
  it('appears after a locked form is closed, blocks a new form, and a completed check clears it', async () => {
    const { page, memberId } = await memberPhone();
    await openReportForm(page);
    await fillReport(page);
    await sendUnanswered(page);
    // Closing a locked form is allowed but does not discard the attempt, unlike an unsent one. The
    // pending entry survives, and the card takes over the status check.
    await goBack(page);

    const card = page.getByTestId('pending-card');
    await card.waitFor({ timeout: 20000 });
    await screenshot(page, 'report_unfinished_card');

    // The button stays clickable while an attempt is open; the refusal is the notice, and no form
    // page may appear behind it.
    await page.getByTestId('open-report').click();
    await noticeText(page, 'V telefóne je rozpracované hlásenie. Najprv skontroluj jeho stav.');
    expect(await page.getByTestId('member-report-page').count()).toBe(0);

    await page.getByTestId('pending-check').click();
    const [id] = await reportIdsOf(memberId);
    // This notice carries the whole backend ID, whereas the notice after an accepted send and the
    // status text in the form use the short number.
    await noticeText(page, 'Hlásenie bolo prijaté. ID: ' + id);
    await card.waitFor({ state: 'detached', timeout: 20000 });
    expect(await pendingEntries(page)).toEqual({});
    // Opening the form again is itself the check that the block is lifted.
    await openReportForm(page);
  });

  it('a send that never reached the club ends 17 minutes after its position: the card says so, a new form opens', async () => {
    const { page } = await memberPhone([], true);
    await openReportForm(page);
    await fillReport(page);
    // The request is cut off inside the browser, so the backend never learns of this ID. To the
    // phone that looks the same as a lost answer, hence the uncertain text and the lock.
    await page.route('**/submitIncident', (route) => route.abort('connectionreset'));
    await page.getByTestId('report-send').click();
    await expect
      .poll(() => page.getByTestId('report-error').textContent(), { timeout: 30000 })
      .toBe(UNCERTAIN);
    await page.unroute('**/submitIncident');
    await goBack(page);
    await page.getByTestId('pending-card').waitFor({ timeout: 20000 });

    // Within the time the backend would still take the send, "not_found" keeps the lock.
    await page.getByTestId('pending-check').click();
    await expect
      .poll(() => page.getByTestId('pending-status').textContent(), { timeout: 20000 })
      .toBe('Server zatiaľ nenašiel toto hlásenie. Identifikátor zostáva uložený. Kontrolu môžeš zopakovať.');
    // An answer of "not found" given too early proves nothing, since the send might still arrive.
    // So the first check must leave the block on new forms in place.
    await page.getByTestId('open-report').click();
    await noticeText(page, 'V telefóne je rozpracované hlásenie. Najprv skontroluj jeho stav.');

    // Only the page's clock moves; the backend and this process keep their own time. The position
    // was taken before this point, so 18 minutes from now is certain to be more than 17 minutes
    // after it, with at least a minute to spare. The check that follows can then treat "not found"
    // as final.
    await page.clock.setSystemTime(Date.now() + 18 * 60_000);
    await page.getByTestId('pending-check').click();
    const ended = page.getByTestId('pending-ended');
    await ended.waitFor({ timeout: 20000 });
    expect(await ended.textContent()).toBe('Hlásenie sa ku klubu nedostalo. Môžeš napísať nové hlásenie.');
    expect(await page.getByTestId('pending-card').count()).toBe(0);
    expect(await pendingEntries(page)).toEqual({});
    // The earlier refusal notice may still be on screen, and waiting for it to go keeps it out of
    // the screenshot.
    await page.getByTestId('notice').waitFor({ state: 'detached', timeout: 15000 });
    await screenshot(page, 'report_unfinished_ended');
    await openReportForm(page);
  });

  it('a definite refusal ends the attempt with its text; the zone then lets a new form open', async () => {
    const { page } = await memberPhone();
    await openReportForm(page);
    await fillReport(page);
    // The answer has the shape of a callable's error, and its status INVALID_ARGUMENT reaches the
    // member as "invalid-argument". Unlike a broken connection, this is a clear no, so the outcome
    // is known and no lock is needed.
    await page.route('**/submitIncident', (route) =>
      route.fulfill({
        status: 400,
        contentType: 'application/json',
        body: JSON.stringify({ error: { status: 'INVALID_ARGUMENT', message: 'The position is too old.' } }),
      }),
    );
    await page.getByTestId('report-send').click();
    await expect
      .poll(() => page.getByTestId('report-error').textContent(), { timeout: 30000 })
      .toBe('Odoslanie bolo zamietnute: invalid-argument');
    await page.unroute('**/submitIncident');
    // A refused attempt cannot be repeated or checked from the same form, and its pending entry is
    // already gone. The member has to leave and open a new form, which the last two steps do.
    expect(await isDisabled(page.getByTestId('report-send'))).toBe(true);
    expect(await isDisabled(page.getByTestId('report-check-status'))).toBe(true);
    expect(await pendingEntries(page)).toEqual({});
    await goBack(page);
    await openReportForm(page);
  });

  it('a send still under way when its form was closed: on success the zone shows the short number, the card goes', async () => {
    const { page, memberId } = await memberPhone();
    await openReportForm(page);
    await fillReport(page);
    // Long enough that the form is still sending when it is closed, also on a busy machine.
    await setFault({ callable: 'submitIncident', mode: 'delay', ms: 10000 });
    await page.getByTestId('report-send').click();
    // The lock appears while the request is still under way, not only after it has failed. Waiting
    // for it makes sure that the send has begun before the form is closed.
    await page.getByTestId('report-lock').waitFor();
    await goBack(page);
    await page.getByTestId('pending-card').waitFor({ timeout: 20000 });
    // The form that started the send no longer exists at this point, so the notice must come from
    // the member zone. It appears only once the delayed answer arrives, and the card goes with it.
    const notice = await noticeText(page, 'Hlásenie bolo úspešne prijaté. Číslo: ');
    const [id] = await reportIdsOf(memberId);
    expect(notice).toBe('Hlásenie bolo úspešne prijaté. Číslo: ' + shortNumber(id));
    await page.getByTestId('pending-card').waitFor({ state: 'detached', timeout: 20000 });
    expect(await pendingEntries(page)).toEqual({});
  });

  it('names 2 minutes for processing with 61,000 ms; a damaged stored ID fails and blocks a new form', async () => {
    const { page } = await memberPhone();
    await openReportForm(page);
    await fillReport(page);
    await sendUnanswered(page);
    await goBack(page);
    await page.getByTestId('pending-card').waitFor({ timeout: 20000 });

    // The status answer is made up here because a real backend would not reliably stay in the
    // processing state. 61,000 ms is 1.02 minutes: rounding to the nearest minute would give 1, so
    // the expected 2 shows that the wait is rounded up.
    await page.route('**/getIncidentSubmissionStatus', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ result: { state: 'processing', retryAfterMs: 61000 } }),
      }),
    );
    await page.getByTestId('pending-check').click();
    await expect
      .poll(() => page.getByTestId('pending-status').textContent(), { timeout: 20000 })
      .toBe('Server spracúva hlásenie. Kontrolu zopakuj približne o 2 min.');
    await page.unroute('**/getIncidentSubmissionStatus');
    // An answer of "processing" settles nothing, so the entry must still be there for the next
    // check.
    expect(Object.keys(await pendingEntries(page))).toHaveLength(1);

    // Replaces the stored ID with a value that does not have the form of 32 hexadecimal
    // characters. Overwriting existing keys leaves their number unchanged, so walking by index
    // stays valid. The reload afterwards makes the app read the damaged value afresh.
    await page.evaluate(() => {
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i)!;
        if (key.startsWith('kyv_incident_pending_')) localStorage.setItem(key, 'ABC');
      }
    });
    await page.reload();
    await page.getByTestId('app-shell').waitFor({ timeout: 30000 });
    await openSection(page, 4);
    const failed = page.getByTestId('pending-failed');
    await failed.waitFor({ timeout: 20000 });
    expect(await failed.textContent()).toContain('Nepodarilo sa načítať stav rozpracovaného hlásenia.');

    await page.getByTestId('open-report').click();
    // The text is matched only up to the opening bracket, so the detail that follows may vary.
    await noticeText(page, 'Nahlasit problem: kontrola rozpracovaneho hlasenia (');
    expect(await page.getByTestId('member-report-page').count()).toBe(0);

    // "Skúsiť znova" reads the stored ID again (counted here) and fails anew: the block on screen is replaced.
    await page.evaluate(() => {
      // The counter is installed after the reload, since a reload would wipe it. It wraps the
      // method on the prototype, where localStorage finds it, and passes the original receiver on
      // so that reads still work. Starting from zero, any increase must come from the retry.
      const w = window as unknown as { pendingReads: number };
      w.pendingReads = 0;
      const getItem = Storage.prototype.getItem;
      Storage.prototype.getItem = function (this: Storage, key: string) {
        if (key.startsWith('kyv_incident_pending_')) w.pendingReads++;
        return getItem.call(this, key);
      };
    });
    // A handle stays tied to this one element, while the locator looks for a match anew each time.
    // Only the handle can show that the old block was taken out and the failure seen later is a
    // new one.
    const shownBefore = await failed.elementHandle();
    await failed.getByText('Skúsiť znova').click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { pendingReads: number }).pendingReads))
      .toBeGreaterThan(0);
    await expect.poll(() => shownBefore!.evaluate((el) => el.isConnected)).toBe(false);
    await failed.waitFor({ timeout: 20000 });
    expect(await failed.textContent()).toContain('Nepodarilo sa načítať stav rozpracovaného hlásenia.');
    // A failed read must not delete or repair the entry: the damaged value is still stored, so the
    // block on new forms remains.
    expect(Object.values(await pendingEntries(page))).toEqual(['ABC']);
  });
});

describe('my incident reports', () => {
  it('shows statuses and notes, copies the whole ID, hides and removes on this phone', async () => {
    // Both clipboard permissions are needed: one for the copy button, the other for the test to
    // read back what was copied.
    const { page, memberId } = await memberPhone(['clipboard-read', 'clipboard-write']);
    for (let i = 0; i < 3; i++) {
      await openReportForm(page);
      await fillReport(page, `Hlásenie číslo ${i + 1}: odpad pri brehu.`);
      await page.getByTestId('report-send').click();
      // The form must be gone before the next round opens another, and by then the report has been
      // accepted. This also fixes the order in which the three reports are stored.
      await page.getByTestId('member-report-page').waitFor({ state: 'detached', timeout: 30000 });
    }
    // The IDs come newest first, so the third report sent is the first here. The history uses the
    // same order, which is why the lists of labels, numbers and notes below can be compared
    // position by position.
    const [newest, middle, oldest] = await reportIdsOf(memberId);
    await committee(['report', 'answer', oldest, 'resolved', 'Odpad bol odvezený.']);
    await committee(['report', 'answer', middle, 'in_progress', 'Preveríme na mieste.']);

    await page.getByTestId('open-history').click();
    const history = page.getByTestId('my-incident-reports-page');
    const cards = history.getByTestId('report-card');
    const topBar = history.locator('ion-header ion-toolbar');
    expect(
      await topBar.evaluate((el) => {
        // A custom property comes back as it was written, possibly with spaces around it, hence
        // the trim and the hex form. An ordinary property such as color is resolved by the browser
        // to rgb().
        const title = el.querySelector('ion-title')!;
        return [getComputedStyle(el).getPropertyValue('--background').trim(), getComputedStyle(title).color];
      }),
    ).toEqual(['#080b0a', 'rgb(242, 248, 244)']);
    await expect.poll(() => cards.count(), { timeout: 20000 }).toBe(3);
    expect(await history.getByTestId('report-status-label').allTextContents()).toEqual([
      'Nové',
      'V riešení',
      'Vyriešené',
    ]);
    expect(await history.getByTestId('report-number').allTextContents()).toEqual(
      [newest, middle, oldest].map(shortNumber),
    );
    expect(await history.getByTestId('report-note').allTextContents()).toEqual([
      'Organizácia zatiaľ nepridala vyjadrenie.',
      'Preveríme na mieste.',
      'Odpad bol odvezený.',
    ]);
    expect(await history.getByTestId('history-hidden-count').textContent()).toBe('Skryté v telefóne: 0');
    await page.getByTestId('notice').waitFor({ state: 'detached', timeout: 20000 });
    await screenshot(page, 'history_normal');

    // The card shows the short number, but the copy must give the full ID.
    await cards.nth(0).getByTestId('report-copy').click();
    await noticeText(page, 'Úplný identifikátor bol skopírovaný.');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(newest);

    await cards.nth(1).getByTestId('report-hide').click();
    await page.getByTestId('confirm-dialog').getByText('Skryť', { exact: true }).click();
    await expect.poll(() => cards.count()).toBe(2);
    expect(await history.getByTestId('history-hidden-count').textContent()).toBe('Skryté v telefóne: 1');

    // The switch changes the list to the hidden reports instead of adding them to the others, so
    // only the middle one is expected. Its hide button now offers to restore it.
    await history.getByTestId('history-show-hidden').click();
    await expect
      .poll(() => history.getByTestId('report-number').allTextContents())
      .toEqual([shortNumber(middle)]);
    expect(await cards.nth(0).getByTestId('report-hide').textContent()).toContain('Obnoviť hlásenie');
    await screenshot(page, 'history_show_hidden');
    await history.getByTestId('history-show-hidden').click();
    await expect.poll(() => cards.count()).toBe(2);

    // With the middle report hidden the cards are the newest and the oldest, so index 1 now means
    // the oldest. The locator is evaluated at each use and follows the list as it shrinks.
    await cards.nth(1).getByTestId('report-remove').click();
    await page.getByTestId('confirm-dialog').getByText('Odstrániť', { exact: true }).click();
    await expect
      .poll(() => history.getByTestId('report-number').allTextContents())
      .toEqual([shortNumber(newest)]);

    // Meanwhile the organisation answers the report still shown. The refresh asks the backend again; the list
    // is checked once that answer is in: the new status shows, and what this phone hid or removed stays so.
    await committee(['report', 'answer', newest, 'rejected', 'Hlásenie sa nepotvrdilo.']);
    // The wait is set up before the click and awaited after it; a quick answer could otherwise
    // arrive unnoticed.
    const refreshed = page.waitForResponse((r) => r.url().endsWith('/getMyIncidentReports'));
    await history.getByTestId('history-refresh').click();
    expect((await refreshed).ok()).toBe(true);
    await expect
      .poll(() => history.getByTestId('report-status-label').allTextContents())
      .toEqual(['Odmietnuté']);
    expect(await history.getByTestId('report-note').allTextContents()).toEqual(['Hlásenie sa nepotvrdilo.']);
    expect(await history.getByTestId('history-loading').count()).toBe(0);
    // The backend still returns all three reports, so the one number shown and the hidden count of
    // 1 prove that hiding and removing are kept on the phone and applied again to fresh data.
    expect(await history.getByTestId('report-number').allTextContents()).toEqual([shortNumber(newest)]);
    expect(await history.getByTestId('history-hidden-count').textContent()).toBe('Skryté v telefóne: 1');
  });
});

describe('a report answered in the committee console', () => {
  it('reaches the inbox with its photo and map, is answered, the member sees the answer, and the filtered list exports to CSV', async () => {
    const { page, memberId } = await memberPhone();
    // One text tests several outputs. The leading equals sign would make a spreadsheet treat the
    // cell as a formula, the quotes and the semicolon clash with the CSV format, and the tag would
    // turn bold if the console inserted the text as HTML.
    const description = '=HYPERLINK("http://zly.example";"klik") a <b>olej</b> pri výpuste';
    // Other files send reports to the same backend meanwhile: ours must come before every older one.
    const older = new Set(await allReportIds());
    await openReportForm(page);
    await fillReport(page, description);
    await page.getByTestId('report-send').click();
    await page.getByTestId('member-report-page').waitFor({ state: 'detached', timeout: 30000 });
    const [reportId] = await reportIdsOf(memberId);

    const { context, page: vybor } = await openConsole();
    try {
      await signInAsCommittee(vybor);
      const inbox = vybor.getByTestId('inbox');
      await inbox.waitFor({ timeout: 20000 });
      const row = vybor.locator(`[data-testid="inbox-row"][data-report-id="${reportId}"]`);
      await row.waitFor();
      const order = await vybor
        .getByTestId('inbox-row')
        .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-report-id')));
      // Gives the position of the first report that existed before ours, or -1 when the inbox
      // shows none, in which case there is nothing to compare. Our own row must be confirmed
      // present first, because its -1 would also count as less than any position.
      const firstOlder = order.findIndex((id) => id !== null && older.has(id));
      expect(order.indexOf(reportId)).toBeGreaterThanOrEqual(0);
      if (firstOlder >= 0) expect(order.indexOf(reportId)).toBeLessThan(firstOlder);
      // Other reports may be waiting too, so any count from 1 upwards is accepted.
      expect(await vybor.getByTestId('new-count').textContent()).toMatch(/^Nové: [1-9]\d*$/);
      // Filters: status, area, category and dates.
      await vybor.getByTestId('filter-status').selectOption('resolved');
      await expect.poll(() => row.count()).toBe(0);
      await vybor.getByTestId('filter-status').selectOption('new');
      await vybor.getByTestId('filter-category').selectOption('pollution');
      await vybor.getByTestId('filter-area').selectOption('3-4870-1-1');
      const today = new Date();
      // Built from the local date parts because toISOString would give the UTC day, which differs
      // from the local one near midnight. Months count from 0, so March is 2, plus 1, padded to
      // "03".
      const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
      await vybor.getByTestId('filter-from').fill(day);
      // The same day at both ends must still include the report, so the end date counts as a whole
      // day. An end date before the start date then has to give an empty list.
      await vybor.getByTestId('filter-to').fill(day);
      await expect.poll(() => row.count()).toBe(1);
      await vybor.getByTestId('filter-to').fill('2000-01-01');
      await expect.poll(() => row.count()).toBe(0);
      await vybor.getByTestId('filter-to').fill(day);
      await row.waitFor();
      await shootScreen(vybor, '11-reports');

      await row.click();
      const report = vybor.getByTestId('report-page');
      await report.waitFor({ timeout: 20000 });
      expect(await vybor.getByTestId('report-description').textContent()).toBe(description);
      // The description must appear as plain text; an element found here would mean that its tag
      // had been parsed as markup.
      expect(await report.locator('b').count()).toBe(0);
      expect(await vybor.getByTestId('report-facts').textContent()).toContain(memberId);
      const photo = vybor.getByTestId('report-photo');
      await photo.waitFor({ timeout: 20000 });
      // An image element exists before its picture has loaded, and its natural width stays 0 until
      // the data is decoded. A value above 0 shows that real image bytes arrived.
      await expect
        .poll(() => photo.evaluate((img) => (img as HTMLImageElement).naturalWidth))
        .toBeGreaterThan(0);
      // The photo comes only through the committee's callable, as bytes; the page shows it from a blob address.
      expect(await photo.getAttribute('src')).toMatch(/^blob:/);
      // Accepts the map class and Leaflet's container class on one element or nested, since either
      // arrangement is a working map.
      await vybor.locator('.vybor-map .leaflet-container, .vybor-map.leaflet-container').first().waitFor();
      await expect.poll(() => vybor.locator('.vybor-map path.vybor-map-accuracy').count()).toBe(1);
      await shootScreen(vybor, '12-report');
      await vybor.getByRole('button', { name: 'Zväčšiť fotografiu' }).click();
      const zoom = vybor.getByTestId('photo-dialog');
      await zoom.waitFor();
      await vybor.getByTestId('zoom-in').click();
      expect(await vybor.getByTestId('zoomed-photo').getAttribute('class')).toContain('vybor-zoom-1');
      await shootScreen(vybor, '13-photo');
      await vybor.keyboard.press('Escape');
      await zoom.waitFor({ state: 'detached' });

      await vybor.getByTestId('answer-status').selectOption('resolved');
      // The spaces around the note must not survive: both the CSV row and the member's history are
      // later compared with the trimmed text.
      await vybor.getByTestId('answer-note').fill('  Olej odčerpali hasiči, ďakujeme.  ');
      await vybor.getByTestId('answer-save').click();
      // Saving only opens this question, and the status changes after the confirm button is
      // pressed.
      expect(await vybor.getByTestId('confirm-dialog').textContent()).toContain(
        'Stav bude „Vyriešené“ s vyjadrením, ktoré člen uvidí v „Moje hlásenia“.',
      );
      await vybor.getByTestId('confirm-button').click();
      await expect.poll(() => vybor.getByTestId('report-status').textContent()).toBe('Vyriešené');
      await expect
        .poll(() => vybor.getByTestId('report-history').textContent())
        .toContain('Stav: Nové → Vyriešené');

      // The filtered list to CSV: UTF-8 with a byte-order mark, the formula made harmless.
      await vybor.getByRole('button', { name: '← Späť na hlásenia' }).click();
      await vybor.getByTestId('filter-status').selectOption('resolved');
      await vybor.getByTestId('filter-from').fill(day);
      await vybor.getByTestId('filter-to').fill(day);
      await vybor.locator(`[data-testid="inbox-row"][data-report-id="${reportId}"]`).waitFor();
      // Counted before the export because the file must hold exactly the rows on screen, including
      // any that other tests have added.
      const shown = await vybor.getByTestId('inbox-row').count();
      const download = vybor.waitForEvent('download');
      await vybor.getByTestId('export-csv').click();
      const file = await download;
      expect(file.suggestedFilename()).toBe(`hlasenia-${day}.csv`);
      const bytes = fs.readFileSync((await file.path())!);
      expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      const lines = bytes.subarray(3).toString('utf8').split('\r\n');
      expect(lines[0]).toBe(
        'Číslo hlásenia;Identifikátor;Prijaté;Stav;Revír;Kód revíru;Druh problému;Opis;Členské ID;' +
          'Zemepisná šírka;Zemepisná dĺžka;Presnosť GPS (m);Vyjadrenie výboru;Zodpovedané',
      );
      expect(lines.at(-1)).toBe('');
      // The text ends with a line break, so splitting gives the header, the rows and one empty
      // last element: one row shown makes 3 entries, which is the count plus 2.
      expect(lines).toHaveLength(shown + 2);
      const mine = lines.find((l) => l.includes(reportId))!;
      // The pattern covers the row from start to end. An apostrophe stands before the equals sign,
      // so the cell is read as text; the field is quoted because it contains semicolons and
      // quotes, and each inner quote is doubled. Numbers use a decimal comma, as in 48,628412 and
      // 8,0.
      expect(mine).toMatch(
        new RegExp(
          `^HL-${reportId.slice(-10).toUpperCase()};${reportId};\\d{2}\\.\\d{2}\\.\\d{4} \\d{2}:\\d{2};Vyriešené;` +
            'Váh – Morvastské rameno;3-4870-1-1;Znečistenie vody;' +
            '"\'=HYPERLINK\\(""http://zly\\.example"";""klik""\\) a <b>olej</b> pri výpuste";' +
            `${memberId};48,628412;17,824936;8,0;Olej odčerpali hasiči, ďakujeme\\.;\\d{2}\\.\\d{2}\\.\\d{4} \\d{2}:\\d{2}$`,
        ),
      );
    } finally {
      // The console's context is not in the phones list, so the hook would not close it. The block
      // does so even when a check above fails, and the member's phone stays open for what follows.
      await context.close();
    }

    // The member's history shows the status and the note.
    await page.getByTestId('open-history').click();
    const history = page.getByTestId('my-incident-reports-page');
    await expect
      .poll(() => history.getByTestId('report-status-label').first().textContent(), { timeout: 20000 })
      .toBe('Vyriešené');
    expect(await history.getByTestId('report-note').first().textContent()).toBe(
      'Olej odčerpali hasiči, ďakujeme.',
    );
  });
});

describe('erasing the member’s data from the app', () => {
  // The first value of each pair only fills the %s in the title, while the second decides which
  // branches run. Both rounds erase the member's data on the server and differ in what happens to
  // the places on the phone. Screenshots are taken in the "keeps" round alone.
  it.each([
    ['keeps', false],
    ['erases', true],
  ])(
    'a member with a report and a photo erases the data; the console shows no personal fields; the phone %s its places',
    async (_word, erasePlaces) => {
      const { page, memberId } = await memberPhone();
      await seedPlaces(page, { memberId, places: 2 });
      await openSection(page, 4);
      await page.getByTestId('linked-id').waitFor({ timeout: 20000 });
      await openReportForm(page);
      await fillReport(page);
      await page.getByTestId('report-send').click();
      await noticeText(page, 'Hlásenie bolo úspešne prijaté. Číslo: ');
      const [reportId] = await reportIdsOf(memberId);
      expect(reportId).toBeTruthy();

      await page.getByTestId('erase-my-data').scrollIntoViewIfNeeded();
      await page.getByTestId('erase-my-data').click();
      const dialog = page.getByTestId('confirm-dialog');
      await dialog.getByText('Vymazanie mojich údajov').waitFor();
      expect(await dialog.textContent()).toContain(`Telefón sa odpojí od členského ID ${memberId}`);
      if (!erasePlaces) await screenshot(page, 'member_erase_confirm');
      // The question about the places follows at once, in a dialog of its own.
      await dialog.getByText('Vymazať údaje', { exact: true }).click();
      // The second dialog has the same test ID, and the locator finds whichever is open now.
      // Waiting for its own heading prevents the confirmation from being aimed at the first one.
      await dialog.getByText('Súkromné rybárske miesta').waitFor();
      if (!erasePlaces) await screenshot(page, 'member_erase_places');
      await confirm(page, erasePlaces ? 'Vymazať aj miesta' : 'Ponechať miesta');

      await page.getByTestId('activation-card').waitFor({ timeout: 30000 });
      await expect
        .poll(() => page.getByText('Vaše údaje boli vymazané', { exact: false }).textContent())
        .toBe(
          'Vaše údaje boli vymazané a telefón už nie je priradený k členskému ID.' +
            (erasePlaces
              ? ' Súkromné miesta boli z telefónu vymazané.'
              : ' Súkromné miesta zostali v telefóne.'),
        );
      if (!erasePlaces) await screenshot(page, 'member_erased');

      // The committee's inbox keeps the report without the member ID, the position and the photo.
      const listed = await committee(['report', 'list']);
      // Each line of the list starts with the report ID. Finding the line shows that the report
      // itself outlives the erasure, and the check of the whole list then makes sure that no other
      // line names the member.
      const line = listed.split('\n').find((l) => l.startsWith(reportId))!;
      expect(line).not.toContain(memberId);
      expect(listed).not.toContain(memberId);
      const c = await openConsole();
      try {
        await signInAsCommittee(c.page);
        await c.page.goto(new URL(`vybor/#/hlasenia/${reportId}`, stack().appUrl).toString());
        await c.page.getByTestId('report-anonymised').waitFor({ timeout: 20000 });
        // textContent joins the label and the value without a space, hence the run-together text.
        expect(await c.page.getByTestId('report-facts').textContent()).toContain('Členské ID(odstránené)');
        await expect
          .poll(() => c.page.getByText('Fotografia hlásenia nie je uložená.').count(), { timeout: 20000 })
          .toBe(1);
        // Without a position there is nothing to draw, so no map may be created. The count is read
        // at once, which is sound because the page has already shown its anonymised state.
        expect(await c.page.locator('.leaflet-container').count()).toBe(0);
        if (!erasePlaces) {
          await shootScreen(c.page, 'report-anonymised');
          // Ochrana údajov: the member's export, and an erasure asked again, which finds nothing left.
          await c.page.goto(new URL('vybor/#/ochrana-udajov', stack().appUrl).toString());
          // Typed in lower case on purpose: the file name and the status line below must still
          // show the ID as it was issued.
          await c.page.getByTestId('privacy-member-id').fill(memberId.toLowerCase());
          const download = c.page.waitForEvent('download');
          await c.page.getByTestId('privacy-export').click();
          expect((await download).suggestedFilename()).toMatch(new RegExp(`^udaje-${memberId}-.*\\.zip$`));
          await shootScreen(c.page, 'privacy');
          await c.page.getByTestId('privacy-erase').click();
          await c.page.getByTestId('confirm-dialog').waitFor();
          await shootScreen(c.page, 'privacy-confirm');
          await c.page.getByTestId('confirm-button').click();
          await expect
            .poll(() => c.page.getByTestId('status-line').textContent())
            .toBe(`O členovi ${memberId} už nie sú uložené žiadne údaje na vymazanie; nič sa nezmenilo.`);
        }
      } finally {
        await c.context.close();
      }

      // The same ID links this phone again; its places are there, or gone when the member chose so.
      await activateMember(page, memberId);
      await openPlaces(page);
      if (erasePlaces) {
        // The empty message is awaited before counting, because a count of 0 taken while the list
        // is still loading would prove nothing.
        await page.getByTestId('places-empty').waitFor();
        expect(await page.getByTestId('place-card').count()).toBe(0);
      } else {
        // The two places seeded at the start must be back under the same member ID, so neither the
        // erasure nor the new activation may touch them.
        await expect.poll(() => page.getByTestId('place-card').count()).toBe(2);
      }
    },
  );
});
