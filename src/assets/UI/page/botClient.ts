// Where a chat object gets its `TaviBot`: from the page's bot client bundle through `requireTv`.
// The chat window carries no copy of the bot client of its own, so the page keeps one bot client with
// one set of page-wide flags; botclient.js is loaded before chatWindow.js.
import type { BotOptions, TaviBotLike } from '../types';

let factory: (() => TaviBotLike) | undefined;

/** Chooses how new `TaviBot`s are made (tests). */
export function setTaviBotFactory(make: (() => TaviBotLike) | undefined): void {
  factory = make;
}

export const BOT_MODULE = '/TaviBot.js';
export const NO_BOT_CLIENT_TEXT = 'The bot client (assets/libs/botclient.js) must be loaded before the chat window';

interface BotModule {
  instance?: () => TaviBotLike;
  signInTimeLimit?: (options: BotOptions) => number;
}

function botModule(): BotModule | undefined {
  const requireTv = (globalThis as { requireTv?: (name: string) => BotModule }).requireTv;
  if (typeof requireTv !== 'function') return undefined;
  try {
    return requireTv(BOT_MODULE);
  } catch {
    return undefined;
  }
}

/** Where the page's bot client does not reckon it: its default of six attempts of 10 s and 6 s of back-off. */
export const DEFAULT_SIGN_IN_TIME_LIMIT = 66011;

/** How long the bot client's sign-in may take with these options, as the bot client itself reckons it. */
export function signInTimeLimit(options: BotOptions): number {
  const reckon = botModule()?.signInTimeLimit;
  const ms = typeof reckon === 'function' ? reckon(options) : NaN;
  return Number.isFinite(ms) && ms > 0 ? ms : DEFAULT_SIGN_IN_TIME_LIMIT;
}

export function createTaviBot(): TaviBotLike {
  if (factory) return factory();
  const make = botModule()?.instance;
  if (typeof make === 'function') return make();
  throw new Error(NO_BOT_CLIENT_TEXT);
}
