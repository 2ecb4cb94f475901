/*
 * Tests what happens between launch and the first screens: the timing of the capture ticks, the
 * sign-in screen drawn ahead of the router, and the libraries held back until they are needed.
 * Much of this is over within a few frames, so init scripts and listeners are put in place before
 * the page loads and record what happens, and the tests read the records afterwards. The tick
 * tests run on a simulated clock. The others use real time, with short waits where something must
 * be shown not to happen.
 */
import type { Page } from '@playwright/test';
import { DEV_OTP, DEV_USER } from '../dev/app-server.ts';
import { expect, test } from './fixtures.ts';

/** The capture tick asks the radio for nearby devices; the browser bridge logs each request. */
function discoveries(page: Page) {
  const seen: number[] = [];
  page.on('console', (msg) => {
    // The bridge's log line is the sign of a tick. The tests use the number of entries, not the
    // times in them.
    if (msg.text().includes('[bridge:bluetooth] discovery requested')) seen.push(Date.now());
  });
  return seen;
}

test('with a stored UserId the first capture tick fires about 62 s after launch', async ({ page, peers }) => {
  // Installed before the page loads, so the app's timers are set on the simulated clock and runFor
  // can move them on without real waiting.
  await page.clock.install();
  // Init scripts run before the page's own, so the app finds the id at launch, as if left by an
  // earlier session.
  await page.addInitScript((id) => localStorage.setItem('UserId', id), String(DEV_USER.UserId));
  const seen = discoveries(page);
  await page.goto(peers.url + '/');
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  // The two steps bracket the tick: none by 61 s, one by 62.5 s.
  await page.clock.runFor(61000);
  expect(seen).toHaveLength(0);
  await page.clock.runFor(1500);
  // Console messages reach the test asynchronously, so the count is polled even though the clock
  // has already moved.
  await expect.poll(() => seen.length).toBe(1);
});

test('without a UserId the ticks do nothing until a sign-in stores one', async ({ page, peers }) => {
  await page.clock.install();
  const seen = discoveries(page);
  await page.goto(peers.url + '/');
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  // Well past the 62 s mark of the first tick, so the silence is due to the missing id and not to
  // a short wait.
  await page.clock.runFor(125000);
  expect(seen).toHaveLength(0);

  await page.getByPlaceholder('Enter Mobile Number').locator('input').fill(DEV_USER.MobileNumber);
  await page.getByPlaceholder('Enter OTP').locator('input').fill(DEV_OTP);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/#\/centres$/);
  // One minute holds exactly one tick, and it now works without a relaunch because the id is in
  // place.
  await page.clock.runFor(60000);
  await expect.poll(() => seen.length).toBe(1);
});

test('the sign-in screen is on show in the first frame that holds it, before the router has started', async ({ page, peers }) => {
  // each frame's state of the sign-in page, from the first one that holds it
  await page.addInitScript(() => {
    const frames: string[] = [];
    (window as any).__loginFrames = frames;
    const look = () => {
      const login = document.querySelector('page-login');
      // The first frame with the sign-in screen adds two entries: where the screen stands, then
      // whether it shows. The next two frames add one each, so the four entries cover three
      // frames.
      if (login && !frames.length) frames.push(document.querySelector('ion-router-outlet') ? 'in the outlet' : 'before the outlet');
      if (login) frames.push(login.classList.contains('ion-page-invisible') || login.classList.contains('ion-page-hidden') ? 'hidden' : 'shown');
      if (frames.length < 4) requestAnimationFrame(look);
    };
    // Started before the screen exists; frames without it add nothing and just ask for the next
    // one.
    requestAnimationFrame(look);
  });
  await page.goto(peers.url + '/');
  await expect.poll(() => page.evaluate(() => (window as any).__loginFrames.length)).toBe(4);
  // drawn before the router and its outlet exist; the address names it all the same
  expect(await page.evaluate(() => (window as any).__loginFrames)).toEqual(['before the outlet', 'shown', 'shown', 'shown']);
  await expect(page).toHaveURL(/#\/login$/);
  await expect(page.locator('page-login')).toHaveCount(1);
});

test('a launch on a deep link shows that screen alone; an unknown address lands on the sign-in screen', async ({ page, peers }) => {
  await page.goto(peers.url + '/#/sign-up');
  await expect(page.locator('page-sign-up')).toBeVisible();
  await expect(page.locator('page-login')).toHaveCount(0);

  // The new address differs in the hash alone, so the page is not loaded again and the running
  // router deals with it.
  await page.goto(peers.url + '/#/no-such-screen');
  await expect(page).toHaveURL(/#\/login$/);
  await expect(page.locator('page-login')).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
});

test('an address followed before the first navigation is the router\'s to show, in place of the drawn sign-in screen', async ({ page, peers }) => {
  await page.goto(peers.url + '/');
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  // Confirms that the router has not started; the hash change must come before it for this test to
  // mean anything.
  await expect(page.locator('ion-router-outlet')).toHaveCount(0);
  // Setting the hash adds a history entry, which gives goBack below somewhere to return to.
  await page.evaluate(() => (location.hash = '#/sign-up'));
  await expect(page.locator('page-sign-up')).toBeVisible();
  await expect(page.locator('page-login')).toHaveCount(0);
  // and the browser's back goes to the sign-in screen through the router
  await page.goBack();
  await expect(page).toHaveURL(/#\/login$/);
  await expect(page.locator('page-login')).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
});

test('"Sign Up" tapped before the router has started still stacks the sign-up screen over the sign-in screen', async ({ page, peers }) => {
  // taps "Sign Up" as soon as the sign-in screen is built, before any frame, so before the router's start
  await page.addInitScript(() => {
    const watch = new MutationObserver(() => {
      const link = [...document.querySelectorAll('page-login a')].find((a) => a.textContent?.trim() === 'Sign Up') as HTMLElement | undefined;
      if (!link) return;
      // Disconnected before the click, because the changes the click makes to the page could call
      // the observer again and tap twice.
      watch.disconnect();
      // The mark does two jobs: it records whether the outlet existed at the tap, and it
      // identifies this element after the way back.
      link.closest('page-login')!.setAttribute('data-first', document.querySelector('ion-router-outlet') ? 'outlet' : 'none');
      link.click();
    });
    // Watches the whole document, since the body may not exist yet when an init script runs.
    watch.observe(document, { childList: true, subtree: true });
  });
  await page.goto(peers.url + '/');
  await expect(page).toHaveURL(/#\/sign-up$/);
  // "none" proves that the tap came before the outlet; with "outlet" the test would have missed
  // its case.
  await expect(page.locator('page-login')).toHaveAttribute('data-first', 'none');
  await page.locator('page-sign-up ion-back-button').click();
  await expect(page).toHaveURL(/#\/login$/);
  // the very screen drawn first, not a new one
  await expect(page.locator('page-login')).toHaveCount(1);
  await expect(page.locator('page-login')).toHaveAttribute('data-first', 'none');
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
});

test('the sign-in screen fetches the chat component but does not run it; running it waits for a chat screen', async ({ page, peers }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const fetched: string[] = [];
  page.on('request', (r) => {
    if (/assets\/(libs|UI)\/.*\.js$/.test(r.url())) fetched.push(new URL(r.url()).pathname);
  });
  await page.goto(peers.url + '/');
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  // The set and the sort make the result independent of repeated requests and of their order.
  await expect
    .poll(() => [...new Set(fetched)].sort())
    .toEqual(['/assets/UI/chatWindow.js', '/assets/UI/emoji.js', '/assets/libs/TaviGraphAdapter.js', '/assets/libs/botclient.js', '/assets/libs/ombroCarousel.js', '/assets/libs/speech/speechHelper.js', '/assets/libs/speech/speechKey.js']);
  await page.waitForTimeout(500);
  // These globals are missing as long as the scripts have been fetched but not run.
  expect(await page.evaluate(() => [typeof (window as any).taviBotChat, typeof (window as any).requireTv, typeof (window as any).TaviGraphAdapter, typeof (window as any).OmbroCarousel])).toEqual(['undefined', 'undefined', 'undefined', 'undefined']);
  // getAttribute gives the address as written in the element, so the relative "assets/" prefix can
  // be matched; the src property would give the full address.
  expect(await page.evaluate(() => [...document.scripts].filter((s) => s.getAttribute('src')?.startsWith('assets/')).length)).toBe(0);
  expect(errors).toEqual([]);
});

test('the sign-in and sign-up screens run no map library; the first screen past them loads both', async ({ page, peers }) => {
  const mapsScripts: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/stand-in/maps/api/js') mapsScripts.push(r.url());
  });
  // One sign for each library: the hosted one by its global Map, the other by its style sheet.
  const loaded = () =>
    page.evaluate(() => ({
      hostedMaps: typeof (window as any).google?.maps?.Map,
      slippyMapStyles: document.querySelectorAll('link[data-lib="slippy-map"]').length,
    }));
  await page.goto(peers.url + '/');
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  // well past the page's idle turns
  await expect.poll(() => page.evaluate(() => document.querySelectorAll('link[rel="prefetch"]').length)).toBe(8);
  await page.waitForTimeout(1000);
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await expect(page.locator('page-sign-up')).toBeVisible();
  await page.waitForTimeout(1000);
  expect(await loaded()).toEqual({ hostedMaps: 'undefined', slippyMapStyles: 0 });
  expect(mapsScripts).toEqual([]);

  await page.locator('page-sign-up ion-back-button').click();
  await page.getByPlaceholder('Enter Mobile Number').locator('input').fill(DEV_USER.MobileNumber);
  await page.getByPlaceholder('Enter OTP').locator('input').fill(DEV_OTP);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/#\/centres$/);
  // the case map's widget, which the centres screen does not use, comes too
  await expect.poll(loaded).toEqual({ hostedMaps: 'function', slippyMapStyles: 1 });
  // The two libraries come in with a single request for the hosted script, not one per screen.
  expect(mapsScripts).toHaveLength(1);
});

test('the drawn sign-in screen stays on show in every frame while the stack is set up under it', async ({ page, peers }) => {
  // each frame: which of the two screens is on show (in the page, not hidden by Ionic's page classes)
  await page.addInitScript(() => {
    const frames: string[] = [];
    (window as any).__frames = frames;
    // A screen counts as on show when neither it nor an ancestor has a hiding class and it has
    // some width. With several copies, one is enough.
    const onShow = (selector: string) =>
      [...document.querySelectorAll(selector)].some((el) => !el.closest('.ion-page-invisible, .ion-page-hidden') && el.getBoundingClientRect().width > 0);
    const look = () => {
      const login = onShow('page-login');
      // Recording starts at the first frame with the sign-in screen and then adds one entry per
      // frame. While both screens show, the entry is "sign-in"; "none" would be a blank frame
      // between them.
      if (login || frames.length) frames.push(login ? 'sign-in' : onShow('page-sign-up') ? 'sign-up' : 'none');
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await page.goto(peers.url + '/');
  await page.getByPlaceholder('Enter Mobile Number').locator('input').fill('5550009999');
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await expect(page.locator('page-sign-up')).toBeVisible();
  // the sign-in screen is hidden once the sign-up screen has entered
  await expect(page.locator('page-login')).toBeHidden();
  // Waits two frames, so the recorder has run at least once since the sign-in screen was hidden.
  // Without this the last entry could still be "sign-in".
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  const frames: string[] = await page.evaluate(() => (window as any).__frames);
  expect(frames).not.toContain('none');
  expect(frames.at(-1)).toBe('sign-up');
});
