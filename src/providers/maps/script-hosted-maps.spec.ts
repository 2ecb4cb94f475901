/*
 * Checks how ScriptHostedMaps turns the app's map calls into calls on the script interface, and
 * how `toPlace` reads one search result. A fake API placed on `window.google` writes its
 * constructor and method calls to one ordered log, which the tests compare by content and
 * sequence. Tap handlers and maps are collected too, so that a test can fire a tap or alter a map
 * afterwards.
 */
import { NEARBY_SEARCH_TIMEOUT_MS, ScriptHostedMaps, toPlace } from './script-hosted-maps';

/**
 * The service gives coordinates as methods, not as numbers, so the fake locations do the same.
 */
const at = (lat: number, lng: number) => ({ lat: () => lat, lng: () => lng });

describe('hosted maps results', () => {
  it('reads location, name, place id and vicinity of a result', () => {
    expect(toPlace({ geometry: { location: at(51.5, -0.1) }, name: 'A', place_id: 'p1', vicinity: 'Street' })).toEqual({
      location: { lat: 51.5, lng: -0.1 },
      name: 'A',
      place_id: 'p1',
      vicinity: 'Street',
    });
  });

  // In the third row `lat` and `lng` are plain numbers instead of methods, so the result is
  // skipped although it holds coordinates.
  it.each([
    ['no result', null],
    ['no geometry', { name: 'A' }],
    ['a plain location record', { geometry: { location: { lat: 1, lng: 2 } } }],
    ['a location that is not a number', { geometry: { location: at(NaN, 2) } }],
  ])('skips a result with %s', (_what, result) => {
    expect(toPlace(result as never)).toBeNull();
  });

  it('gives empty texts for missing or non-text fields', () => {
    expect(toPlace({ geometry: { location: at(1, 2) }, name: 5 as never })).toMatchObject({ name: '', place_id: '', vicinity: '' });
  });

  describe('through the published script interface', () => {
    // `calls` is emptied before each test, but `taps` and `maps` keep growing, so the tests
    // address their own entries from the end.
    const calls: unknown[][] = [];
    const taps: Array<() => void> = [];
    const maps: Array<{ remove?: () => void }> = [];
    // Null means that a search's callback is not run. The value outlasts a test, so a test that
    // searches sets it first.
    let answer: ((cb: (results: unknown, status: string) => void) => void) | null = null;
    const api = {
      Map: class {
        /**
         * Kept as a property of the instance rather than a class method, so that a test can delete
         * it from one map.
         */
        remove?: () => void = () => void calls.push(['Map.remove']);
        constructor(...args: unknown[]) {
          calls.push(['Map', ...args]);
          maps.push(this);
        }
      },
      Marker: class {
        constructor(readonly options: unknown) {
          calls.push(['Marker', options]);
        }
        addListener(event: string, handler: () => void) {
          calls.push(['Marker.addListener', event]);
          taps.push(handler);
          // The handler's position counted from 1, fixed at registration, so the log tells which
          // listener was removed.
          const n = taps.length;
          return { remove: () => calls.push(['listener.remove', n]) };
        }
        setMap(map: unknown) {
          calls.push(['Marker.setMap', map]);
        }
      },
      InfoWindow: class {
        setContent(content: unknown) {
          calls.push(['InfoWindow.setContent', content]);
        }
        open(options: unknown) {
          calls.push(['InfoWindow.open', options]);
        }
        close() {
          calls.push(['InfoWindow.close']);
        }
      },
      places: {
        PlacesService: class {
          nearbySearch(request: unknown, cb: (results: unknown, status: string) => void) {
            calls.push(['nearbySearch', request]);
            answer?.(cb);
          }
        },
        PlacesServiceStatus: { OK: 'OK' },
      },
    };
    const request = { location: { lat: 1, lng: 2 }, type: 'hospital', radius: 5000, keyword: 'k' };

    beforeEach(() => {
      calls.length = 0;
      (window as unknown as { google: unknown }).google = { maps: api };
    });
    afterEach(() => {
      vi.useRealTimers();
      delete (window as unknown as { google?: unknown }).google;
    });

    it('builds the map, pins and one info window whose content is a node', async () => {
      const element = document.createElement('div');
      const view = await new ScriptHostedMaps().createMap(element, { lat: 1, lng: 2 }, 15);
      const info = view.createInfoWindow();
      const content = document.createElement('div');
      // The handler names `marker` before it is assigned, which works because it runs only at the
      // tap below.
      const marker = view.addMarker({ lat: 3, lng: 4 }, () => info.open(marker, content));
      taps.at(-1)!();
      expect(calls.map((c) => c[0])).toEqual(['Map', 'Marker', 'Marker.addListener', 'InfoWindow.setContent', 'InfoWindow.open']);
      expect(calls[0]).toEqual(['Map', element, { center: { lat: 1, lng: 2 }, zoom: 15 }]);
      // Must be the very node passed in, not a copy or its markup.
      expect(calls[3][1]).toBe(content);
    });

    it.each([
      ['the stand-in\'s map, which can be removed', true],
      ['the service\'s own map, which cannot', false],
    ])('takes down markers, their listeners and the info window with %s', async (_what, removable) => {
      const view = await new ScriptHostedMaps().createMap(document.createElement('div'), { lat: 1, lng: 2 }, 15);
      const info = view.createInfoWindow();
      const content = document.createElement('div');
      const first = view.addMarker({ lat: 3, lng: 4 }, () => info.open(first, content));
      view.addMarker({ lat: 5, lng: 6 }, () => undefined);
      // Taps the first of the two markers, so the information window is open when the view is
      // taken down.
      taps[taps.length - 2]();
      // Deleted after the view was built, so the take-down has to cope with a map that has no
      // `remove` by then.
      if (!removable) delete maps.at(-1)!.remove;
      calls.length = 0;
      view.remove();
      const n = taps.length;
      // Listeners go first, then the pins, the window and last the map. With one handler left from
      // an earlier test, `n` is 3 and listeners 2 and 3 are removed.
      expect(calls).toEqual([
        ['listener.remove', n - 1],
        ['listener.remove', n],
        ['Marker.setMap', null],
        ['Marker.setMap', null],
        ['InfoWindow.close'],
        ...(removable ? [['Map.remove']] : []),
      ]);
      // the view holds on to nothing afterwards: a second take-down and a late tap do nothing
      calls.length = 0;
      view.remove();
      // This handler opened the window before; after the take-down the same call must not reach
      // the service.
      taps[n - 2]();
      expect(calls).toEqual([]);
    });

    it('hands over the service\'s status and the results it can read', async () => {
      // The second result has no geometry, so it is dropped while the status stays "OK".
      answer = (cb) => cb([{ geometry: { location: at(5, 6) }, name: 'A' }, { name: 'no place' }], 'OK');
      const view = await new ScriptHostedMaps().createMap(document.createElement('div'), { lat: 1, lng: 2 }, 15);
      const result = await view.nearbySearch(request);
      expect(calls.at(-1)).toEqual(['nearbySearch', request]);
      expect(result).toEqual({ status: 'OK', places: [{ location: { lat: 5, lng: 6 }, name: 'A', place_id: '', vicinity: '' }] });
      // The service may pass null for the results; the caller still gets an empty list with the
      // status unchanged.
      answer = (cb) => cb(null, 'ZERO_RESULTS');
      expect(await view.nearbySearch(request)).toEqual({ status: 'ZERO_RESULTS', places: [] });
    });

    it('ends a search the service never answers as an unknown error', async () => {
      // Timers are faked before the search starts, so its time limit runs on the fake clock;
      // afterEach restores the real ones.
      vi.useFakeTimers();
      // Clears the responder an earlier test may have left, which would otherwise answer at once.
      answer = null;
      const view = await new ScriptHostedMaps().createMap(document.createElement('div'), { lat: 1, lng: 2 }, 15);
      const pending = view.nearbySearch(request);
      await vi.advanceTimersByTimeAsync(NEARBY_SEARCH_TIMEOUT_MS);
      expect(await pending).toEqual({ status: 'UNKNOWN_ERROR', places: [] });
    });
  });
});
