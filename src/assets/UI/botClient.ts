// Where a chat object gets its `TaviBot`: the page's bot client bundle through `requireTv` when the
// page loaded it (so the page keeps one bot client with one set of page-wide flags), else the bot
// client module bundled with the chat window.
import { instance } from '../libs/botsdk/TaviBot';
import type { TaviBotLike } from './types';

let factory: (() => TaviBotLike) | undefined;

/** Chooses how new `TaviBot`s are made (tests). */
export function setTaviBotFactory(make: (() => TaviBotLike) | undefined): void {
  factory = make;
}

export const BOT_MODULE = '/TaviBot.js';

export function createTaviBot(): TaviBotLike {
  if (factory) return factory();
  const requireTv = (globalThis as { requireTv?: (name: string) => { instance?: () => TaviBotLike } }).requireTv;
  if (typeof requireTv === 'function') {
    try {
      const make = requireTv(BOT_MODULE).instance;
      if (typeof make === 'function') return make();
    } catch {
      // a loader without the session module: use the bundled one
    }
  }
  return instance();
}
