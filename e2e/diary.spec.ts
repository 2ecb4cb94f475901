import { openScreen, shown, signIn, storage } from './app-helpers.ts';
import { expect, test } from './fixtures.ts';

/** The part of Ionic's content element these checks use. */
type ScrollingContent = HTMLElement & { getScrollElement(): Promise<HTMLElement>; scrollToTop(ms: number): Promise<void> };

test('the diary shows the server\'s days, refuses a day without readings and scrolls from its last rows', async ({ page, peers }) => {
  await signIn(page, peers);
  await openScreen(page, 'isolation-monitoring');
  const screen = shown(page);
  await expect(screen.locator('.intro')).toHaveText('Perform Symptoms Check Daily');
  // An array here fixes the number and order of the headers too: exactly 14, from "Day 1" to "Day
  // 14".
  await expect(screen.locator('.day-header > span:first-child')).toHaveText(Array.from({ length: 14 }, (_, i) => `Day ${i + 1}`));
  await expect.poll(() => peers.requests('app').find((r) => r.path === '/MonitoringDetails')?.body).toEqual({ UserId: await storage(page, 'UserId') });

  // Days count from 1 and nth from 0, so day(1) is nth(0). The locator is looked up again at each
  // use.
  const day = (n: number) => screen.locator('.day').nth(n - 1);
  // evaluateAll reads the inputs at once, without waiting, so the loop first waits for the row's
  // textarea to hold its text.
  const readings = (n: number) => day(n).locator('ion-input input').evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value));
  const cases: Array<[number, string[], string]> = [
    [1, ['98.6', '99.1', '16'], 'Cough'],
    [2, ['99.4', '100.2', '18'], 'Breathing trouble'],
    [4, ['98.4', '98.7', '15'], ''],
  ];
  // Each pass opens another row without closing the last; a single card afterwards shows that the
  // earlier row closed itself. The loop ends with day 4 open.
  for (const [n, values, symptom] of cases) {
    await day(n).locator('.day-header').click();
    await expect(day(n).locator('textarea')).toHaveValue(symptom);
    expect(await readings(n)).toEqual(values);
    await expect(screen.locator('.card')).toHaveCount(1);
  }
  // the open row's header closes it
  await day(4).locator('.day-header').click();
  await expect(screen.locator('.card')).toHaveCount(0);

  // a day the server never sent and nobody typed
  await day(5).locator('.day-header').click();
  await day(5).getByRole('button', { name: 'Edit' }).click();
  await day(5).getByRole('button', { name: 'Check Symptoms' }).click();
  await expect(page.locator('ion-toast')).toHaveText(/Please fill details/);
  await expect(day(5).getByRole('button', { name: 'Edit' })).toBeVisible();
  expect(await storage(page, 'customData')).toBeNull();

  const content = screen.locator('ion-content');
  const scroll = () =>
    content.evaluate(async (c) => {
      const area = await (c as ScrollingContent).getScrollElement();
      // The target stops at the furthest possible scroll. With 500 px visible of 1400, it is
      // min(600, 900) = 600; of 1000, it is min(600, 500) = 500.
      return { top: Math.round(area.scrollTop), target: Math.min(area.clientHeight + 100, area.scrollHeight - area.clientHeight) };
    });
  const toTop = () => content.evaluate((c) => (c as ScrollingContent).scrollToTop(0));
  // a shorter phone, so that the list reaches past the visible height plus 100 px
  await page.setViewportSize({ width: 390, height: 600 });
  // "Day 12" scrolls only as far as the tap needs
  await toTop();
  await day(12).locator('.day-header').click();
  // Two equal readings 300 ms apart show that scrolling has come to rest; a single one might be
  // taken halfway.
  await page.waitForTimeout(300);
  const after12 = (await scroll()).top;
  await page.waitForTimeout(300);
  expect((await scroll()).top).toBe(after12);
  // "Day 13" scrolls down towards the end of the list
  await toTop();
  await day(13).locator('.day-header').click();
  // Both conditions are tested on one sample: the list has reached its target, and that lies
  // further down than "Day 12" left it.
  await expect.poll(async () => { const s = await scroll(); return s.top === s.target && s.top > after12; }).toBe(true);
});

test('a diary the server refuses leaves every row empty and the screen usable', async ({ page, peers }) => {
  await signIn(page, peers);
  // Scripted before the screen opens, because opening it is what asks for the diary.
  await peers.control('app', 'script', { path: '/MonitoringDetails', status: 500, body: { status: 500, message: 'Diary unavailable' }, times: 1 });
  await openScreen(page, 'isolation-monitoring');
  await expect(page.locator('ion-toast')).toHaveText(/Diary unavailable/);
  const day1 = shown(page).locator('.day').first();
  await day1.locator('.day-header').click();
  await expect(day1.locator('textarea')).toHaveValue('');
  expect(await day1.locator('ion-input input').evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value))).toEqual(['', '', '']);
});
