// Stand-in of the hosted maps service: its script (the service's script interface over Leaflet, built
// from dev/maps-script/ on first request), the widget's style sheet and pin images, and the places
// nearby search, which answers from a small fixture of places laid out around whatever position it is
// asked about. Requests are checked as the service checks them; statuses are the service's own.
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import type { Service } from './stand-in.ts';

/**
 * Finds the installed Leaflet package through Node's own resolution, wherever it is installed. An
 * ES module has no require of its own, hence createRequire. If the package is absent, importing
 * this module fails.
 */
const leafletDist = dirname(createRequire(import.meta.url).resolve('leaflet/dist/leaflet.css'));

/** The place types the search knows; any other type is an invalid request. */
export const PLACE_TYPES = ['hospital', 'doctor', 'pharmacy', 'dentist', 'physiotherapist', 'health', 'point_of_interest', 'establishment'];
/**
 * The limit itself is allowed: 50000 passes, 50001 is invalid.
 */
export const MAX_RADIUS_M = 50000;

export interface FixturePlace {
  name: string;
  vicinity: string;
  /**
   * A place matches when the asked type is among these. A type not listed in PLACE_TYPES could
   * never be asked for.
   */
  types: string[];
  /** metres north and east of the asked position */
  north: number;
  /**
   * Negative values lie west, as negative north values lie south.
   */
  east: number;
}

/** Laid out around any position; some names and addresses hold markup characters. */
export const FIXTURE_PLACES: FixturePlace[] = [
  { name: 'City General Hospital', vicinity: '1 Infirmary Road, Springfield', types: ['hospital', 'health'], north: 350, east: 250 },
  { name: "St. Anne's <b>Emergency</b> & Trauma Centre", vicinity: 'Harbour Lane <i>East</i>, Springfield', types: ['hospital', 'health'], north: -600, east: -350 },
  { name: 'Riverside 24 Hours Medical Centre <img src=x onerror="window.__placeMarkup=1">', vicinity: '7 River Walk, Springfield', types: ['hospital', 'health'], north: 800, east: -300 },
  { name: "Hilltop Children's Hospital", vicinity: '88 Summit Avenue, Springfield', types: ['hospital', 'health'], north: -3200, east: 2400 },
  { name: 'Corner Pharmacy', vicinity: '3 Market Street, Springfield', types: ['pharmacy', 'health'], north: 250, east: -150 },
  { name: 'Far County Hospital', vicinity: 'County Road, Shelbyville', types: ['hospital', 'health'], north: 9000, east: 1000 },
];

const EARTH_RADIUS_M = 6371008.8;
const rad = (d: number) => (d * Math.PI) / 180;

/**
 * Turns metres into degrees. A degree of longitude shrinks with the cosine of the latitude, so the
 * east part is divided by it. Around latitude 51.5072, 350 m north adds about 0.00315 degrees and
 * 250 m east about 0.00361.
 */
function offset(lat: number, lng: number, north: number, east: number) {
  return {
    lat: lat + (north / EARTH_RADIUS_M) * (180 / Math.PI),
    lng: lng + (east / (EARTH_RADIUS_M * Math.cos(rad(lat)))) * (180 / Math.PI),
  };
}

/**
 * Great-circle distance in metres by the haversine formula, on the same sphere as offset, so the
 * two agree: a place 350 m north and 250 m east comes out at about 430 m.
 */
function distance(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const h = Math.sin(rad(b.lat - a.lat) / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(rad(b.lng - a.lng) / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(h));
}

/** The web form of the nearby search: `location` "lat,lng", `radius` in metres, `type`, `keyword`, `key`. */
export function nearbySearch(query: URLSearchParams, places: FixturePlace[] = FIXTURE_PLACES) {
  const invalid = (message: string) => ({ status: 'INVALID_REQUEST', error_message: message, html_attributions: [], results: [] });
  // The key is checked first, so a request without one is denied even if its other parameters are
  // malformed too. An empty key counts as missing.
  if (!query.get('key')) return { status: 'REQUEST_DENIED', error_message: 'The request is missing an API key.', html_attributions: [], results: [] };
  const at = /^(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)$/.exec(query.get('location') ?? '');
  if (!at) return invalid('location must be "lat,lng"');
  const centre = { lat: Number(at[1]), lng: Number(at[2]) };
  if (Math.abs(centre.lat) > 90 || Math.abs(centre.lng) > 180) return invalid('location is out of range');
  const radiusText = query.get('radius') ?? '';
  const radius = Number(radiusText);
  // The pattern refuses texts that Number would accept, such as "1e3" or "0x10". A missing radius
  // has become an empty text and fails here as well.
  if (!/^\d+(\.\d+)?$/.test(radiusText) || radius <= 0 || radius > MAX_RADIUS_M) return invalid(`radius must be a number of metres up to ${MAX_RADIUS_M}`);
  const type = query.get('type');
  // An absent type is null and means no filter, while an empty one is refused as unknown.
  if (type !== null && !PLACE_TYPES.includes(type)) return invalid(`unknown place type ${type}`);
  // The keyword is only validated; it does not narrow the results.
  const keyword = query.get('keyword');
  if (keyword !== null && (keyword.trim() === '' || keyword.length > 500)) return invalid('keyword must be a text of 1 to 500 characters');
  const results = places
    .map((p, i) => ({ p, i, location: offset(centre.lat, centre.lng, p.north, p.east) }))
    .filter(({ p, location }) => (type === null || p.types.includes(type)) && distance(centre, location) <= radius)
    .map(({ p, i, location }) => ({
      business_status: 'OPERATIONAL',
      geometry: { location },
      name: p.name,
      place_id: `stand-in-place-${i + 1}`,
      types: p.types,
      vicinity: p.vicinity,
    }));
  return { status: results.length ? 'OK' : 'ZERO_RESULTS', html_attributions: [], results };
}

/**
 * A prepared search answer. Fields left out fall back to what the search itself would give.
 */
interface Scripted {
  status?: string;
  results?: unknown[];
  delayMs?: number;
}

/**
 * Holds the promise and not the text, so requests that arrive during the first build share it. It
 * belongs to the module: all instances use one build, and changed script sources need a restart.
 */
let scriptSource: Promise<string> | null = null;
function mapsScript(): Promise<string> {
  scriptSource ??= build({
    entryPoints: [resolve(import.meta.dirname, 'maps-script', 'maps-api.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: ['es2022'],
    minify: true,
    logLevel: 'warning',
  }).then((r) => r.outputFiles[0].text);
  // A failed build is forgotten, so the next request tries again; the current caller still gets
  // the rejected promise.
  scriptSource.catch(() => (scriptSource = null));
  return scriptSource;
}

export function createHostedMaps(): Service {
  let scripted: Scripted | null = null;
  return {
    name: 'maps',
    prefix: '/stand-in/maps/',
    async handle(ex) {
      if (ex.req.method !== 'GET') return ex.reply(405, 'the maps service takes GET');
      const q = ex.url.searchParams;
      if (ex.path === '/api/js') {
        if (!q.get('key')) return ex.reply(403, 'maps script: the key parameter is required');
        const callback = q.get('callback');
        // Dotted names such as app.ready pass, while alert(1) does not. The script text served is
        // the same for every callback.
        if (callback !== null && !/^[A-Za-z_$][\w$]*(\.[A-Za-z_$][\w$]*)*$/.test(callback)) return ex.reply(400, 'maps script: callback must name a function');
        return ex.reply(200, await mapsScript(), { 'Content-Type': 'text/javascript; charset=utf-8' });
      }
      if (ex.path === '/leaflet.css') {
        return ex.reply(200, readFileSync(join(leafletDist, 'leaflet.css'), 'utf8'), { 'Content-Type': 'text/css; charset=utf-8' });
      }
      // Before ".png" the name may hold only letters, digits, underscores and hyphens, so a path
      // with a further slash or dot does not match and ends in the 404 below.
      const image = /^\/images\/([\w-]+\.png)$/.exec(ex.path);
      if (image) {
        try {
          return ex.reply(200, readFileSync(join(leafletDist, 'images', image[1])), { 'Content-Type': 'image/png' });
        } catch {
          return ex.reply(404, 'no such image');
        }
      }
      if (ex.path === '/api/place/nearbysearch/json') {
        // The search runs even when an answer is scripted, because its checks decide whether the
        // scripted one may be used at all.
        const answer = nearbySearch(q);
        if (scripted && answer.status !== 'REQUEST_DENIED' && answer.status !== 'INVALID_REQUEST') {
          // Kept in a local variable because a reset or a new control call during the delay may
          // change the shared one.
          const s = scripted;
          if (s.delayMs) await new Promise((r) => setTimeout(r, s.delayMs));
          // A status other than OK without results gives an empty list; otherwise the fixture's
          // results stand in. So a script with only a delay gives the usual answer late, and one
          // with only an empty list gets ZERO_RESULTS.
          const results = s.results ?? (s.status && s.status !== 'OK' ? [] : answer.results);
          return ex.reply(200, { status: s.status ?? (results.length ? 'OK' : 'ZERO_RESULTS'), html_attributions: [], results });
        }
        return ex.reply(200, answer);
      }
      ex.reply(404, `not found: ${ex.path}`);
    },
    control(action, payload) {
      if (action !== 'places') throw new Error(`unknown control ${action}`);
      const p = (payload ?? {}) as Scripted;
      if (p.status !== undefined && typeof p.status !== 'string') throw new Error('status must be a text');
      if (p.results !== undefined && !Array.isArray(p.results)) throw new Error('results must be a list');
      // Replaces the earlier script as a whole instead of merging with it. A delay that is not a
      // number becomes NaN, which counts as no delay.
      scripted = { status: p.status, results: p.results, delayMs: Number(p.delayMs ?? 0) };
      return { ok: true };
    },
    // Returns the search to the fixture; the built script is kept.
    reset() {
      scripted = null;
    },
  };
}
