/*
 * Checks the tab bar on its screens: the status badge, the prompt behind it, and the tabs that
 * lead from screen to screen. A test signs in, goes to a screen with openScreen or a tab, and
 * compares the badge's picture with the requests the server recorded. Through peers.control it
 * sets the status the server holds, or has a given path fail once. A newly built tab bar fetches
 * /getCovidStatus, and so does a tap on the badge, so the tests use counts of that path to tell
 * whether a screen was rebuilt or a tap taken.
 */
import { DEV_USER } from '../dev/app-server.ts';
import { badge, openScreen, shown, signIn, storage, tab } from './app-helpers.ts';
import { expect, test } from './fixtures.ts';

/**
 * Reads the pictures once, in page order, without retrying. Call it after an expect on the badge
 * has shown that the bar is drawn.
 */
const icons = (page: import('@playwright/test').Page) =>
  shown(page).locator('.tabs img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')));

test('the tab bar fetches the status, takes a report to the server and leads between screens', async ({ page, peers }) => {
  await signIn(page, peers);
  await openScreen(page, 'self-monitoring');
  await expect(shown(page).locator('ion-title')).toHaveText('Isolation Monitoring');
  // no status record on the server: green; the first screen after sign-in shows the home tab chosen
  await expect(badge(page)).toHaveAttribute('src', 'assets/imgs/user-green1.png');
  // The ending -h marks the chosen tab, here the home tab although the monitoring screen is open.
  expect(await icons(page)).toEqual(['assets/imgs/location.png', 'assets/imgs/self.png', 'assets/imgs/home-h.png', 'assets/imgs/test.png', 'assets/imgs/bed.png']);
  const token = await storage(page, 'JwtToken');
  const query = peers.requests('app').find((r) => r.path === '/getCovidStatus')!;
  // The user's id is sent as text, and the token goes in the header without a prefix.
  expect(query).toMatchObject({ status: 200, body: { UserId: String(DEV_USER.UserId) }, headers: { authorization: token } });

  await badge(page).click();
  const prompt = page.locator('ion-alert');
  await expect(prompt.locator('.alert-title')).toHaveText('COVID Status');
  await expect(prompt.locator('.alert-radio-label')).toHaveText(['Negative', 'Suspected', 'Confirmed']);
  // No choice is preset, even though the badge is already green.
  await expect(prompt.locator('[aria-checked="true"]')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/status-prompt.png' });
  await prompt.getByRole('radio', { name: 'Suspected' }).click();
  await prompt.getByRole('button', { name: 'Save' }).click();
  await expect(page.locator('ion-toast')).toHaveText(/Status updated successfully/);
  await expect(badge(page)).toHaveAttribute('src', 'assets/imgs/user-yellow1.png');
  const report = peers.requests('app').find((r) => r.path === '/updateCovidStatus')!;
  expect(report.status).toBe(200);
  // Compares names and order, so an extra key would fail. DateTime is checked by name only, as its
  // value differs from run to run.
  expect(Object.keys(report.body as object)).toEqual(['UserId', 'Status', 'DateTime', 'UpdatedBy']);
  // The prompt's label 'Suspected' goes to the server in lower case.
  expect(report.body).toMatchObject({ UserId: String(DEV_USER.UserId), Status: 'suspected', UpdatedBy: String(DEV_USER.UserId) });
  // In spite of its name, this key holds the reported status and not a date.
  expect(await storage(page, 'report_date')).toBe('suspected');

  // the next screen's tab bar shows the tapped tab and the server's status
  await tab(page, 'Isolation diary').click();
  await expect(page).toHaveURL(/#\/isolation-monitoring$/);
  await expect(badge(page)).toHaveAttribute('src', 'assets/imgs/user-yellow1.png');
  expect(await icons(page)).toEqual(['assets/imgs/location.png', 'assets/imgs/self.png', 'assets/imgs/home.png', 'assets/imgs/test.png', 'assets/imgs/bed-h.png']);
  // The chosen tab's picture is also kept in storage, under the tab's own key.
  expect(await storage(page, 'Isolation')).toBe('assets/imgs/bed-h.png');
  await page.screenshot({ path: 'test-results/tab-bar.png' });
});

test('a refused report puts the badge back; Save without a choice sends nothing', async ({ page, peers }) => {
  await signIn(page, peers);
  // This text is none of the prompt's three choices, and the badge turns red for it. Elsewhere in
  // these tests no record gives green, 'suspected' yellow, 'confirmed' red, and the empty text no
  // badge.
  await peers.control('app', 'status', { UserId: DEV_USER.UserId, Status: 'under review' });
  await openScreen(page, 'self-monitoring');
  await expect(badge(page)).toHaveAttribute('src', 'assets/imgs/user-red1.png');

  await badge(page).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Save' }).click();
  // Once the prompt has closed, Save has been dealt with, and the single look at the request list
  // below means something.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(peers.requests('app').filter((r) => r.path === '/updateCovidStatus')).toHaveLength(0);

  // With times: 1 just the next report fails.
  await peers.control('app', 'script', { path: '/updateCovidStatus', status: 503, body: { status: 503, message: 'Status service unavailable' }, times: 1 });
  await badge(page).click();
  await page.locator('ion-alert').getByRole('radio', { name: 'Negative' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Save' }).click();
  await expect(page.locator('ion-toast')).toHaveText(/Status service unavailable/);
  // 'Negative' was chosen and refused, so the badge has to show the status from before the tap.
  await expect(badge(page)).toHaveAttribute('src', 'assets/imgs/user-red1.png');
});

test('a status the server holds as the empty text shows no badge', async ({ page, peers }) => {
  await signIn(page, peers);
  await peers.control('app', 'status', { UserId: DEV_USER.UserId, Status: '' });
  const fetched = () => peers.requests('app').filter((r) => r.path === '/getCovidStatus').length;
  const before = fetched();
  await openScreen(page, 'self-monitoring');
  // Without this wait the check for no badge could pass simply because the status had not arrived
  // yet.
  await expect.poll(fetched).toBe(before + 1);
  // Shows that the bar itself is there and that the badge alone is absent.
  await expect(shown(page).locator('#head')).toBeVisible();
  await expect(badge(page)).toHaveCount(0);
});

test('tapping the tab of the screen shown builds it anew', async ({ page, peers }) => {
  await signIn(page, peers);
  await openScreen(page, 'isolation-monitoring');
  const count = (path: string) => peers.requests('app').filter((r) => r.path === path).length;
  await expect.poll(() => count('/MonitoringDetails')).toBe(1);
  // Taken before the tap, so that the fetch of the rebuilt screen can be told from earlier ones.
  const statusFetches = count('/getCovidStatus');
  await tab(page, 'Isolation diary').click();
  // A second fetch of the details proves that the screen started afresh; the count of one element
  // below proves that the old one was removed.
  await expect.poll(() => count('/MonitoringDetails')).toBe(2);
  await expect.poll(() => count('/getCovidStatus')).toBe(statusFetches + 1);
  await expect(page.locator('page-isolation-monitoring')).toHaveCount(1);
});

test('a failed status fetch shows no badge and says why; the next tab screen asks again', async ({ page, peers }) => {
  await signIn(page, peers);
  await peers.control('app', 'status', { UserId: DEV_USER.UserId, Status: 'confirmed' });
  await peers.control('app', 'script', { path: '/getCovidStatus', status: 500, body: { status: 500, message: 'Status service unavailable' }, times: 1 });
  await openScreen(page, 'self-monitoring');
  await expect(page.locator('ion-toast')).toHaveText(/Status service unavailable/);
  await expect(shown(page).locator('#head')).toBeVisible();
  // The check that follows looks for a badge in the whole page, so the health centres' screen and
  // its own badge must be gone first.
  await expect(page.locator('page-centres')).toHaveCount(0);
  await expect(page.locator('#head .badge')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('badge-after-failure.png') });

  // the next screen's tab bar fetches again and shows what the server holds
  await tab(page, 'Request a test').click();
  await expect(page).toHaveURL(/#\/request-test$/);
  await expect(badge(page)).toHaveAttribute('src', 'assets/imgs/user-red1.png');

  // no server at all: no badge, and a text of the app's own
  await page.route('**/api/getCovidStatus', (route) => route.abort('connectionrefused'));
  await tab(page, 'Isolation diary').click();
  await expect(page).toHaveURL(/#\/isolation-monitoring$/);
  // The toast of the first failure may still be showing, hence the last one.
  await expect(page.locator('ion-toast').last()).toHaveText(/The COVID status could not be loaded/);
  await expect(badge(page)).toHaveCount(0);
  await page.unroute('**/api/getCovidStatus');
  // This tab's screen is already open; tapping it builds the screen again, and the new bar asks
  // the server, which can now be reached.
  await tab(page, 'Isolation diary').click();
  await expect(badge(page)).toHaveAttribute('src', 'assets/imgs/user-red1.png');
});

test('a double tap on the badge opens one prompt', async ({ page, peers }) => {
  await signIn(page, peers);
  await openScreen(page, 'self-monitoring');
  await expect(badge(page)).toHaveAttribute('src', 'assets/imgs/user-green1.png');
  const fetched = () => peers.requests('app').filter((r) => r.path === '/getCovidStatus').length;
  // the health centres' tab bar and this screen's
  await expect.poll(fetched).toBe(2);
  await badge(page).dblclick();
  await expect(page.locator('ion-alert')).toHaveCount(1);
  // Leaves half a second for a late second prompt before counting again.
  await page.waitForTimeout(500);
  await expect(page.locator('ion-alert')).toHaveCount(1);
  // Two fetches came from the two tab bars and one from the double tap, so the second tap asked
  // for nothing.
  expect(fetched()).toBe(3);
  // closed, the badge opens the next one
  await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // The block on a second prompt must end when the first one closes, or the badge would stay dead
  // after one use.
  await badge(page).click();
  await expect(page.locator('ion-alert')).toHaveCount(1);
});

test('after a reload on a set-root address, tapping the screen\'s own tab still builds it anew', async ({ page, peers }) => {
  await signIn(page, peers);
  await tab(page, 'Health centres').click();
  await expect(page).toHaveURL(/#\/centres;visit=1$/);
  // The reload wipes what the app kept in memory, while the address still says visit=1.
  await page.reload();
  await expect(shown(page).locator('page-bottomtabs')).toBeVisible();
  // A mark on the present element tells a new screen from the same one kept.
  await page.locator('page-centres').evaluate((el) => el.setAttribute('data-before-tap', ''));
  const statusFetches = peers.requests('app').filter((r) => r.path === '/getCovidStatus').length;
  await tab(page, 'Health centres').click();
  // Counting from 1 again would give the address already open; going on to 2 gives a different
  // one.
  await expect(page).toHaveURL(/#\/centres;visit=2$/);
  await expect(page.locator('page-centres[data-before-tap]')).toHaveCount(0);
  await expect(page.locator('page-centres')).toHaveCount(1);
  await expect.poll(() => peers.requests('app').filter((r) => r.path === '/getCovidStatus').length).toBe(statusFetches + 1);
});

test('a prompt that the server\'s status holds back leaves nothing in the page', async ({ page, peers }) => {
  await signIn(page, peers);
  await openScreen(page, 'self-monitoring');
  const fetched = () => peers.requests('app').filter((r) => r.path === '/getCovidStatus').length;
  // the health centres' tab bar and this screen's
  await expect.poll(fetched).toBe(2);
  await expect(badge(page)).toHaveAttribute('src', 'assets/imgs/user-green1.png');
  // The badge is already drawn in green, so it can still be tapped, but the fetch that each tap
  // makes now brings the empty status.
  await peers.control('app', 'status', { UserId: DEV_USER.UserId, Status: '' });
  for (let tap = 1; tap <= 3; tap++) {
    const before = fetched();
    await badge(page).click();
    // Waiting for each tap's fetch keeps the taps apart; taken together they could count as one
    // double tap.
    await expect.poll(fetched).toBe(before + 1);
    await page.waitForTimeout(100);
  }
  // toHaveCount also counts hidden elements, so a prompt that was created but never shown would be
  // found here.
  await expect(page.locator('ion-alert')).toHaveCount(0);
});
