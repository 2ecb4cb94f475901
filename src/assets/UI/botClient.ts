// Where a chat object gets its `TaviBot`: the bot client module, or the page's `requireTv` loader.
import type { TaviBotLike } from './types';

let factory: (() => TaviBotLike) | undefined;

/** Chooses how new `TaviBot`s are made (tests, or a bundle that imports the bot client). */
export function setTaviBotFactory(make: (() => TaviBotLike) | undefined): void {
  factory = make;
}

export const BOT_MODULE = 'TaviBot';

export function createTaviBot(): TaviBotLike {
  if (factory) return factory();
  const requireTv = (globalThis as { requireTv?: (name: string) => { instance(): TaviBotLike } }).requireTv;
  if (typeof requireTv !== 'function') throw new Error('the bot client is not loaded (no requireTv on the page)');
  return requireTv(BOT_MODULE).instance();
}
