/*
 * Plays the maps service's part against the loader: a case fires the script tag's error event,
 * lets a faked clock run out, or sets the global interface and calls the ready callback itself.
 * The loader remembers its promise between calls, so each case forgets it first and afterwards
 * clears the globals and script tags it left on the page.
 */
import { hostedMapsScriptUrl, loadHostedMaps, MAPS_SCRIPT_TIMEOUT_MS, resetMapScripts } from './map-scripts';

type Win = Window & Record<string, unknown> & { google?: unknown };
const win = window as unknown as Win;
const api = { Map: class {}, Marker: class {}, InfoWindow: class {}, places: { PlacesService: class {}, PlacesServiceStatus: { OK: 'OK' } } };

const mapsScripts = () => [...document.querySelectorAll<HTMLScriptElement>('script')].filter((s) => s.src.includes('libraries=places'));

describe('hosted maps loader', () => {
  // other specs of the same run may have loaded the interface already
  beforeEach(() => resetMapScripts());

  afterEach(() => {
    vi.useRealTimers();
    // A leftover interface would be taken as already loaded, and the next case would get its
    // promise settled with no script tag added.
    delete win.google;
    for (const s of mapsScripts()) s.remove();
  });

  it('asks for the script with the key, the places library and a ready callback', () => {
    const url = new URL(hostedMapsScriptUrl('https://maps.example.org/maps/api/js', 'K&y=1'));
    expect(url.origin + url.pathname).toBe('https://maps.example.org/maps/api/js');
    expect(Object.fromEntries(url.searchParams)).toEqual({ key: 'K&y=1', libraries: 'places', loading: 'async', callback: '__hostedMapsReady' });
  });

  it('fails on a script error, or a script that never calls back, and lets the next caller try again', async () => {
    vi.useFakeTimers();
    const failed = loadHostedMaps();
    mapsScripts()[0].dispatchEvent(new Event('error'));
    await expect(failed).rejects.toThrow(/could not be loaded/);
    expect(mapsScripts()).toHaveLength(0);

    const silent = loadHostedMaps();
    // Awaiting the rejection also gave the loader's own catch its turn, which clears the
    // remembered promise.
    expect(silent).not.toBe(failed);
    vi.advanceTimersByTime(MAPS_SCRIPT_TIMEOUT_MS);
    await expect(silent).rejects.toThrow(/did not load in time/);

    const third = loadHostedMaps();
    // `Map` by itself is not enough: the loader also wants `Marker`, `InfoWindow` and the places
    // service, so the callback ends in a rejection.
    win.google = { maps: { Map: class {} } };
    (win['__hostedMapsReady'] as () => void)();
    await expect(third).rejects.toThrow(/without its map and places interface/);
  });
  it('resolves with the published interface once the script calls back, and loads it only once', async () => {
    const first = loadHostedMaps();
    const second = loadHostedMaps();
    expect(second).toBe(first);
    expect(mapsScripts()).toHaveLength(1);
    win.google = { maps: api };
    (win['__hostedMapsReady'] as () => void)();
    await expect(first).resolves.toBe(api);
    expect(win['__hostedMapsReady']).toBeUndefined();
    await expect(loadHostedMaps()).resolves.toBe(api);
  });

});
