// Readies the conversion when a chat opens, so the first bot message does not pay one-time costs.
import { convertMDtoHTML } from './convert';
import { buildNextEmojiIndex } from './emoji';
import { loadEmojiData } from './emojiLoader';
import { whenIdle as idle } from '../page/idle';

let prepared = false;

const whenIdle = (run: () => void) => idle(run, 2000, 50);

/**
 * Fetches the emoji data and, in idle turns of their own, pays what a later conversion would
 * otherwise pay inside a message's rendering: the emoji indexes (when the data is in by then), the
 * runtime's first date and currency formatters (their locale data loads then, a long task on a slow
 * phone), the sanitiser's set-up and the patterns' compilation. With `warmUp` false only the emoji
 * data is fetched: the chat window warms the conversion up once it has drawn its first message, so
 * that a long task of this does not land between the panel and that message.
 */
export function prepareTextConversion(warmUp = true): void {
  loadEmojiData();
  if (!warmUp || prepared || typeof document === 'undefined') return;
  prepared = true;
  const steps = [
    // a currency amount loads the runtime's currency data, which costs a few times a date's
    () => convertMDtoHTML('\\d(2020-01-01) \\t(10:00:00.000) \\#(1) \\$(1, USD)', 'user'),
    () => convertMDtoHTML('<b>a</b> *b* _c d_ [e](https://example.org) www.example.org :) :smile:', 'bot'),
  ];
  const next = () => {
    // the emoji indexes first, one per turn: the steps below would otherwise build them all in one task
    if (buildNextEmojiIndex()) {
      whenIdle(next);
      return;
    }
    const step = steps.shift();
    if (!step) return;
    step();
    whenIdle(next);
  };
  whenIdle(next);
}
