// Set-up work that the panel's first message need not wait for: dragging and resizing (jQuery UI's
// set-up reads the page's styles and runs jQuery's feature tests, each a layout of the page), the
// speech-output audio context (starting the audio stack), the text conversion's warm-up. It runs once
// the window has drawn its first message, or its bot has been open half a second without one (or the
// window has been up 3 s), one piece per idle moment, so it never stands between the panel and its
// first message: the sign-in's replies and the socket arrive while the page would otherwise run it.
import type { ChatWindow } from '../chatWindow';
import { whenIdle as idle } from '../page/idle';

/** how long a window without any message waits before its set-up runs all the same */
export const SETTLE_FALLBACK_MS = 3000;
/** ... or, once its bot has opened, how long it waits for a first message */
export const SETTLE_AFTER_OPEN_MS = 500;
const IDLE_TIMEOUT_MS = 1000;

interface Settling {
  steps: (() => void)[];
  started: boolean;
  fallback?: ReturnType<typeof setTimeout>;
}

const settling = new WeakMap<ChatWindow, Settling>();

const whenIdle = (run: () => void) => idle(run, IDLE_TIMEOUT_MS, 0);

function stateOf(win: ChatWindow): Settling {
  let state = settling.get(win);
  if (!state) {
    state = { steps: [], started: false };
    settling.set(win, state);
    state.fallback = setTimeout(() => windowSettled(win), SETTLE_FALLBACK_MS);
  }
  return state;
}

/** Runs `step` once the window has settled (at once, in an idle moment, when it already has). */
export function afterSettling(win: ChatWindow, step: () => void): void {
  const state = stateOf(win);
  state.steps.push(step);
  if (state.started && state.steps.length === 1) whenIdle(() => next(state));
}

/** The window has drawn its first message (or waited long enough): its set-up may run now. */
export function windowSettled(win: ChatWindow): void {
  const state = stateOf(win);
  if (state.started) return;
  state.started = true;
  if (state.fallback !== undefined) clearTimeout(state.fallback);
  if (state.steps.length > 0) whenIdle(() => next(state));
}

function next(state: Settling): void {
  const step = state.steps.shift();
  if (!step) return;
  try {
    step();
  } catch (e) {
    console.error('chat: a set-up step failed', e);
  }
  if (state.steps.length > 0) whenIdle(() => next(state));
}
