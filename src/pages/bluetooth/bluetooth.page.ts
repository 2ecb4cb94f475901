import { ChangeDetectorRef, Component, type OnInit } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { Bluetooth, type BluetoothDevice } from '../../native/bluetooth';

const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The text of a connection result for the alert box. */
export function resultText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.message;
  if (value === undefined || value === null) return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

/** The radio's records as the list shows them; a record without an address is left out. */
function devices(list: unknown): BluetoothDevice[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((d): d is BluetoothDevice => !!d && typeof d === 'object' && typeof (d as BluetoothDevice).address === 'string')
    .map((d) => ({ ...d, name: typeof d.name === 'string' ? d.name : '' }));
}

/** Paired and nearby Bluetooth devices, with a connection offered to a nearby one. */
@Component({
  selector: 'page-bluetooth',
  templateUrl: './bluetooth.page.html',
  styleUrl: './bluetooth.page.scss',
  standalone: false,
})
export class BluetoothPage implements OnInit {
  pairedDevices: BluetoothDevice[] | null = null;
  unpairedDevices: BluetoothDevice[] | null = null;
  gettingDevices = false;

  readonly success = (data: unknown): void => window.alert(resultText(data));
  readonly fail = (error: unknown): void => window.alert(resultText(error));

  constructor(
    private bluetooth: Bluetooth,
    private alerts: AlertController,
    // the lists arrive from the radio after the view was drawn
    private changes: ChangeDetectorRef,
  ) {
    this.bluetooth.enable().catch((e: unknown) => console.log('Bluetooth switch-on failed', describe(e)));
  }

  ngOnInit(): void {
    this.startScanning();
  }

  startScanning(): void {
    this.pairedDevices = [];
    this.unpairedDevices = [];
    this.gettingDevices = true;
    this.bluetooth.discoverUnpaired().then(
      (list) => {
        this.unpairedDevices = devices(list);
        this.gettingDevices = false;
        this.changes.markForCheck();
      },
      (e: unknown) => {
        // the discovery is over either way: the spinner must not stay up for good
        console.log('Bluetooth discovery failed', describe(e));
        this.gettingDevices = false;
        this.changes.markForCheck();
      },
    );
    this.bluetooth.list().then(
      (list) => {
        this.pairedDevices = devices(list);
        this.changes.markForCheck();
      },
      () => undefined,
    );
  }

  async selectDevice(address: string): Promise<void> {
    const prompt = await this.alerts.create({
      header: 'Connect',
      message: 'Do you want to connect with?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Connect', handler: () => void this.connect(address) },
      ],
    });
    await prompt.present();
  }

  /** The link outlives the screen: its results, a later loss included, keep reaching the alert box. */
  private connect(address: string): void {
    this.bluetooth.connect(address).subscribe({ next: this.success, error: this.fail });
  }
}
