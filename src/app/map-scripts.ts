// The two map libraries the main page loads after start-up: the hosted maps service's script (with the
// maps key and its places library) and the slippy-map widget with its style sheet. Neither is part of
// the start chunk; the map screens await the same promises, so a screen opened before the page was
// idle simply starts the load itself.
import type * as Leaflet from 'leaflet';
import { secrets } from '../environments/secrets';
import { settings } from '../environments/settings';
import type { MapsApi } from '../providers/maps/maps-api';

export type SlippyMapLib = typeof Leaflet;

/** how long the hosted script may take before the screens give up on it */
export const MAPS_SCRIPT_TIMEOUT_MS = 20000;
const STYLE_SHEET_TIMEOUT_MS = 10000;
const READY_CALLBACK = '__hostedMapsReady';
export const SLIPPY_MAP_STYLE_SHEET = 'assets/leaflet/leaflet.css';

type MapsWindow = Window & { google?: { maps?: Partial<MapsApi> }; gm_authFailure?: () => void } & Record<string, unknown>;

let hostedMaps: Promise<MapsApi> | null = null;
let slippyMap: Promise<SlippyMapLib> | null = null;

function loadedApi(win: MapsWindow): MapsApi | null {
  const maps = win.google?.maps;
  return maps?.Map && maps.Marker && maps.InfoWindow && maps.places?.PlacesService ? (maps as MapsApi) : null;
}

/** The address of the hosted script, as the service expects to be asked for it. */
export function hostedMapsScriptUrl(base: string = settings.mapsScriptUrl, key: string = secrets.mapsKey, doc: Document = document): string {
  const url = new URL(base, doc.baseURI);
  url.searchParams.set('key', key);
  url.searchParams.set('libraries', 'places');
  url.searchParams.set('loading', 'async');
  url.searchParams.set('callback', READY_CALLBACK);
  return url.href;
}

/** Loads the hosted maps script once; a failed or timed-out load may be tried again by the next caller. */
export function loadHostedMaps(doc: Document = document): Promise<MapsApi> {
  if (hostedMaps) return hostedMaps;
  const loading = new Promise<MapsApi>((done, fail) => {
    const win = doc.defaultView as MapsWindow | null;
    if (!win) return fail(new Error('no window to load the maps script into'));
    const ready = loadedApi(win);
    if (ready) return done(ready);
    const script = doc.createElement('script');
    const settle = (error?: Error) => {
      clearTimeout(timer);
      delete win[READY_CALLBACK];
      if (error) {
        script.remove();
        fail(error);
        return;
      }
      const api = loadedApi(win);
      if (api) done(api);
      else fail(new Error('the maps script loaded without its map and places interface'));
    };
    const timer = setTimeout(() => settle(new Error('the maps script did not load in time')), MAPS_SCRIPT_TIMEOUT_MS);
    win[READY_CALLBACK] = () => settle();
    // the service calls this when it refuses the key; the key itself is never logged
    win.gm_authFailure = () => console.error('the maps service refused the maps key');
    script.async = true;
    script.src = hostedMapsScriptUrl(settings.mapsScriptUrl, secrets.mapsKey, doc);
    script.onerror = () => settle(new Error('the maps script could not be loaded'));
    doc.head.appendChild(script);
  });
  hostedMaps = loading;
  loading.catch(() => {
    if (hostedMaps === loading) hostedMaps = null;
  });
  return loading;
}

function loadStyleSheet(href: string, doc: Document): Promise<void> {
  const existing = doc.querySelector(`link[rel="stylesheet"][data-lib="slippy-map"]`);
  if (existing) return Promise.resolve();
  return new Promise((done) => {
    const link = doc.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    link.dataset['lib'] = 'slippy-map';
    // the map works, if plainer, without its styles: a missing sheet is logged, not fatal
    const timer = setTimeout(() => done(), STYLE_SHEET_TIMEOUT_MS);
    link.onload = () => {
      clearTimeout(timer);
      done();
    };
    link.onerror = () => {
      clearTimeout(timer);
      console.error('the slippy-map style sheet could not be loaded');
      done();
    };
    doc.head.appendChild(link);
  });
}

/** Loads the slippy-map widget (its own lazy chunk) and its style sheet once. */
export function loadSlippyMap(doc: Document = document): Promise<SlippyMapLib> {
  if (slippyMap) return slippyMap;
  // the package's entry is a CommonJS module: loaded as a module, its exports are the default export
  const loading = Promise.all([import('leaflet'), loadStyleSheet(SLIPPY_MAP_STYLE_SHEET, doc)]).then(
    ([lib]) => ((lib as { default?: SlippyMapLib }).default ?? lib) as SlippyMapLib,
  );
  slippyMap = loading;
  loading.catch(() => {
    if (slippyMap === loading) slippyMap = null;
  });
  return loading;
}

/** Forgets the loads made so far, so a test starts from a page that has loaded nothing. */
export function resetMapScripts(): void {
  hostedMaps = null;
  slippyMap = null;
}

/** Started by the main page once it is idle: both libraries are ready by the time a map screen opens. */
export function preloadMaps(): void {
  loadHostedMaps().catch((e: unknown) => console.error(e instanceof Error ? e.message : e));
  loadSlippyMap().catch((e: unknown) => console.error(e instanceof Error ? e.message : e));
}
