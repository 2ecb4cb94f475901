/** The phone's key-value store of text values; every key survives restarts. */
export abstract class KeyValueStore {
  abstract getItem(key: string): string | null;
  abstract setItem(key: string, value: string): void;
  abstract removeItem(key: string): void;
}
