import type { Observable } from 'rxjs';

/** One device record as the radio reports it; only `address` and `name` are relied on. */
export interface BluetoothDevice {
  address: string;
  name?: string;
  [field: string]: unknown;
}

export abstract class Bluetooth {
  /** Ask the user to switch the radio on. */
  abstract enable(): Promise<void>;
  /** Discover devices that are not paired with the phone. */
  abstract discoverUnpaired(): Promise<BluetoothDevice[]>;
  /** The devices paired with the phone. */
  abstract list(): Promise<BluetoothDevice[]>;
  /** A stream of connection results; it errors when the link fails or is lost later. */
  abstract connect(address: string): Observable<unknown>;
  abstract disconnect(): Promise<void>;
}
