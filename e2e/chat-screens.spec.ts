/*
 * Drives the signed-in app in a browser and checks when the chat panel appears, where it sits,
 * what its sign-in request carries and when it goes away. Tests start with signIn and then reach a
 * chat screen by address, tab or diary button. What the page shows is read through locators, while
 * the peers fixture tells what reached the bot platform and the geocoding service. The number of
 * recorded grant requests serves as the number of chats started, so it can prove that a chat never
 * began.
 */
import type { Page } from '@playwright/test';
import { DEV_USER } from '../dev/app-server.ts';
import { openScreen, shown, signIn, storage, tab } from './app-helpers.ts';
import { expect, test, type Peers } from './fixtures.ts';

const panel = (page: Page) => page.locator('.tavi-chat-window');
const grants = (peers: Peers) => peers.requests('botplatform').filter((r) => r.path.endsWith('/oAuth/token/jwtgrant'));
const greeting = (page: Page, name: string) => panel(page).locator('.chat-container .messageText', { hasText: `I am the ${name} bot` });

/** When the panel first appears, in ms after the screen's address changed. */
async function panelDelay(page: Page, segment: string): Promise<number> {
  // Clock, observer and address change all run inside the page, so no round trip to the test
  // runner is counted. The observer is attached before the address changes, or a quick panel could
  // be missed. No panel may be open beforehand, since the first unrelated DOM change would then
  // end the measurement.
  return page.evaluate(
    (s) =>
      new Promise<number>((done) => {
        const start = performance.now();
        const seen = new MutationObserver(() => {
          if (document.querySelector('.tavi-chat-window')) {
            seen.disconnect();
            done(performance.now() - start);
          }
        });
        seen.observe(document.body, { childList: true, subtree: true });
        location.hash = `#/${s}`;
      }),
    segment,
  );
}

test('the self-assessment chat opens 500 ms after its screen, between the header and the tab bar', async ({ page, peers }) => {
  await signIn(page, peers);
  await openScreen(page, 'self-monitoring');
  await page.waitForTimeout(300);
  // The same measurement as panelDelay, but started by a tab click. The click is made in the page
  // so that it follows the start time directly, and the selector skips hidden Ionic pages, which
  // can hold a tab with the same label.
  const delay = await page.evaluate(() => {
    const start = performance.now();
    return new Promise<number>((done) => {
      const seen = new MutationObserver(() => {
        if (document.querySelector('.tavi-chat-window')) {
          seen.disconnect();
          done(performance.now() - start);
        }
      });
      seen.observe(document.body, { childList: true, subtree: true });
      (document.querySelector('.ion-page:not(.ion-page-hidden) [aria-label="Self assessment"]') as HTMLElement).click();
    });
  });
  // The lower bound is the rule under test; the upper one only leaves room for a slow machine.
  expect(delay).toBeGreaterThanOrEqual(500);
  expect(delay).toBeLessThan(2000);
  await expect(page).toHaveURL(/#\/ask-a-expert$/);
  await expect(panel(page).locator('.header-title')).toHaveText('Self Assessment', { timeout: 10000 });
  await expect(greeting(page, 'Self Assessment')).toBeVisible();

  const [grant] = grants(peers);
  expect(grant.body).toMatchObject({
    assertion: await storage(page, 'chatToken'),
    botInfo: { chatBot: 'Self Assessment', taskBotId: 'st-self-assessment-dev', customData: { userId: String(DEV_USER.UserId) } },
  });

  // The panel must fill the gap exactly: its top is the header's y plus height, its bottom the
  // footer's y. Both sides are rounded because layout can give fractions of a pixel.
  const box = (await panel(page).boundingBox())!;
  const strip = (await shown(page).locator('#head').boundingBox())!;
  const footer = (await shown(page).locator('ion-footer').boundingBox())!;
  expect(Math.round(box.y)).toBe(Math.round(strip.y + strip.height));
  expect(Math.round(box.y + box.height)).toBe(Math.round(footer.y));
  await page.screenshot({ path: 'test-results/self-assessment-chat.png' });

  // the tab bar stays usable: leaving removes the panel and closes its socket
  await tab(page, 'Isolation diary').click();
  await expect(page).toHaveURL(/#\/isolation-monitoring$/);
  await expect(panel(page)).toHaveCount(0);
  await expect.poll(async () => ((await peers.control('botplatform', 'sockets')) as { open: boolean }[]).filter((s) => s.open).length).toBe(0);
});

test('leaving the self-assessment screen within 500 ms opens no panel anywhere', async ({ page, peers }) => {
  await signIn(page, peers);
  await openScreen(page, 'self-monitoring');
  await tab(page, 'Self assessment').click();
  await expect(page).toHaveURL(/#\/ask-a-expert$/);
  await tab(page, 'Isolation diary').click();
  await expect(page).toHaveURL(/#\/isolation-monitoring$/);
  // The wait runs well past the 500 ms delay. Without it the zero counts below would pass before a
  // late panel had its chance to open.
  await page.waitForTimeout(1500);
  await expect(panel(page)).toHaveCount(0);
  expect(grants(peers)).toHaveLength(0);
});

test('the self-assessment tab on its own screen signs in again with a new chat', async ({ page, peers }) => {
  await signIn(page, peers);
  const first = await panelDelay(page, 'ask-a-expert');
  expect(first).toBeGreaterThanOrEqual(500);
  await expect(greeting(page, 'Self Assessment')).toBeVisible();
  await tab(page, 'Self assessment').click();
  // The first chat's greeting may still be on screen, so the second grant is awaited first; the
  // greeting alone would not prove a new sign-in.
  await expect.poll(() => grants(peers).length).toBe(2);
  await expect(greeting(page, 'Self Assessment')).toBeVisible();
  await expect(panel(page)).toHaveCount(1);
});

test('diary → "Check Symptoms" → the isolation chat, whose sign-in carries the day in order', async ({ page, peers }) => {
  await signIn(page, peers);
  await openScreen(page, 'isolation-monitoring');
  const day3 = shown(page).locator('.day').nth(2);
  await day3.locator('.day-header').click();
  await expect(day3.locator('textarea')).toHaveValue('Fever');
  await expect(day3.locator('ion-input').nth(0).locator('input')).toHaveValue('98.9');
  await day3.getByRole('button', { name: 'Edit' }).click();
  await day3.locator('ion-input').nth(0).locator('input').fill('101.2');
  await page.screenshot({ path: 'test-results/diary-edit.png' });
  await day3.getByRole('button', { name: 'Check Symptoms' }).click();
  await expect(page).toHaveURL(/#\/isolation-bot$/);

  // The edited temperature is stored as the typed string '101.2', while the untouched evening
  // value stays the number 99. toEqual does not convert between the two, so the types are part of
  // the check.
  expect(JSON.parse((await storage(page, 'customData'))!)).toEqual({
    UserId: String(DEV_USER.UserId),
    DayNum: 2,
    MorningTemp: '101.2',
    EveningTemp: 99,
    BreathsPerMin: 17,
    SymptomsPath: 'Fever',
    DecisionEndPoint: 'DecisionEndPoint',
  });
  await expect(panel(page).locator('.header-title')).toHaveText('Isolation Monitoring', { timeout: 10000 });
  await expect(greeting(page, 'Isolation Monitoring')).toBeVisible();
  const botInfo = (grants(peers)[0].body as { botInfo: { taskBotId: string; customData: Record<string, unknown> } }).botInfo;
  expect(botInfo.taskBotId).toBe('st-isolation-monitoring-dev');
  // Comparing entries as arrays makes key order count, which toEqual on the objects would ignore.
  // UserId has become userId here, and DecisionEndPoint is not passed on.
  expect(Object.entries(botInfo.customData)).toEqual([
    ['userId', String(DEV_USER.UserId)],
    ['DayNum', 2],
    ['MorningTemp', '101.2'],
    ['EveningTemp', 99],
    ['BreathsPerMin', 17],
    ['SymptomsPath', 'Fever'],
  ]);

  // from the isolation chat to the self-assessment chat: the old panel goes first, the new one opens
  await tab(page, 'Self assessment').click();
  await expect(panel(page).locator('.header-title')).toHaveText('Self Assessment', { timeout: 10000 });
  await expect(panel(page)).toHaveCount(1);
  expect(grants(peers)).toHaveLength(2);
});

test.describe('with the position allowed', () => {
  test.use({ geolocation: { latitude: 51.5072, longitude: -0.1276 }, permissions: ['geolocation'] });

  test('a chat screen has no geocoding key: the position goes to no service, and the lookup ends at its warning', async ({ page, peers }) => {
    const warnings: string[] = [];
    // Listening starts before sign-in so that warnings raised while the app loads are collected
    // too.
    page.on('console', (m) => {
      if (m.type() === 'warning') warnings.push(m.text());
    });
    await signIn(page, peers);
    await openScreen(page, 'ask-a-expert');
    await expect(greeting(page, 'Self Assessment')).toBeVisible({ timeout: 10000 });
    await expect.poll(() => warnings).toEqual(['please provide google maps API key']);
    await page.waitForTimeout(2500);
    // The second look after the wait proves that the warning is not repeated, and gives a late
    // geocoding request time to show up.
    expect(warnings).toEqual(['please provide google maps API key']);
    expect(peers.requests('geocode')).toEqual([]);
  });
});
