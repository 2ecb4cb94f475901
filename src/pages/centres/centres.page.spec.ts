/*
 * Drives the nearby-centres screen through fakes for the platform, position, hosted maps and
 * toasts, with no template rendered. The page starts its work from the constructor, so `screen`
 * configures the fakes first, then builds the page and waits for a sign that the run has ended,
 * been held or been set to fail. The tests then read what the fakes recorded: maps created and
 * removed, searches, markers, window openings and toasts.
 */
import type { ElementRef, NgZone } from '@angular/core';
import type { Feedback } from '../../app/feedback';
import { BridgeJournal, FakeGeolocation, FakePlatformReady } from '../../native/testing/fakes';
import { FakeHostedMaps } from '../../providers/maps/testing/fake-hosted-maps';
import { CentresPage, NEARBY_SEARCH, placeContent } from './centres.page';

/**
 * Runs the callback directly and hands back its result, so the promise from `createMap` still
 * reaches the page.
 */
const zone = { runOutsideAngular: <T>(fn: () => T) => fn() } as NgZone;

/**
 * Derives distinct fields from `n`: 1 gives latitude 51.51, `id-1` and `1 High Street`.
 */
const place = (name: string, n: number) => ({ location: { lat: 51.5 + n / 100, lng: -0.1 }, name, place_id: `id-${n}`, vicinity: `${n} High Street` });

async function screen(configure: (maps: FakeHostedMaps, geo: FakeGeolocation, platform: FakePlatformReady) => void = () => undefined) {
  const journal = new BridgeJournal();
  const platform = new FakePlatformReady(journal);
  const geolocation = new FakeGeolocation(journal);
  geolocation.position = { coords: { latitude: 51.5072, longitude: -0.1276 }, timestamp: 0 };
  const maps = new FakeHostedMaps();
  const toasts: string[] = [];
  const feedback = { showToast: vi.fn(async (_p: string, t: string) => void toasts.push(t)) } as unknown as Feedback;
  // Must come before the constructor, which asks for platform readiness straight away.
  configure(maps, geolocation, platform);
  const page = new CentresPage(platform, geolocation, maps, feedback, zone);
  page.mapElement = { nativeElement: document.createElement('div') } as ElementRef<HTMLElement>;
  // `waitFor` retries while the expectation throws. A configured hold or failure satisfies it
  // immediately, so tests using those may need a further wait of their own.
  await vi.waitFor(() => expect(maps.settled || maps.hold || geolocation.fails || platform.fail || toasts.length).toBeTruthy());
  return { page, maps, geolocation, toasts };
}

describe('CentresPage', () => {
  it('centres the map on the user at zoom 15 and searches nearby hospitals as the screen asks', async () => {
    const s = await screen((maps) => (maps.places = [place('A', 1), place('B', 2)]));
    expect(s.maps.created).toEqual([{ centre: { lat: 51.5072, lng: -0.1276 }, zoom: 15 }]);
    expect(s.maps.searches).toEqual([
      { location: { lat: 51.5072, lng: -0.1276 }, type: 'hospital', radius: 5000, keyword: '(emergency) AND ((medical centre) OR hospital) AND (24 hours)' },
    ]);
    expect(NEARBY_SEARCH.keyword).toBe('(emergency) AND ((medical centre) OR hospital) AND (24 hours)');
    expect(s.maps.markers.map((m) => m.position)).toEqual([place('A', 1).location, place('B', 2).location]);
    // A partial match, since the page also passes a timeout.
    expect(s.geolocation.lastOptions).toMatchObject({ enableHighAccuracy: true });
  });

  it('shows one shared information window at the tapped marker, with the place\'s texts as text', async () => {
    const s = await screen((maps) => (maps.places = [place('<b>Bold</b> & <img src=x onerror=alert(1)>', 1), place('Second', 2)]));
    s.maps.markers[0].tap();
    s.maps.markers[1].tap();
    // Both taps reuse the window made with the map, so opening the second place moves it instead
    // of leaving two open.
    expect(s.maps.infoWindows).toHaveLength(1);
    const opened = s.maps.infoWindows[0].opened;
    expect(opened.map((o) => o.marker)).toEqual([s.maps.markers[0], s.maps.markers[1]]);
    const first = opened[0].content as HTMLElement;
    expect(first.querySelector('b')?.textContent).toBe('<b>Bold</b> & <img src=x onerror=alert(1)>');
    expect(first.querySelectorAll('img')).toHaveLength(0);
    expect([...first.children].map((c) => c.textContent)).toEqual(['<b>Bold</b> & <img src=x onerror=alert(1)>', 'Place ID: id-1', '1 High Street']);
    // `textContent` joins the three lines without separators, so `id-2` runs straight into `2 High
    // Street`.
    expect((opened[1].content as HTMLElement).textContent).toBe('SecondPlace ID: id-22 High Street');
  });

  it.each(['ZERO_RESULTS', 'REQUEST_DENIED', 'UNKNOWN_ERROR'])('adds no markers when the search answers %s', async (status) => {
    const s = await screen((maps) => {
      // A place is supplied even with a failing status, so the absence of markers comes from the
      // status check and not from an empty list.
      maps.places = [place('A', 1)];
      maps.status = status;
    });
    expect(s.maps.created).toHaveLength(1);
    expect(s.maps.markers).toEqual([]);
  });

  it('without a position builds no map', async () => {
    const s = await screen((_m, geo) => (geo.fails = new Error('denied')));
    // The helper returned at once because a position failure was configured; this pause gives the
    // page time to reach map creation if it were going to.
    await new Promise((r) => setTimeout(r, 10));
    expect(s.maps.created).toEqual([]);
  });

  it('toasts when the maps service cannot be loaded', async () => {
    const s = await screen((maps) => (maps.loadFails = new Error('script blocked')));
    expect(s.toasts).toEqual(['The map could not be loaded. Please try again later.']);
    expect(s.maps.searches).toEqual([]);
  });

  it('takes its map down when it is left, also a map that was still being made then', async () => {
    const s = await screen((maps) => (maps.places = [place('A', 1)]));
    expect(s.maps.removed).toBe(0);
    s.page.ngOnDestroy();
    expect(s.maps.removed).toBe(1);
    expect(s.page.map).toBeNull();

    let release!: () => void;
    // Keeps `createMap` pending, so the page is destroyed while its `map` field is still null and
    // `ngOnDestroy` has nothing to remove. After the release, the page itself must notice it was
    // left, remove the late map and skip the search.
    const held = await screen((maps) => (maps.hold = new Promise<void>((r) => (release = r))));
    await vi.waitFor(() => expect(held.maps.created).toHaveLength(1));
    held.page.ngOnDestroy();
    release();
    await vi.waitFor(() => expect(held.maps.removed).toBe(1));
    expect(held.maps.searches).toEqual([]);
    expect(held.page.map).toBeNull();
  });

  it('builds the information window from text nodes only', () => {
    const box = placeContent({ location: { lat: 0, lng: 0 }, name: '<i>x</i>', place_id: '"><script>', vicinity: '&amp;' });
    // Reading `innerHTML` escapes text again, so an ampersand entity in the input comes out
    // escaped twice, which shows it was never parsed as markup.
    expect(box.innerHTML).toBe('<b>&lt;i&gt;x&lt;/i&gt;</b><div>Place ID: "&gt;&lt;script&gt;</div><div>&amp;amp;</div>');
  });
});
