// Upload cost after a day without an accepted upload: the tables are filled through the real capture
// path (one tick a minute, 10 devices a tick, every fifteenth tick an upload the server refuses), then
// one accepted upload of each table is timed end to end: read, build the array, POST it to a loopback
// HTTP server, delete the sent rows. Run: npx tsx bench/upload.ts [reps]
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { BackgroundTracking, type ContactRow, type LocationRow, type TrackingServer } from '../src/app/tracking/background-tracking';
import { NodeSqlite } from '../src/app/tracking/tracking-fixture';
import type { Bluetooth, BluetoothDevice } from '../src/native/bluetooth';
import type { Geolocation, GeoPosition } from '../src/native/geolocation';
import type { KeyValueStore } from '../src/native/key-value-store';
import type { ServerReply } from '../src/providers/server-reply';

const REPS = Number(process.argv[2] ?? 5);
/**
 * The summary at the end of `main` picks the first and fourth results by position, so a change to
 * the length or order of this list also changes what it compares.
 */
const FRACTIONS = [0.1, 0.25, 0.5, 1];
const DEVICES_PER_TICK = 10;
const TICKS_PER_DAY = 1440;

/**
 * Ten distinct addresses: the last byte is the index in two upper-case hex digits, so 9 gives
 * `09`.
 */
const devices: BluetoothDevice[] = Array.from({ length: DEVICES_PER_TICK }, (_, i) => ({
  address: `00:11:22:33:44:${i.toString(16).padStart(2, '0').toUpperCase()}`,
}));
/**
 * Each scan hands out new copies, so a field that the tracking code sets on a device doesn't carry
 * over to the next tick.
 */
const bluetooth = { discoverUnpaired: async () => devices.map((d) => ({ ...d })) } as unknown as Bluetooth;
const geolocation = {
  getCurrentPosition: async (): Promise<GeoPosition> => ({ coords: { latitude: 12.9716, longitude: 77.5946 }, timestamp: 0 }),
} as unknown as Geolocation;
const store: KeyValueStore = { getItem: () => 'user-1', setItem: () => {}, removeItem: () => {} };

/** Loopback stand-in of the two upload paths: reads the whole body, answers with `status`. */
function startServer(): Promise<{ server: Server; url: string; status: { value: number }; bytes: { value: number } }> {
  // `status` and `bytes` are objects, not plain numbers, because the request handler and the
  // callers must see each other's changes.
  const status = { value: 200 };
  const bytes = { value: 0 };
  const server = createServer((req, res) => {
    let n = 0;
    req.on('data', (chunk: Buffer) => (n += chunk.length));
    req.on('end', () => {
      // Holds the size of the last body read to its end. It belongs to one known upload only while
      // uploads run one at a time, as they do in the timed part.
      bytes.value = n;
      // A refusal still travels as HTTP 200; the 500 that `fill` sets is in the JSON body, so it
      // reaches the tracker through the `res.ok` branch of `post`.
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ status: status.value }));
    });
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; hence
  // the URL is built in the callback.
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => done({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, status, bytes })),
  );
}

function httpServer(url: string): TrackingServer {
  // Turns failures into a reply instead of a rejection: an HTTP error gives its status code, while
  // a failed connection or an unreadable JSON body gives status 0.
  const post = async (path: string, rows: unknown[]): Promise<ServerReply> => {
    try {
      const res = await fetch(url + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(rows) });
      return res.ok ? ((await res.json()) as ServerReply) : { status: res.status };
    } catch {
      return { status: 0 };
    }
  };
  return {
    addContactDetection: (rows: ContactRow[]) => post('/contactDetection', rows),
    addGpsLocation: (rows: LocationRow[]) => post('/gpsLocation', rows),
  };
}

function tracker(sqlite: NodeSqlite, server: TrackingServer, clock: { t: number }) {
  return new BackgroundTracking({
    bluetooth,
    geolocation,
    sqlite,
    store,
    server,
    passPhrase: 'bench-pass-14c',
    // Read anew on each call, so `fill` can move time forward by changing `clock.t` after the
    // tracker is built.
    now: () => new Date(clock.t),
    log: () => {},
  });
}

/** One day's fraction of refused uploads; returns the database file. */
async function fill(fraction: number, url: string, status: { value: number }): Promise<Uint8Array> {
  const sqlite = new NodeSqlite();
  const clock = { t: Date.UTC(2026, 11, 28, 0, 0, 0) };
  const tracking = tracker(sqlite, httpServer(url), clock);
  status.value = 500;
  // A fraction of 0.1 gives 144 ticks with nine refused uploads (ticks 15 to 135); a full day
  // gives 1440 ticks with 96.
  const ticks = Math.round(TICKS_PER_DAY * fraction);
  for (let tick = 1; tick <= ticks; tick++) {
    clock.t += 60_000;
    // Both captures are awaited before the clock moves again, and on every fifteenth tick the
    // uploads start only after that tick's captures.
    await Promise.all([tracking.connect_bluetooth(), tracking.get_user_location()]);
    if (tick % 15 === 0) await Promise.all([tracking.make_request_Bluetooth(), tracking.make_request_Geo()]);
  }
  // The server must accept again before the file goes to `timeUpload`, which throws on a refused
  // upload.
  status.value = 200;
  return sqlite.persistence.files.get('default/covid19.db')!;
}

/**
 * Sorts a copy, since `sort` works in place. With an even count it takes the upper of the two
 * middle values: index 2 of 4.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mb = (n: number) => (n / 1048576).toFixed(1);

async function timeUpload(file: Uint8Array, table: 'blueTooth' | 'geoLocation', url: string, bytes: { value: number }) {
  // Each run has its own database, loaded from the filled file before it is opened, because a
  // successful upload empties the table.
  const sqlite = new NodeSqlite();
  sqlite.persistence.files.set('default/covid19.db', file);
  const tracking = tracker(sqlite, httpServer(url), { t: Date.now() });
  const db = await sqlite.create({ name: 'covid19.db', location: 'default' });
  const rows = (await db.executeSql(`SELECT count(*) AS n FROM ${table}`)).rows[0]['n'] as number;
  // `gc` exists only when Node runs with `--expose-gc`; otherwise this does nothing and the
  // baseline may include garbage from earlier runs.
  (globalThis as { gc?: () => void }).gc?.();
  const base = process.memoryUsage();
  let peakHeap = base.heapUsed;
  let peakRss = base.rss;
  // Timer callbacks run only when the event loop is free, so the peaks are sampled values; the
  // extra reading after the upload covers the stretch since the last sample.
  const sampler = setInterval(() => {
    const m = process.memoryUsage();
    peakHeap = Math.max(peakHeap, m.heapUsed);
    peakRss = Math.max(peakRss, m.rss);
  }, 2);
  const start = performance.now();
  const outcome = await (table === 'blueTooth' ? tracking.make_request_Bluetooth() : tracking.make_request_Geo());
  const ms = performance.now() - start;
  clearInterval(sampler);
  const m = process.memoryUsage();
  peakHeap = Math.max(peakHeap, m.heapUsed);
  peakRss = Math.max(peakRss, m.rss);
  const left = (await db.executeSql(`SELECT count(*) AS n FROM ${table}`)).rows[0]['n'];
  // A time counts only if the whole table went out, so a refused or partial upload stops the
  // benchmark.
  if (outcome !== 'sent' || left !== 0) throw new Error(`upload of ${table}: ${outcome}, ${left} rows left`);
  return { rows, ms, heapDelta: peakHeap - base.heapUsed, peakRss, body: bytes.value };
}

async function main() {
  const { server, url, status, bytes } = await startServer();
  console.log(`accepted upload after refused ones, ${REPS} runs each (median); node ${process.version}${(globalThis as { gc?: unknown }).gc ? ', gc exposed' : ''}`);
  console.log('table        day   rows    body MB  median ms  rows/s     peak heap +MB  peak RSS MB');
  const results: Record<string, { rows: number; ms: number; heap: number }[]> = { blueTooth: [], geoLocation: [] };
  for (const fraction of FRACTIONS) {
    // One fill serves both tables and all repetitions, so the row count of the first run holds for
    // the others.
    const file = await fill(fraction, url, status);
    for (const table of ['blueTooth', 'geoLocation'] as const) {
      const runs = [];
      for (let r = 0; r < REPS; r++) runs.push(await timeUpload(file, table, url, bytes));
      const ms = median(runs.map((x) => x.ms));
      const heap = median(runs.map((x) => x.heapDelta));
      const rss = Math.max(...runs.map((x) => x.peakRss));
      const rows = runs[0].rows;
      results[table].push({ rows, ms, heap });
      console.log(
        `${table.padEnd(12)} ${fraction.toFixed(2).padStart(4)} ${String(rows).padStart(6)} ${mb(runs[0].body).padStart(10)} ${ms.toFixed(1).padStart(10)} ${Math.round((rows / ms) * 1000).toString().padStart(9)} ${mb(heap).padStart(15)} ${mb(rss).padStart(12)}`,
      );
    }
  }
  for (const table of ['blueTooth', 'geoLocation'] as const) {
    const [tenth, , , day] = results[table];
    // Compare the time factor with the row factor: with ×10.0 rows, a time well above ×10 means
    // the cost grows faster than the row count. The `Math.max` avoids dividing by a heap growth of
    // zero.
    console.log(
      `${table}: a tenth of a day → a full day: rows ×${(day.rows / tenth.rows).toFixed(1)}, time ×${(day.ms / tenth.ms).toFixed(1)}, peak heap ×${(day.heap / Math.max(tenth.heap, 1)).toFixed(1)}`,
    );
  }
  // A listening server would keep the process alive.
  server.close();
}

void main();
