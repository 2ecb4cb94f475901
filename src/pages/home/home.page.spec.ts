/*
 * Runs the case map screen against fakes and a fake clock, from `ngOnInit` to the drawn map or to
 * the point where it gives up. The fakes write to one shared `events` list, so a test can compare
 * the order of spinner, request, toast and drawing. Each test builds its own screen and then moves
 * the clock, which also lets pending promises run.
 */
import type { ElementRef } from '@angular/core';
import type { Feedback } from '../../app/feedback';
import { FakeGeolocation, BridgeJournal } from '../../native/testing/fakes';
import type { AuthService } from '../../providers/auth.service';
import type { ServerReply } from '../../providers/server-reply';
import type { CaseMap, CaseMapOptions, CaseMapRenderer } from './case-map';
import { DRAW_DELAY_MS, HomePage } from './home.page';

const CASE_DATA = { areas: [{ areas: [{ lat: 51.5, long: -0.1, totalConfirmed: 10 }, { lat: 52, long: 0, totalConfirmed: 100 }] }] };

/**
 * Builds a fresh page with its fakes; the default reply leads to a drawn map. The constructor is
 * called directly, without Angular, so tests call the lifecycle hooks themselves.
 */
function screen(reply: ServerReply = { status: 200, message: CASE_DATA }) {
  const events: string[] = [];
  const geolocation = new FakeGeolocation(new BridgeJournal());
  geolocation.position = { coords: { latitude: 51.5072, longitude: -0.1276 }, timestamp: 0 };
  const auth = {
    getMapDetails: vi.fn(async () => {
      events.push('getMapDetails');
      return reply;
    }),
  };
  const feedback = {
    showToast: vi.fn(async (_p: string, text: string) => void events.push(`toast ${text}`)),
    presentLoadingDefault: vi.fn(async () => {
      // Showing and dismissing are logged separately, because the order of the dismissal against
      // the toast and the drawing is part of what is checked.
      events.push('spinner shown');
      return { dismiss: vi.fn(async () => void events.push('spinner dismissed')) };
    }),
  };
  const drawn: CaseMapOptions[] = [];
  const map = { remove: vi.fn(() => events.push('map removed')) };
  const renderer = {
    prepare: vi.fn(),
    render: vi.fn(async (_el: HTMLElement, options: CaseMapOptions) => {
      events.push(`drawn ${options.markers.length}`);
      drawn.push(options);
      return map as unknown as CaseMap;
    }),
  };
  const page = new HomePage(auth as unknown as AuthService, geolocation, feedback as unknown as Feedback, renderer as unknown as CaseMapRenderer);
  page.mapElement = { nativeElement: document.createElement('div') } as ElementRef<HTMLElement>;
  return { page, events, geolocation, auth, renderer, drawn, map };
}

/** lets the screen's promise chain run without moving the clock */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('HomePage', () => {
  // Fake timers must be in place before `ngOnInit`, or the draw delay would run on the real clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps the spinner up for 5000 ms after the reply, then draws the sub-areas around the user', async () => {
    const s = screen();
    s.page.ngOnInit();
    await settle();
    expect(s.events).toEqual(['spinner shown', 'getMapDetails']);
    expect(s.geolocation.lastOptions).toMatchObject({ enableHighAccuracy: true });
    // `settle` moved the clock by 0 ms, so the delay has run for none of its time yet: at 4999 ms
    // nothing may change, and the next millisecond fires the timer.
    await vi.advanceTimersByTimeAsync(DRAW_DELAY_MS - 1);
    expect(s.events).toEqual(['spinner shown', 'getMapDetails']);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.events).toEqual(['spinner shown', 'getMapDetails', 'spinner dismissed', 'drawn 2']);
    const [options] = s.drawn;
    expect(options.centre).toEqual({ lat: 51.5072, lng: -0.1276 });
    // The counts 10 and 100 are the bounds of the scale, so they get the smallest and the largest
    // radius.
    expect(options.markers.map((m) => options.radius(m.r))).toEqual([5, 20]);
  });

  it.each([
    [{ status: 401, error: { status: 401, message: 'Authorization is not a valid session token' } }, 'Authorization is not a valid session token'],
    [{ status: 400, error: { message: 'No case data today' } }, 'No case data today'],
    [{ status: 0 }, 'The case data could not be loaded. Please try again.'],
  ])('on a refused reply %j dismisses the spinner first, then toasts, and builds no map', async (reply, toast) => {
    // The last reply carries no `error`, so its toast is the fallback text passed to `errorText`.
    const s = screen(reply as ServerReply);
    s.page.ngOnInit();
    // Twice the delay, so that a draw timer wrongly set on this path would fire and show up in
    // `events`.
    await vi.advanceTimersByTimeAsync(DRAW_DELAY_MS * 2);
    expect(s.events).toEqual(['spinner shown', 'getMapDetails', 'spinner dismissed', `toast ${toast}`]);
  });

  it('without a position dismisses the spinner and sends nothing', async () => {
    const s = screen();
    // The failure ends the run before the request, which is why `getMapDetails` is missing from
    // the events and no toast follows.
    s.geolocation.fails = new Error('denied');
    s.page.ngOnInit();
    await vi.advanceTimersByTimeAsync(DRAW_DELAY_MS * 2);
    expect(s.events).toEqual(['spinner shown', 'spinner dismissed']);
    expect(s.auth.getMapDetails).not.toHaveBeenCalled();
  });

  it('left before the timer fires: the spinner goes when it fires, and nothing is drawn', async () => {
    const s = screen();
    s.page.ngOnInit();
    // One second in, the reply has arrived and the draw timer is pending. Leaving does not cancel
    // it, so the later 5000 ms carry the clock past its due time.
    await vi.advanceTimersByTimeAsync(1000);
    s.page.ionViewWillLeave();
    s.page.ngOnDestroy();
    await vi.advanceTimersByTimeAsync(DRAW_DELAY_MS);
    expect(s.events).toEqual(['spinner shown', 'getMapDetails', 'spinner dismissed']);
    expect(s.renderer.render).not.toHaveBeenCalled();
  });

  it('removes its map when the screen goes', async () => {
    const s = screen();
    s.page.ngOnInit();
    await vi.advanceTimersByTimeAsync(DRAW_DELAY_MS);
    // Advancing the clock asynchronously has also let `render` resolve, so `caseMap` is set and
    // there is a map to remove.
    s.page.ngOnDestroy();
    expect(s.map.remove).toHaveBeenCalledTimes(1);
  });

  it('toasts when the map widget cannot be loaded', async () => {
    const s = screen();
    // Rejects a single `render` call. `draw` catches it after the spinner was told to go, so the
    // toast is the last event.
    s.renderer.render.mockRejectedValueOnce(new Error('chunk failed'));
    s.page.ngOnInit();
    await vi.advanceTimersByTimeAsync(DRAW_DELAY_MS);
    expect(s.events.at(-1)).toBe('toast The map could not be loaded. Please try again.');
  });
});
