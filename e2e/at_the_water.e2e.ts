import { afterAll, describe, expect, it } from 'vitest';
import { activateMember, closeBrowser, newPhone, openSection, screenshot } from './steps/harness';
import { addPlaceInEditor, openPlaces, placesPhone } from './steps/places';
import { isDisabled } from './steps/reports';

afterAll(closeBrowser);

const UNREACHABLE = 'Firebase nie je dostupny. Skontrolujte internet.';

describe('at the water: no signal, or a backend that never answers', () => {
  it('opens the places and the map of the member last verified here, and says the membership went unchecked', async () => {
    const { page, context } = await placesPhone();
    await addPlaceInEditor(page, { name: 'Pri vŕbe', latitude: '48.61', longitude: '17.82' });
    // Online, the page says nothing about the membership.
    expect(await page.getByTestId('membership-unchecked').count()).toBe(0);
    await page.getByTestId('open-map').click();
    await page.getByTestId('places-map-page').waitFor();
    await page.getByTestId('places-map-page').getByLabel('Späť').first().click();
    await page.getByTestId('fishing-places-page').getByLabel('Späť').first().click();
    await page.getByTestId('fishing-places-page').waitFor({ state: 'detached' });
    await openSection(page, 0);

    await context.setOffline(true);
    await openSection(page, 4);
    await expect(page.getByTestId('member-status').innerText()).resolves.toBe(UNREACHABLE);
    const linkedId = await page.getByTestId('linked-id').innerText();
    await expect(isDisabled(page.getByTestId('refresh-status'))).resolves.toBe(false);
    await screenshot(page, 'water-01-zone-offline');
    await openPlaces(page);
    await expect(page.getByTestId('membership-unchecked').innerText()).resolves.toBe(
      'Členstvo sa teraz nepodarilo overiť.',
    );
    await page.getByTestId('place-name').filter({ hasText: 'Pri vŕbe' }).waitFor();
    await screenshot(page, 'water-02-places-offline');
    await page.getByTestId('open-map').click();
    await page.getByTestId('places-map-page').waitFor();
    await expect(page.getByTestId('map-count').innerText()).resolves.toBe('Zobrazené miesta: 1');
    await expect(
      page.getByTestId('places-map-page').getByTestId('membership-unchecked').innerText(),
    ).resolves.toBe('Členstvo sa teraz nepodarilo overiť.');
    await screenshot(page, 'water-03-map-offline');
    await page.getByTestId('places-map-page').getByLabel('Späť').first().click();
    await page.getByTestId('fishing-places-page').getByLabel('Späť').first().click();

    // Back in range, "Obnoviť stav" verifies the member again, and the places say nothing more.
    await context.setOffline(false);
    await page.getByTestId('refresh-status').click();
    await page.getByTestId('member-status').waitFor({ state: 'detached', timeout: 20000 });
    expect(await page.getByTestId('linked-id').innerText()).toBe(linkedId);
    await openPlaces(page);
    await page.getByTestId('place-name').filter({ hasText: 'Pri vŕbe' }).waitFor();
    expect(await page.getByTestId('membership-unchecked').count()).toBe(0);
  });

  it('a phone that never verified a member keeps the form offline', async () => {
    const { page, context } = await newPhone();
    // On a phone the app's code is on the device; here the member section's code is let arrive first.
    await page.waitForFunction(() =>
      performance
        .getEntriesByType('resource')
        .some((e) => /\/member_activation_page-[^/]*\.js$/.test(e.name)),
    );
    await context.setOffline(true);
    await openSection(page, 4);
    await expect(page.getByTestId('member-status').innerText()).resolves.toBe(UNREACHABLE);
    await page.getByTestId('activation-card').waitFor();
    expect(await page.getByTestId('linked-zone').count()).toBe(0);
    await context.setOffline(false);
  });

  it('a backend that takes the request and never answers: after 20 s the zone tells it and "Obnoviť stav" works again', async () => {
    const { page } = await newPhone();
    await activateMember(page);
    await openSection(page, 0);
    let held = 0;
    await page.route('**/api/docs/**', () => {
      held++; // never answered
    });
    await openSection(page, 4);
    await page.getByTestId('member-checking').waitFor();
    await expect(isDisabled(page.getByTestId('refresh-status'))).resolves.toBe(true);
    await expect.poll(() => held).toBeGreaterThan(0);
    await page.getByTestId('member-status').waitFor({ timeout: 30000 });
    await expect(page.getByTestId('member-status').innerText()).resolves.toBe(UNREACHABLE);
    await expect(isDisabled(page.getByTestId('refresh-status'))).resolves.toBe(false);
    await screenshot(page, 'water-04-no-answer');
    // The member verified on this phone keeps the way to the places: after the time limit they open unchecked.
    await page.getByTestId('linked-id').waitFor();
    await page.getByTestId('open-places').click();
    await page.getByTestId('places-list').waitFor({ timeout: 30000 });
    await page.getByTestId('membership-unchecked').waitFor();
    await page.getByTestId('fishing-places-page').getByLabel('Späť').first().click();

    await page.unroute('**/api/docs/**');
    await page.getByTestId('refresh-status').click();
    await page.getByTestId('member-status').waitFor({ state: 'detached', timeout: 20000 });
    await page.getByTestId('linked-id').waitFor();
  });
});
