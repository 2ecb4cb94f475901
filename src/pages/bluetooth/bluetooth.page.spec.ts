/*
 * Drives `BluetoothPage` as a plain object, without rendering a template, so the specs call
 * `ngOnInit` and the button handlers themselves. `screen` builds a fake radio, alert controller
 * and change detector that record into shared arrays. A spec sets up the radio first, then calls
 * `open` to construct the page and compares the recorded calls, alert texts and view marks.
 */
import type { ChangeDetectorRef } from '@angular/core';
import type { AlertController } from '@ionic/angular';
import { Subject } from 'rxjs';
import { BridgeJournal, FakeBluetooth } from '../../native/testing/fakes';
import { BluetoothPage } from './bluetooth.page';

/**
 * A promise whose settling the spec controls; the executor runs synchronously, so `resolve` is
 * assigned before this returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function screen() {
  const journal = new BridgeJournal();
  const bluetooth = new FakeBluetooth(journal);
  const prompts: Array<{ header?: string; message?: string; buttons: Array<{ text: string; role?: string; handler?: () => void }> }> = [];
  const alerts = {
    create: vi.fn(async (options: (typeof prompts)[number]) => {
      // The options are kept so that a spec can press a button by calling its handler.
      prompts.push(options);
      return { present: vi.fn(async () => undefined) };
    }),
  } as unknown as AlertController;
  const boxes: string[] = [];
  vi.spyOn(window, 'alert').mockImplementation((text) => void boxes.push(String(text)));
  // what the view had been marked for, each time it was
  const marked: string[] = [];
  const open = () => {
    // The callback reads `page`, which is unassigned until the constructor returns; this works
    // because the page marks the view only from later replies.
    const page: BluetoothPage = new BluetoothPage(bluetooth, alerts, {
      markForCheck: () => void marked.push(`${page.pairedDevices?.length} paired, ${page.unpairedDevices?.length} nearby, scanning ${page.gettingDevices}`),
    } as unknown as ChangeDetectorRef);
    return page;
  };
  return { journal, bluetooth, alerts, prompts, boxes, marked, open };
}

describe('BluetoothPage', () => {
  // Puts back `window.alert`, which `screen` replaces with a recorder.
  afterEach(() => vi.restoreAllMocks());

  it('asks for the radio on construction, then lists paired and discovered devices with the spinner until discovery ends', async () => {
    const s = screen();
    const release = deferred<void>();
    // Discovery stays pending until `release` resolves, so the paired list is sure to arrive
    // first.
    s.bluetooth.hold = release.promise;
    s.bluetooth.paired = [{ address: '10:20:30:40:50:60', name: 'Headset' }];
    // Three records go in and two come out: the one without an address is dropped, and the one
    // without a name gets ''.
    s.bluetooth.devices = [{ address: 'AA:BB:CC:DD:EE:FF', name: 'Watch' }, { address: '00:11:22:33:44:55' }, { name: 'no address' } as never];
    const page = s.open();
    expect(s.journal.calls).toEqual(['bluetooth.enable']);
    page.ngOnInit();
    expect(page.gettingDevices).toBe(true);
    await vi.waitFor(() => expect(page.pairedDevices).toEqual([{ address: '10:20:30:40:50:60', name: 'Headset' }]));
    expect(page.gettingDevices).toBe(true);
    release.resolve();
    await vi.waitFor(() => expect(page.gettingDevices).toBe(false));
    expect(page.unpairedDevices).toEqual([
      { address: 'AA:BB:CC:DD:EE:FF', name: 'Watch' },
      { address: '00:11:22:33:44:55', name: '' },
    ]);
    // One mark per reply. The first reads "0 nearby" and not "undefined nearby" because
    // `startScanning` empties both lists before asking the radio.
    expect(s.marked).toEqual(['1 paired, 0 nearby, scanning true', '1 paired, 2 nearby, scanning false']);
  });

  it('clears the spinner when discovery fails, and ignores a failed paired list', async () => {
    const s = screen();
    s.bluetooth.discoveryFails = new Error('radio off');
    s.bluetooth.listFails = new Error('not allowed');
    const page = s.open();
    page.ngOnInit();
    await vi.waitFor(() => expect(page.gettingDevices).toBe(false));
    expect(page.unpairedDevices).toEqual([]);
    expect(page.pairedDevices).toEqual([]);
    // Only the failed discovery marks the view; the failed paired list changes nothing, so it adds
    // no second entry.
    expect(s.marked).toEqual(['0 paired, 0 nearby, scanning false']);
  });

  it('connects after "Connect" and shows every result, a later loss of the link included, in the alert box', async () => {
    const s = screen();
    const link = new Subject<unknown>();
    s.bluetooth.link = link;
    const page = s.open();
    await page.selectDevice('AA:BB:CC:DD:EE:FF');
    const [prompt] = s.prompts;
    expect(prompt.header).toBe('Connect');
    expect(prompt.message).toBe('Do you want to connect with?');
    expect(prompt.buttons.map((b) => [b.text, b.role])).toEqual([
      ['Cancel', 'cancel'],
      ['Connect', undefined],
    ]);
    // Opening the prompt must not connect by itself; only the handler of the second button does.
    expect(s.journal.calls).not.toContain('bluetooth.connect AA:BB:CC:DD:EE:FF');
    prompt.buttons[1].handler!();
    expect(s.journal.calls).toContain('bluetooth.connect AA:BB:CC:DD:EE:FF');
    link.next('Connected');
    link.next({ bytes: 3 });
    link.error(new Error('Device connection was lost'));
    // Strings appear as they are, objects as JSON and errors by their message alone.
    expect(s.boxes).toEqual(['Connected', '{"bytes":3}', 'Device connection was lost']);
  });

  it('shows a refused connection in the alert box', async () => {
    const s = screen();
    const page = s.open();
    await page.selectDevice('00:11:22:33:44:55');
    s.prompts[0].buttons[1].handler!();
    expect(s.boxes).toEqual(['not connected']);
  });
});
