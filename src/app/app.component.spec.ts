/*
 * Runs the root component's start-up sequence and periodic ticks against fakes, on a fake clock so
 * that minutes pass at once. Each test calls launch, which builds the fakes, lets the test alter
 * them and constructs MyApp; the constructor's own delay timer then drives everything as the clock
 * is advanced. The native fakes share one journal, so the order of calls can be compared across
 * plugins. The capture and upload methods are stubbed, so ticks are counted without any tracking
 * code being loaded.
 */
import type { HttpClient } from '@angular/common/http';
import type { MockInstance } from 'vitest';
import type { AuthService } from '../providers/auth.service';
import {
  BridgeJournal,
  FakeBackgroundMode,
  FakeBluetooth,
  FakeGeolocation,
  FakePlatformReady,
  FakePushMessages,
  FakeSplashScreen,
  FakeSqlite,
  FakeStatusBar,
  MemoryStore,
} from '../native/testing/fakes';
import { MyApp } from './app.component';
import type { ScreenStack } from './screen-stack';

/**
 * The setup callback changes the fakes before MyApp is constructed. The three empty objects are
 * enough because the constructor only stores them, and ngOnInit, which uses the stack, is not run
 * here. Spying after construction is still in time: the interval callbacks look the methods up on
 * the instance at each tick, 62 s after launch at the earliest.
 */
function launch(setup: (b: ReturnType<typeof bridge>) => void = () => undefined) {
  const b = bridge();
  setup(b);
  const app = new MyApp(b.platform, b.statusBar, b.splash, b.push, b.bluetooth, b.geolocation, b.sqlite, b.background, b.store, {} as AuthService, {} as HttpClient, {} as ScreenStack);
  const ticks = {
    capture: vi.spyOn(app, 'connect_bluetooth').mockImplementation(() => undefined),
    position: vi.spyOn(app, 'get_user_location').mockImplementation(() => undefined),
    uploadContacts: vi.spyOn(app, 'make_request_Bluetooth').mockImplementation(() => undefined),
    uploadPositions: vi.spyOn(app, 'make_request_Geo').mockImplementation(() => undefined),
  };
  return { app, ...b, ticks };
}

/**
 * The store is the one fake that gets no journal, so writing the token or a UserId adds nothing to
 * the call lists the tests compare.
 */
function bridge() {
  const journal = new BridgeJournal();
  return {
    journal,
    platform: new FakePlatformReady(journal),
    statusBar: new FakeStatusBar(journal),
    splash: new FakeSplashScreen(journal),
    push: new FakePushMessages(journal),
    bluetooth: new FakeBluetooth(journal),
    geolocation: new FakeGeolocation(journal),
    sqlite: new FakeSqlite(journal),
    background: new FakeBackgroundMode(journal),
    store: new MemoryStore(),
  };
}

/**
 * The calls initializeApp makes once the platform is ready, in the order it starts them. It does
 * not await the steps, so this order holds even while a push promise is pending. Moving a step
 * there means moving its entry here.
 */
const PUSH_AND_SCREEN_STEPS = [
  'backgroundMode.onActivate',
  'push.subscribe marketing',
  'push.getToken',
  'push.onNotification',
  'push.onTokenRefresh',
  'push.unsubscribe marketing',
  'statusBar.overlaysWebView false',
  'statusBar.background #000',
  'splash.hide',
];

describe('MyApp start-up', () => {
  let log: MockInstance<typeof console.log>;
  // The fake clock must be in place before launch, because the MyApp constructor already sets a
  // timeout.
  beforeEach(() => {
    vi.useFakeTimers();
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    log.mockRestore();
  });

  it('starts on the sign-in screen and waits 2000 ms before asking for Bluetooth and the platform', async () => {
    const { app, journal, store } = launch();
    expect(app.rootPage).toBe('LoginPage');
    await vi.advanceTimersByTimeAsync(1999);
    expect(journal.calls).toEqual([]);
    // The async form also runs pending promise callbacks, which initializeApp needs to get past
    // its await of platform.ready() and to store the token within this last millisecond.
    await vi.advanceTimersByTimeAsync(1);
    expect(journal.calls).toEqual(['bluetooth.enable', 'platform.ready', ...PUSH_AND_SCREEN_STEPS]);
    expect(store.getItem('FCMtoken')).toBe('push-token');
    app.ngOnDestroy();
  });

  // The last row throws synchronously, which step() handles in its try block and not through the
  // returned promise's catch.
  it.each([
    ['Bluetooth switch-on refused', (b: ReturnType<typeof bridge>) => (b.bluetooth.enableFails = new Error('refused'))],
    ['push subscription fails', (b: ReturnType<typeof bridge>) => (b.push.subscribeFails = new Error('no push'))],
    ['push token never arrives', (b: ReturnType<typeof bridge>) => (b.push.token = null)],
    ['push subscription throws at once', (b: ReturnType<typeof bridge>) => vi.spyOn(b.push, 'subscribeToTopic').mockImplementation(() => { throw new Error('sync'); })],
  ])('%s: the later steps still run and the splash is hidden', async (_case, setup) => {
    const { app, journal, store, ticks } = launch(setup);
    await vi.advanceTimersByTimeAsync(2000);
    expect(journal.calls.at(-1)).toBe('splash.hide');
    expect(journal.calls).toContain('statusBar.background #000');
    // A failed topic subscription does not stop the separate token step, so only the row without a
    // token leaves the key unset.
    expect(store.getItem('FCMtoken')).toBe(_case === 'push token never arrives' ? null : 'push-token');
    expect(log.mock.calls.some((c) => /failed/.test(String(c[0])))).toBe(true);
    // Ticks do nothing without a UserId, so it is stored here to show that the capture timer is
    // running despite the failed step.
    store.setItem('UserId', '1001');
    await vi.advanceTimersByTimeAsync(60000);
    expect(ticks.capture).toHaveBeenCalledTimes(1);
    app.ngOnDestroy();
  });

  it('a failed ready signal starts no timers and leaves the splash up', async () => {
    const { app, journal, store, ticks } = launch((b) => (b.platform.fail = new Error('no plugins')));
    // With a UserId stored the gate would let ticks through, and the time advanced reaches the
    // moment of the first upload, so no calls means that neither interval was started.
    store.setItem('UserId', '1001');
    await vi.advanceTimersByTimeAsync(2000 + 900000);
    expect(journal.calls).toEqual(['bluetooth.enable', 'platform.ready']);
    expect(ticks.capture).not.toHaveBeenCalled();
    expect(ticks.uploadContacts).not.toHaveBeenCalled();
    app.ngOnDestroy();
  });

  it('ticks act only while a UserId is stored, read afresh at every tick', async () => {
    const { app, store, ticks } = launch();
    await vi.advanceTimersByTimeAsync(2000 + 60000);
    expect(ticks.capture).not.toHaveBeenCalled();
    // An empty id counts as not stored, just like a missing one.
    store.setItem('UserId', '');
    await vi.advanceTimersByTimeAsync(60000);
    expect(ticks.capture).not.toHaveBeenCalled();

    store.setItem('UserId', '1001');
    await vi.advanceTimersByTimeAsync(60000);
    expect(ticks.capture).toHaveBeenCalledTimes(1);
    expect(ticks.position).toHaveBeenCalledTimes(1);
    expect(ticks.capture.mock.invocationCallOrder[0]).toBeLessThan(ticks.position.mock.invocationCallOrder[0]);
    expect(ticks.uploadContacts).not.toHaveBeenCalled();

    // the first upload at 15 min after the timers started
    await vi.advanceTimersByTimeAsync(900000 - 3 * 60000);
    expect(ticks.uploadContacts).toHaveBeenCalledTimes(1);
    expect(ticks.uploadPositions).toHaveBeenCalledTimes(1);
    expect(ticks.uploadContacts.mock.invocationCallOrder[0]).toBeLessThan(ticks.uploadPositions.mock.invocationCallOrder[0]);
    // By 900000 ms after the timers started there have been 15 capture ticks; the first two found
    // no usable UserId, which leaves ticks 3 to 15, or 13 calls.
    expect(ticks.capture).toHaveBeenCalledTimes(13);
    app.ngOnDestroy();
  });

  it('with a UserId from an earlier run the first capture comes 62 s after launch', async () => {
    const { app, store, ticks } = launch((b) => b.store.setItem('UserId', '1001'));
    await vi.advanceTimersByTimeAsync(61999);
    expect(ticks.capture).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(ticks.capture).toHaveBeenCalledTimes(1);
    expect(store.getItem('UserId')).toBe('1001');
    app.ngOnDestroy();
  });

  it('background-mode activations only log and never add timers', async () => {
    const { app, background, store, ticks } = launch((b) => b.store.setItem('UserId', '1001'));
    await vi.advanceTimersByTimeAsync(2000);
    for (let i = 0; i < 3; i++) background.activations.next();
    // This second run gets past platform.ready() but returns because the timers exist. Another
    // pair would give 6 captures in the three minutes below instead of 3.
    await app.initializeApp();
    expect(log.mock.calls.filter((c) => c[0] === 'activated')).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(60000 * 3);
    expect(ticks.capture).toHaveBeenCalledTimes(3);
    expect(store.getItem('UserId')).toBe('1001');
    app.ngOnDestroy();
  });

  it.each([
    [true, 'Received in background'],
    [false, 'Received in foreground'],
  ])('a notification with wasTapped=%s is logged as "%s"', async (wasTapped, text) => {
    const { app, push } = launch();
    await vi.advanceTimersByTimeAsync(2000);
    push.notifications.next({ wasTapped });
    expect(log).toHaveBeenCalledWith(text);
    app.ngOnDestroy();
  });
});
