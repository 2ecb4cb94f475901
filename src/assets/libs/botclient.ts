// Browser bundle of the bot client: publishes the module loader `requireTv`, the anonymous-login
// function `taviAnonymousFn` and the `tavi.botsdk` record with its logger factory.
import debug from 'debug';
import * as TaviBotModule from './botsdk/TaviBot';
import * as BotSdk from './botsdk/index';

const MODULES: Record<string, unknown> = {
  tavibot: TaviBotModule,
  botsdk: BotSdk,
  index: BotSdk,
};

/** Module loader of the bundle: "/TaviBot.js" (or "TaviBot") gives the session module. */
export function requireTv(name: string): any {
  const key = String(name)
    .trim()
    .replace(/^(\.\/|\/)+/, '')
    .replace(/\.js$/i, '')
    .toLowerCase();
  const found = MODULES[key];
  if (!found) throw new Error(`Cannot find module '${name}'`);
  return found;
}

interface TaviPage {
  requireTv?: typeof requireTv;
  taviAnonymousFn?: typeof TaviBotModule.taviAnonymousFn;
  tavi?: { botsdk?: { logger?: unknown; [key: string]: unknown }; [key: string]: unknown };
}

const page = globalThis as TaviPage;
page.requireTv = requireTv;
page.taviAnonymousFn = TaviBotModule.taviAnonymousFn;
page.tavi = page.tavi || {};
page.tavi.botsdk = page.tavi.botsdk || {};
if (!page.tavi.botsdk.logger) page.tavi.botsdk.logger = debug;

export { TaviBotModule, BotSdk };
