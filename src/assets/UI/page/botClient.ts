// Where a chat object gets its `TaviBot`: from the page's bot client bundle through `requireTv`.
// The chat window carries no copy of the bot client of its own, so the page keeps one bot client with
// one set of page-wide flags; botclient.js is loaded before chatWindow.js.
import type { TaviBotLike } from '../types';

let factory: (() => TaviBotLike) | undefined;

/** Chooses how new `TaviBot`s are made (tests). */
export function setTaviBotFactory(make: (() => TaviBotLike) | undefined): void {
  factory = make;
}

export const BOT_MODULE = '/TaviBot.js';
export const NO_BOT_CLIENT_TEXT = 'The bot client (assets/libs/botclient.js) must be loaded before the chat window';

export function createTaviBot(): TaviBotLike {
  if (factory) return factory();
  const requireTv = (globalThis as { requireTv?: (name: string) => { instance?: () => TaviBotLike } }).requireTv;
  if (typeof requireTv === 'function') {
    const make = requireTv(BOT_MODULE).instance;
    if (typeof make === 'function') return make();
  }
  throw new Error(NO_BOT_CLIENT_TEXT);
}
