// Browser implementations of the phone bridge, used by `npm start` and the browser tests. Services the
// web view cannot give (push, status bar, splash, background mode) are stand-ins that log what they
// were asked.
import { Injectable, type Provider } from '@angular/core';
import { EMPTY, NEVER, Observable } from 'rxjs';
import { settings } from '../environments/settings';
import { BackgroundMode } from './background-mode';
import { Bluetooth, type BluetoothDevice } from './bluetooth';
import { Geolocation, type GeoOptions, type GeoPosition } from './geolocation';
import { KeyValueStore } from './key-value-store';
import { PlatformReady } from './platform';
import { PushMessages, type PushNotification } from './push';
import { SplashScreen } from './splash-screen';
import { BrowserSqlite } from './sql-database.browser';
import { Sqlite } from './sql-database';
import { StatusBar } from './status-bar';

/**
 * Each line carries its service as a tag: `log('push', 'subscribe', 'news')` prints `[bridge:push]
 * subscribe news`.
 */
const log = (service: string, ...what: unknown[]) => console.log(`[bridge:${service}]`, ...what);

@Injectable()
export class BrowserPlatformReady extends PlatformReady {
  ready(): Promise<void> {
    // Once the state has left `loading`, DOMContentLoaded may already have fired, and a listener
    // added then could wait for ever, so the promise resolves at once.
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((done) => document.addEventListener('DOMContentLoaded', () => done(), { once: true }));
  }
}

/** How a simulated device answers a connection: it accepts, refuses, or accepts and later drops it. */
export type SimulatedLink = 'accepts' | 'refused' | 'drops';

/**
 * Keeps `link` beside the device record, not in it, so callers who are handed `device` do not see
 * how the simulation will answer.
 */
export interface SimulatedDevice {
  device: BluetoothDevice;
  link: SimulatedLink;
}

/**
 * Counted from the subscription to `connect`, for accepted and refused connections alike.
 */
export const CONNECT_DELAY_MS = 300;
/**
 * Counted from the accepted connection, not the subscription: a device that drops errors 300 +
 * 3000 = 3300 ms after subscribing.
 */
export const LINK_LOSS_AFTER_MS = 3000;

/** The devices a build setting lists: a JSON list of `{address, name, link}`; malformed entries are left out. */
export function simulatedDevices(json: string): SimulatedDevice[] {
  try {
    const list: unknown = JSON.parse(json);
    // Valid JSON that is not a list, such as a single `{"address":"A1"}`, gives no devices.
    if (!Array.isArray(list)) return [];
    // A text `address` alone decides whether an entry stays.
    // `[{"address":"A1","name":5,"link":"x"},{"name":"B"},null]` yields one device, A1, with an
    // undefined name and the link `accepts`. The `!!d` test has to stand before the property
    // access, because `typeof null` is also `object`.
    return list
      .filter((d): d is { address: string; name?: unknown; link?: unknown } => !!d && typeof d === 'object' && typeof d.address === 'string')
      .map((d) => ({
        device: { address: d.address, name: typeof d.name === 'string' ? d.name : undefined },
        link: d.link === 'refused' || d.link === 'drops' ? d.link : 'accepts',
      }));
  } catch {
    // Text that is not JSON ends here, so a bad setting means an empty radio and not a failed
    // start.
    return [];
  }
}

/** The simulated radio's nearby devices, from the build setting `bluetoothDevices`. */
export function configuredDevices(json: string = settings.bluetoothDevices): BluetoothDevice[] {
  return simulatedDevices(json).map((d) => d.device);
}

/**
 * The simulated radio: nearby devices from `bluetoothDevices`, paired ones from
 * `bluetoothPairedDevices`; a connection succeeds, is refused or is lost later as the device's
 * `link` says.
 */
@Injectable()
export class SimulatedBluetooth extends Bluetooth {
  /**
   * Parsed once, when the service is created; `connect` looks addresses up in both lists.
   */
  private readonly nearby = simulatedDevices(settings.bluetoothDevices);
  private readonly paired = simulatedDevices(settings.bluetoothPairedDevices);

  async enable(): Promise<void> {
    log('bluetooth', 'switch-on requested');
  }
  async discoverUnpaired(): Promise<BluetoothDevice[]> {
    log('bluetooth', 'discovery requested');
    // Copies are handed out so that a caller changing a record cannot alter the address `connect`
    // searches for.
    return this.nearby.map((d) => ({ ...d.device }));
  }
  async list(): Promise<BluetoothDevice[]> {
    return this.paired.map((d) => ({ ...d.device }));
  }
  connect(address: string): Observable<unknown> {
    log('bluetooth', 'connect requested');
    // Nearby devices are searched first, so an address in both lists takes its nearby entry's
    // `link`. An address in neither gives undefined, which is answered like a refusal.
    const known = [...this.nearby, ...this.paired].find((d) => d.device.address === address);
    // Nothing is timed until someone subscribes, and each subscription runs its own timers.
    return new Observable((subscriber) => {
      const timers: ReturnType<typeof setTimeout>[] = [];
      timers.push(
        setTimeout(() => {
          if (!known || known.link === 'refused') {
            subscriber.error(new Error('Unable to connect to device'));
            return;
          }
          // An accepted connection emits this one value and the stream stays open without
          // completing; a later error is what signals a lost link.
          subscriber.next(`Connected to ${known.device.name || 'the device'}`);
          if (known.link === 'drops') timers.push(setTimeout(() => subscriber.error(new Error('Device connection was lost')), LINK_LOSS_AFTER_MS));
        }, CONNECT_DELAY_MS),
      );
      // Runs on unsubscribe and after an error. It clears the pending connection as well as a loss
      // timer added later, so no event is due after the subscriber has gone.
      return () => timers.forEach(clearTimeout);
    });
  }
  async disconnect(): Promise<void> {
    log('bluetooth', 'disconnect requested');
  }
}

@Injectable()
export class WebViewGeolocation extends Geolocation {
  /**
   * Turns the browser's callback interface into a promise and copies the fields of `GeoPosition`
   * into a plain object. The browser's failure object is not an `Error`, so its code and message
   * are folded into one: a refused permission, code 1, starts `position unavailable (1)`.
   */
  getCurrentPosition(options?: GeoOptions): Promise<GeoPosition> {
    return new Promise((done, fail) => {
      if (!('geolocation' in navigator)) {
        fail(new Error('geolocation unavailable'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        (p) =>
          done({
            coords: { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy },
            timestamp: p.timestamp,
          }),
        (e) => fail(new Error(`position unavailable (${e.code}): ${e.message}`)),
        options,
      );
    });
  }
}

/**
 * Values share the page origin's localStorage. An absent key reads as null, and a write over the
 * browser's quota throws to the caller.
 */
@Injectable()
export class LocalStorageStore extends KeyValueStore {
  getItem(key: string): string | null {
    return localStorage.getItem(key);
  }
  setItem(key: string, value: string): void {
    localStorage.setItem(key, value);
  }
  removeItem(key: string): void {
    localStorage.removeItem(key);
  }
}

@Injectable()
export class LoggingPushMessages extends PushMessages {
  async subscribeToTopic(topic: string): Promise<void> {
    log('push', 'subscribe', topic);
  }
  async unsubscribeFromTopic(topic: string): Promise<void> {
    log('push', 'unsubscribe', topic);
  }
  async getToken(): Promise<string> {
    log('push', 'token requested');
    return 'browser-push-token';
  }
  onTokenRefresh(): Observable<string> {
    // `NEVER` stays open and silent, so a subscriber sees neither a token nor a completion.
    return NEVER;
  }
  onNotification(): Observable<PushNotification> {
    return NEVER;
  }
}

@Injectable()
export class LoggingStatusBar extends StatusBar {
  overlaysWebView(overlay: boolean): void {
    log('status-bar', 'overlay', overlay);
  }
  backgroundColorByHexString(hex: string): void {
    log('status-bar', 'background', hex);
  }
}

@Injectable()
export class LoggingSplashScreen extends SplashScreen {
  hide(): void {
    log('splash', 'hide');
  }
}

@Injectable()
export class BrowserBackgroundMode extends BackgroundMode {
  onActivate(): Observable<void> {
    // Unlike the push streams, this one completes at once without an activation.
    return EMPTY;
  }
}

/**
 * Binds each abstract class, which exists at run time and so can serve as the injection token, to
 * its browser version. A new bridge service needs an entry here and one in the test bridge's list.
 */
export function provideBrowserBridge(): Provider[] {
  return [
    { provide: PlatformReady, useClass: BrowserPlatformReady },
    { provide: Bluetooth, useClass: SimulatedBluetooth },
    { provide: Geolocation, useClass: WebViewGeolocation },
    { provide: Sqlite, useClass: BrowserSqlite },
    { provide: PushMessages, useClass: LoggingPushMessages },
    { provide: StatusBar, useClass: LoggingStatusBar },
    { provide: SplashScreen, useClass: LoggingSplashScreen },
    { provide: BackgroundMode, useClass: BrowserBackgroundMode },
    { provide: KeyValueStore, useClass: LocalStorageStore },
  ];
}

