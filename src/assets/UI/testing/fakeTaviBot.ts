// A stand-in `TaviBot` for tests of the chat panel: records what the panel asks of it.
import { setTaviBotFactory } from '../page/botClient';
import type { BotOptions, MessageToBot, TaviBotLike } from '../types';

/** Makes every chat object made from now on take a new `FakeTaviBot`; gives them in the order made. */
export function fakeTaviBots(): FakeTaviBot[] {
  // The caller gets this same array while it is still empty and sees it grow as chat objects are
  // made, so a test should read an entry only after making the chat.
  const made: FakeTaviBot[] = [];
  setTaviBotFactory(() => {
    const bot = new FakeTaviBot();
    made.push(bot);
    return bot;
  });
  return made;
}

export class FakeTaviBot implements TaviBotLike {
  options: BotOptions = {};
  initialized = false;
  /**
   * A list rather than the last call, so a test can tell a second init from the first.
   */
  readonly inits: { options: BotOptions; limit: number | undefined }[] = [];
  readonly sent: MessageToBot[] = [];
  closed = 0;
  destroyed = 0;
  locationLookups = 0;
  private readonly handlers = new Map<string, ((...args: unknown[]) => void)[]>();

  init(options: BotOptions, messageHistoryLimit?: number): void {
    this.inits.push({ options, limit: messageHistoryLimit });
    this.options = options;
    // The token step runs at once, but its callback does nothing; the connection counts as open
    // only when the test calls open().
    if (typeof options.assertionFn === 'function') options.assertionFn(options, () => undefined);
  }

  sendMessage(message: MessageToBot, callback?: (err?: unknown) => void): void {
    // A copy through JSON, so changes the panel makes to the message later do not alter the
    // record.
    this.sent.push(JSON.parse(JSON.stringify(message)));
    // A message sent before open() is recorded as well as refused. After open() the callback is
    // not called at all.
    if (!this.initialized) callback?.(new Error('Bot is Initializing...Please try again'));
  }

  fetchUserLocation(): void {
    this.locationLookups += 1;
  }

  close(): void {
    this.closed += 1;
  }

  destroy(): void {
    this.destroyed += 1;
    // Events emitted after this reach no handler.
    this.handlers.clear();
  }

  on(event: string, handler: (...args: unknown[]) => void): this {
    const list = this.handlers.get(event) ?? [];
    list.push(handler);
    this.handlers.set(event, list);
    return this;
  }

  emit(event: string, ...args: unknown[]): void {
    for (const h of this.handlers.get(event) ?? []) h(...args);
  }

  /** the socket opened */
  open(accessToken = 'token-1'): void {
    // Token and flag are set before the event, so handlers of "open" already see both.
    this.options.accessToken = accessToken;
    this.initialized = true;
    this.emit('open', {});
  }

  frame(frame: unknown): void {
    // A string goes out as it is, which lets a test send text that is no valid JSON.
    this.emit('message', { data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  }
}
