// In-memory phone bridge for unit tests: every service records what it was asked and can be told
// how to answer.
import { Injectable, type Provider } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { BackgroundMode } from '../background-mode';
import { Bluetooth, type BluetoothDevice } from '../bluetooth';
import { Geolocation, type GeoOptions, type GeoPosition } from '../geolocation';
import { KeyValueStore } from '../key-value-store';
import { PlatformReady } from '../platform';
import { PushMessages, type PushNotification } from '../push';
import { SplashScreen } from '../splash-screen';
import { Sqlite, type SqlDatabase, type SqlOpenConfig } from '../sql-database';
import { StatusBar } from '../status-bar';

/** Shared journal of bridge calls, in the order they were made. */
@Injectable()
export class BridgeJournal {
  /**
   * The fakes that take a journal write to the same one, so a test can check order across
   * services, for example that `platform.ready` comes before `sqlite.create`.
   */
  readonly calls: string[] = [];
  note(call: string): void {
    this.calls.push(call);
  }
}

@Injectable()
export class FakePlatformReady extends PlatformReady {
  constructor(private journal: BridgeJournal) {
    super();
  }
  /**
   * Read at each call, so a test can set it, see the failure, clear it and try again on the same
   * instance.
   */
  fail: Error | null = null;
  ready(): Promise<void> {
    // Noted before the outcome is decided, so failed calls appear in the journal too; the other
    // fakes keep this order.
    this.journal.note('platform.ready');
    return this.fail ? Promise.reject(this.fail) : Promise.resolve();
  }
}

@Injectable()
export class FakeBluetooth extends Bluetooth {
  constructor(private journal: BridgeJournal) {
    super();
  }
  /**
   * The answer to `discoverUnpaired`; `paired` below is the separate answer to `list`.
   */
  devices: BluetoothDevice[] = [];
  enableFails: Error | null = null;
  discoveryFails: Error | null = null;
  /** when set, discovery waits for this promise before answering */
  hold: Promise<void> | null = null;
  enable(): Promise<void> {
    this.journal.note('bluetooth.enable');
    return this.enableFails ? Promise.reject(this.enableFails) : Promise.resolve();
  }
  async discoverUnpaired(): Promise<BluetoothDevice[]> {
    this.journal.note('bluetooth.discoverUnpaired');
    // The wait comes before the failure check and the reading of `devices`, so a test can hold a
    // discovery, change its outcome and then release it.
    if (this.hold) await this.hold;
    if (this.discoveryFails) throw this.discoveryFails;
    // Copies, so code under test cannot change the records the test has set up.
    return this.devices.map((d) => ({ ...d }));
  }
  paired: BluetoothDevice[] = [];
  listFails: Error | null = null;
  /** when set, connections report through this subject; otherwise they fail at once */
  link: Subject<unknown> | null = null;
  async list(): Promise<BluetoothDevice[]> {
    this.journal.note('bluetooth.list');
    if (this.listFails) throw this.listFails;
    return this.paired.map((d) => ({ ...d }));
  }
  connect(address: string): Observable<unknown> {
    this.journal.note(`bluetooth.connect ${address}`);
    // The test's own subject is handed out: `next` reports a connection and `error` a failed or
    // lost link. A subject that has errored passes that error to later subscribers, so a second
    // connection needs a new one. Without a subject, the failure comes on subscribing, not from
    // the call itself.
    return this.link ?? new Observable((s) => s.error(new Error('not connected')));
  }
  async disconnect(): Promise<void> {
    this.journal.note('bluetooth.disconnect');
  }
}

@Injectable()
export class FakeGeolocation extends Geolocation {
  constructor(private journal: BridgeJournal) {
    super();
  }
  position: GeoPosition = { coords: { latitude: 12.9716, longitude: 77.5946 }, timestamp: 0 };
  fails: Error | null = null;
  /**
   * When set, a request waits on this promise before it answers, which lets a test look at the
   * state in between.
   */
  hold: Promise<void> | null = null;
  /**
   * The latest call's options, stored before any wait so they can be checked while the request is
   * pending; undefined if the call passed none.
   */
  lastOptions: GeoOptions | undefined;
  async getCurrentPosition(options?: GeoOptions): Promise<GeoPosition> {
    this.journal.note('geolocation.getCurrentPosition');
    this.lastOptions = options;
    if (this.hold) await this.hold;
    // Checked after the wait, so a failure set while the request is held still takes effect.
    if (this.fails) throw this.fails;
    // The coordinates are copied as well, so a caller's change does not reach the next answer.
    return { coords: { ...this.position.coords }, timestamp: this.position.timestamp };
  }
}

@Injectable()
export class FakeSqlite extends Sqlite {
  constructor(private journal: BridgeJournal) {
    super();
  }
  /** the database handed out by `create`; tests put a real engine here */
  database: SqlDatabase | null = null;
  /**
   * Hands the same `database` to every caller whatever the name or location; only the name goes
   * into the journal. With none set the promise rejects, which stands for a failed open.
   */
  async create(config: SqlOpenConfig): Promise<SqlDatabase> {
    this.journal.note(`sqlite.create ${config.name}`);
    if (!this.database) throw new Error('no database');
    return this.database;
  }
}

@Injectable()
export class FakePushMessages extends PushMessages {
  constructor(private journal: BridgeJournal) {
    super();
  }
  /**
   * Set to null to make `getToken` reject.
   */
  token: string | null = 'push-token';
  /**
   * A test plays an incoming message with `notifications.next(...)`. A plain subject replays
   * nothing, so the code under test has to subscribe first; the same holds for `refreshes`.
   */
  readonly notifications = new Subject<PushNotification>();
  readonly refreshes = new Subject<string>();
  subscribeFails: Error | null = null;
  async subscribeToTopic(topic: string): Promise<void> {
    this.journal.note(`push.subscribe ${topic}`);
    // The attempt is already in the journal when this rejects, so retries can be counted.
    if (this.subscribeFails) throw this.subscribeFails;
  }
  async unsubscribeFromTopic(topic: string): Promise<void> {
    this.journal.note(`push.unsubscribe ${topic}`);
  }
  getToken(): Promise<string> {
    this.journal.note('push.getToken');
    return this.token === null ? Promise.reject(new Error('no token')) : Promise.resolve(this.token);
  }
  onTokenRefresh(): Observable<string> {
    this.journal.note('push.onTokenRefresh');
    return this.refreshes;
  }
  onNotification(): Observable<PushNotification> {
    this.journal.note('push.onNotification');
    return this.notifications;
  }
}

@Injectable()
export class FakeStatusBar extends StatusBar {
  constructor(private journal: BridgeJournal) {
    super();
  }
  overlaysWebView(overlay: boolean): void {
    this.journal.note(`statusBar.overlaysWebView ${overlay}`);
  }
  backgroundColorByHexString(hex: string): void {
    // The entry is shorter than the method's name: `statusBar.background #ffffff`.
    this.journal.note(`statusBar.background ${hex}`);
  }
}

@Injectable()
export class FakeSplashScreen extends SplashScreen {
  constructor(private journal: BridgeJournal) {
    super();
  }
  hide(): void {
    // The entry's place among the other calls shows what had been asked of the bridge before the
    // splash screen went.
    this.journal.note('splash.hide');
  }
}

@Injectable()
export class FakeBackgroundMode extends BackgroundMode {
  constructor(private journal: BridgeJournal) {
    super();
  }
  /**
   * Each `activations.next()` plays one activation to those subscribed at that moment.
   */
  readonly activations = new Subject<void>();
  onActivate(): Observable<void> {
    this.journal.note('backgroundMode.onActivate');
    return this.activations;
  }
}

/**
 * Takes no journal, so reads and writes do not show among the bridge calls; a test looks at
 * `values` instead.
 */
@Injectable()
export class MemoryStore extends KeyValueStore {
  readonly values = new Map<string, string>();
  getItem(key: string): string | null {
    // `??` replaces only a missing entry with null, so a stored empty text still comes back as
    // text.
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    // Turns a value that slipped past the type check into text, as localStorage does: 5 is kept as
    // `5`.
    this.values.set(key, String(value));
  }
  removeItem(key: string): void {
    this.values.delete(key);
  }
}

/**
 * Each fake is registered under its own class, and the abstract token points to it with
 * `useExisting`. A test can thus inject `FakeBluetooth` to set answers while the code under test
 * injects `Bluetooth` and gets the same object; `useClass` would create a second one that the
 * test's settings do not reach.
 */
export function provideFakeBridge(): Provider[] {
  return [
    BridgeJournal,
    FakePlatformReady,
    FakeBluetooth,
    FakeGeolocation,
    FakeSqlite,
    FakePushMessages,
    FakeStatusBar,
    FakeSplashScreen,
    FakeBackgroundMode,
    MemoryStore,
    { provide: PlatformReady, useExisting: FakePlatformReady },
    { provide: Bluetooth, useExisting: FakeBluetooth },
    { provide: Geolocation, useExisting: FakeGeolocation },
    { provide: Sqlite, useExisting: FakeSqlite },
    { provide: PushMessages, useExisting: FakePushMessages },
    { provide: StatusBar, useExisting: FakeStatusBar },
    { provide: SplashScreen, useExisting: FakeSplashScreen },
    { provide: BackgroundMode, useExisting: FakeBackgroundMode },
    { provide: KeyValueStore, useExisting: MemoryStore },
  ];
}
