import type { Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import initSqlJs from 'sql.js';
import { DEV_OTP, DEV_USER } from '../dev/app-server.ts';
import type { Recorded } from '../dev/stand-in.ts';
import { secrets } from '../src/environments/secrets.ts';
import { settings } from '../src/environments/settings.ts';
import { expect, test } from './fixtures.ts';

const POSITION = { latitude: 51.5072, longitude: -0.1276 };
/**
 * The setting is JSON text. Its order is kept because captured rows are expected in the same
 * order.
 */
const ADDRESSES = (JSON.parse(settings.bluetoothDevices) as { address: string }[]).map((d) => d.address);

test.use({ geolocation: POSITION, permissions: ['geolocation'] });

/**
 * Expects the app to be loaded already; loading stays with the test because the clock has to be
 * installed before it.
 */
async function signIn(page: Page) {
  await page.getByPlaceholder('Enter Mobile Number').locator('input').fill(DEV_USER.MobileNumber);
  await page.getByPlaceholder('Enter OTP').locator('input').fill(DEV_OTP);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/#\/centres$/);
}

/** Moves the page clock a minute at a time, letting each tick's database and network work finish. */
async function minutes(page: Page, n: number) {
  // One long jump would fire the ticks without a pause between them. The 150 ms are real time,
  // which the fake clock does not touch, so asynchronous work can finish before the next tick.
  for (let i = 0; i < n; i++) {
    await page.clock.runFor(60000);
    await page.waitForTimeout(150);
  }
}

function decipher(text: string): string {
  // Reads base64 on a single line and derives the key from the pass phrase with MD5, so the app
  // must encipher in OpenSSL's salted format. A wrong pass phrase normally makes openssl exit with
  // an error, which throws here.
  return execFileSync('openssl', ['enc', '-d', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-pass', `pass:${secrets.cipherPassPhrase}`], {
    input: text,
    stdio: ['pipe', 'pipe', 'ignore'],
  }).toString('utf8');
}

/**
 * The cast only tells the compiler that these bodies are arrays of rows. Tests take the results as
 * oldest first.
 */
const uploads = (peers: { requests(s?: string): Recorded[] }, path: string) =>
  peers.requests('app').filter((r) => r.path === path) as Array<Recorded & { body: Record<string, unknown>[] }>;

/** The app's database file as IndexedDB holds it, opened with the same engine. */
async function storedTables(page: Page) {
  const bytes = await page.evaluate(
    () =>
      new Promise<number[]>((done, fail) => {
        // Opened without a version, so it takes whatever version the app created.
        const open = indexedDB.open('sqljs-files');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('files').objectStore('files').get('default/covid19.db');
          // Turned into a plain number array to survive the trip out of the page; it becomes bytes
          // again before the database is opened.
          get.onsuccess = () => done(Array.from(get.result as Uint8Array));
          get.onerror = () => fail(get.error);
        };
      }),
  );
  const wasm = createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm');
  const SQL = await initSqlJs({ locateFile: () => wasm });
  const db = new SQL.Database(Uint8Array.from(bytes));
  const rows = (table: string) => {
    // sql.js returns no result at all for a table without rows, hence the empty list in that case.
    // The database is a copy in memory, so reading it leaves the app's file alone.
    const [result] = db.exec(`SELECT * FROM ${table}`);
    return result ? result.values.map((v) => Object.fromEntries(result.columns.map((c, i) => [c, v[i]]))) : [];
  };
  return { blueTooth: rows('blueTooth'), geoLocation: rows('geoLocation') };
}

test('after sign-in the first upload carries the enciphered nearby devices and the position', async ({ page, peers }) => {
  await page.clock.install();
  await page.goto(peers.url + '/');
  await signIn(page);
  await minutes(page, 14);
  // Fourteen minutes bring no upload; the fifteenth does.
  expect(uploads(peers, '/contactDetection')).toEqual([]);
  await minutes(page, 1);
  await expect.poll(() => uploads(peers, '/contactDetection').length).toBe(1);
  await expect.poll(() => uploads(peers, '/gpsLocation').length).toBe(1);

  const [contacts] = uploads(peers, '/contactDetection');
  expect(contacts.status).toBe(200);
  expect(contacts.headers['authorization']).toMatch(/^dev-jwt\./);
  // The fifteenth minute's own capture may miss the upload, so only fourteen are certain: with two
  // devices, at least 28 rows.
  expect(contacts.body.length).toBeGreaterThanOrEqual(14 * ADDRESSES.length);
  for (const row of contacts.body) {
    expect(Object.keys(row)).toEqual(['UserId', 'UserMacId', 'Date', 'Time', 'NearMacId']);
    expect(row).toMatchObject({ UserId: String(DEV_USER.UserId), UserMacId: '' });
    // 64 base64 characters are 48 bytes: 16 for OpenSSL's salt header and 32 of ciphertext, which
    // fits a text of 16 to 31 bytes.
    expect(row['NearMacId']).toMatch(/^[A-Za-z0-9+/]{64}$/);
  }
  for (const address of ADDRESSES) expect(contacts.rawBody).not.toContain(address);
  // every capture holds each configured device once, in list order
  expect(contacts.body.slice(0, ADDRESSES.length * 14).map((r) => JSON.parse(decipher(r['NearMacId'] as string)))).toEqual(
    Array(14).fill(ADDRESSES).flat(),
  );

  const [positions] = uploads(peers, '/gpsLocation');
  expect(positions.status).toBe(200);
  expect(positions.body.length).toBeGreaterThanOrEqual(14);
  for (const row of positions.body) {
    expect(Object.keys(row)).toEqual(['UserId', 'Date', 'Time', 'Latitude', 'Longitude']);
    expect(row).toMatchObject({ UserId: String(DEV_USER.UserId), Latitude: POSITION.latitude, Longitude: POSITION.longitude });
    expect(row['Time']).toMatch(/^\d\d:\d\d:\d\d$/);
  }
});

test('refused uploads pile the rows up; the first accepted one carries them all and empties the tables', async ({ page, peers }) => {
  await peers.control('app', 'uploads', { status: 500 });
  await page.clock.install();
  await page.goto(peers.url + '/');
  await signIn(page);
  await minutes(page, 30);
  // Thirty minutes hold two upload times, and both attempts are recorded although the server
  // refuses them.
  await expect.poll(() => uploads(peers, '/gpsLocation').length).toBe(2);
  await expect.poll(() => uploads(peers, '/contactDetection').length).toBe(2);
  for (const path of ['/contactDetection', '/gpsLocation']) {
    const [first, second] = uploads(peers, path);
    // the second refused upload sends the first one's rows again, and those captured since
    expect(second.body.slice(0, first.body.length)).toEqual(first.body);
    expect(second.body.length).toBeGreaterThan(first.body.length);
  }

  expect(await peers.control('app', 'received')).toMatchObject({ contacts: [], locations: [] });

  await peers.control('app', 'uploads', { status: 200 });
  await minutes(page, 15);
  await expect.poll(() => uploads(peers, '/gpsLocation').length).toBe(3);
  await expect.poll(() => uploads(peers, '/contactDetection').length).toBe(3);
  const stored = await storedTables(page);
  for (const [path, table] of [
    ['/contactDetection', 'blueTooth'],
    ['/gpsLocation', 'geoLocation'],
  ] as const) {
    const all = uploads(peers, path);
    const accepted = all[2];
    expect(accepted.body.slice(0, all[1].body.length)).toEqual(all[1].body);
    // only rows captured after the accepted upload read its table may remain, and none it sent
    const sentDates = new Set(accepted.body.map((r) => `${r['Date']}|${r['NearMacId'] ?? ''}`));
    // Position rows have no NearMacId, so their key is the date followed by an empty part; both
    // sides build it alike.
    expect(stored[table].filter((r) => sentDates.has(`${r['Date']}|${r['NearMacId'] ?? ''}`))).toEqual([]);
    // At most one capture can have come after the upload: one row per device, or a single
    // position.
    expect(stored[table].length).toBeLessThanOrEqual(table === 'blueTooth' ? ADDRESSES.length : 1);
  }
  const received = (await peers.control('app', 'received')) as { contacts: unknown[]; locations: unknown[] };
  // 30 and 15 minutes make 45 captures, of which the last may still be waiting.
  expect(received.locations.length).toBeGreaterThanOrEqual(44);
  expect(received.contacts.length).toBeGreaterThanOrEqual(44 * ADDRESSES.length);
});

test('rows captured before a restart go out with the first upload after it', async ({ page, peers }) => {
  await page.clock.install();
  await page.goto(peers.url + '/');
  await signIn(page);
  await minutes(page, 3);
  const before = await storedTables(page);
  expect(before.geoLocation.length).toBeGreaterThanOrEqual(2);

  // a new launch: UserId stays stored, the database file is reopened
  await page.goto('about:blank');
  await page.goto(peers.url + '/');
  // The login form is back and nobody signs in again, so the upload below has to work from what
  // was stored.
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await minutes(page, 15);
  await expect.poll(() => uploads(peers, '/gpsLocation').length).toBe(1);
  await expect.poll(() => uploads(peers, '/contactDetection').length).toBe(1);
  const sent = uploads(peers, '/gpsLocation')[0].body;
  // The old rows must lead the upload in their stored order, with newer captures after them.
  expect(sent.slice(0, before.geoLocation.length).map((r) => r['Date'])).toEqual(before.geoLocation.map((r) => r['Date']));
  const sentContacts = uploads(peers, '/contactDetection')[0].body;
  expect(sentContacts.slice(0, before.blueTooth.length).map((r) => r['NearMacId'])).toEqual(before.blueTooth.map((r) => r['NearMacId']));
});
