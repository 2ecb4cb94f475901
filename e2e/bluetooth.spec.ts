/*
 * Drives the Bluetooth screen and the affected-reports form in a browser and checks what the user
 * sees and what leaves the page. Native alerts are gathered in an array that keeps filling while a
 * test runs, so the tests poll that array instead of waiting for single dialogs. Each connection
 * attempt goes through the in-page prompt, and its outcome arrives later as a native alert.
 */
import type { Dialog, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

function dialogs(page: Page) {
  const seen: string[] = [];
  // Once a dialog listener exists, Playwright no longer dismisses dialogs itself, so without
  // accept() the page would hang on its first alert.
  page.on('dialog', (d: Dialog) => {
    seen.push(`${d.type()}: ${d.message()}`);
    void d.accept();
  });
  return seen;
}

async function connect(page: Page, row: string) {
  await page.locator('.unpaired-device ion-label', { hasText: row }).click();
  const prompt = page.locator('ion-alert');
  await expect(prompt).toContainText('Connect');
  await expect(prompt).toContainText('Do you want to connect with?');
  await prompt.getByRole('button', { name: 'Connect' }).click();
  // The prompt must be gone before returning, or the next call could match the old one.
  await expect(prompt).toHaveCount(0);
}

test('the device list shows paired and nearby devices of the simulated radio; connecting reports each result', async ({ page, peers }) => {
  const seen = dialogs(page);
  await page.goto(peers.url + '/#/bluetooth');
  await expect(page.locator('ion-title')).toHaveText('Bluetooth');
  await expect(page.locator('ion-list-header')).toHaveText(['Paired Devices', 'availlable Devices']);
  await expect(page.locator('.paired-device')).toHaveText(['Paired headset : 10:20:30:40:50:60']);
  await expect(page.locator('.unpaired-device')).toHaveText(['Nearby phone : 00:11:22:33:44:55', 'Nearby watch : AA:BB:CC:DD:EE:FF', ' : 0A:0B:0C:0D:0E:0F']);
  await expect(page.locator('ion-spinner')).toHaveCount(0);
  expect(await page.locator('page-bottomtabs').count()).toBe(0);
  await page.screenshot({ path: 'test-results/bluetooth.png' });

  // "Cancel" connects nothing
  await page.locator('.unpaired-device ion-label', { hasText: 'Nearby phone' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
  // An empty list would pass at once, so a late alert first gets half a second to appear.
  await page.waitForTimeout(500);
  expect(seen).toEqual([]);

  await connect(page, 'Nearby phone');
  await expect.poll(() => seen).toEqual(['alert: Connected to Nearby phone']);
  await connect(page, '0A:0B:0C:0D:0E:0F');
  await expect.poll(() => seen.at(-1)).toBe('alert: Unable to connect to device');
  await connect(page, 'Nearby watch');
  await expect.poll(() => seen.at(-1)).toBe('alert: Connected to Nearby watch');
  await expect.poll(() => seen.at(-1), { timeout: 6000 }).toBe('alert: Device connection was lost');
});

test('the affected-reports form only writes the date to the log', async ({ page, peers }) => {
  const logged: string[] = [];
  page.on('console', (m) => logged.push(m.text()));
  await page.goto(peers.url + '/#/affected-reports');
  await expect(page.locator('ion-title')).toHaveText('Affected Reports');
  await expect(page.getByText('Status:')).toBeVisible();
  // Submitting with no date comes first; the final checks cover this click as well as the filled
  // one.
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.getByPlaceholder('Enter date of first symptoms').locator('input').fill('2020-03-14');
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect.poll(() => logged).toContain('2020-03-14');
  expect(peers.requests('app')).toEqual([]);
  await expect(page.locator('ion-toast, ion-alert')).toHaveCount(0);
});
