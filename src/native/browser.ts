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

const log = (service: string, ...what: unknown[]) => console.log(`[bridge:${service}]`, ...what);

@Injectable()
export class BrowserPlatformReady extends PlatformReady {
  ready(): Promise<void> {
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((done) => document.addEventListener('DOMContentLoaded', () => done(), { once: true }));
  }
}

/** The simulated radio: its nearby devices come from the build setting `bluetoothDevices`. */
export function configuredDevices(json: string = settings.bluetoothDevices): BluetoothDevice[] {
  try {
    const list: unknown = JSON.parse(json);
    if (!Array.isArray(list)) return [];
    return list
      .filter((d): d is { address: string; name?: unknown } => !!d && typeof d === 'object' && typeof d.address === 'string')
      .map((d) => ({ address: d.address, name: typeof d.name === 'string' ? d.name : undefined }));
  } catch {
    return [];
  }
}

@Injectable()
export class SimulatedBluetooth extends Bluetooth {
  private readonly devices = configuredDevices();

  async enable(): Promise<void> {
    log('bluetooth', 'switch-on requested');
  }
  async discoverUnpaired(): Promise<BluetoothDevice[]> {
    log('bluetooth', 'discovery requested');
    return this.devices.map((d) => ({ ...d }));
  }
  async list(): Promise<BluetoothDevice[]> {
    return [];
  }
  connect(address: string): Observable<unknown> {
    log('bluetooth', 'connect requested');
    return new Observable((subscriber) => subscriber.error(new Error(`no paired device ${address.length ? 'at that address' : ''}`.trim())));
  }
  async disconnect(): Promise<void> {
    log('bluetooth', 'disconnect requested');
  }
}

@Injectable()
export class WebViewGeolocation extends Geolocation {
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
    return EMPTY;
  }
}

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

