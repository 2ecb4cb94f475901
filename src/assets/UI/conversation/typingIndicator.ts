// The typing indicator's follow-up to each bot response: 200 ms after it, the typing image is set on
// the indicator and, unless a "wait_for_response" holds it, the indicator is hidden.
//
// A step only changes something while the indicator is up without such a hold, or before its image
// is set. Once the indicator is settled (image set, and hidden or held), every step still due would
// change nothing, so none is timed until something shows the indicator or ends the hold again, which
// always comes with a rendered message (the user's echo follows the indicator shown by a send). A
// conversation that keeps arriving thus costs one timer, not one per message, and every step that
// can change the indicator still runs when it is due.
import type { ChatWindow } from '../chatWindow';

export const TYPING_HIDE_DELAY = 200;

// moving dots, 30 by 10 pixels
const TYPING_IMAGE =
  'data:image/gif;base64,R0lGODlhHgAKAPEAAP///5mhs19r99XZ4iH/C05FVFNDQVBFMi4wAwEAAAAh+QQEGQAAACwAAAAAHgAKAAACKoSPqcvtLKJQow5qk5TI5uNVyBZ1oemNJPoZ4XWQE3jSqVomN/v0/u8rAAAh+QQEGQAAACwAAAAAHgAKAAACKoSPqcvtPOJQogolJ8oRWbtxYeZ918FpRlp+o/R2h3mu4kuBCfn0/t8rAAAh+QQEGQAAACwAAAAAHgAKAAACK4SPqcvtPOJQciaBRaoRcWtkmceRFSJiprR2R6odXwsC8MbiLjo+/g/0FQAAOw==';
const IMAGE_VALUE = `url("${TYPING_IMAGE}")`;

const indicators = () => Array.from(document.getElementsByClassName('typingIndicatorContent') as HTMLCollectionOf<HTMLElement>);
const pictures = () => Array.from(document.getElementsByClassName('typingIndicator') as HTMLCollectionOf<HTMLElement>);

/** Shows the indicator (every element of class `typingIndicatorContent`). */
export function showTypingIndicator(): void {
  for (const el of indicators()) if (el.style.display !== 'block') el.style.display = 'block';
}

/** Hides the indicator. */
export function hideTypingIndicator(): void {
  for (const el of indicators()) if (el.style.display !== 'none') el.style.display = 'none';
}

// the pictures that have the image: reading a picture's image back serialises the whole data address
const withImage = new WeakSet<Element>();

function setTypingImage(): void {
  for (const el of pictures()) {
    if (el.style.backgroundImage !== IMAGE_VALUE) el.style.backgroundImage = IMAGE_VALUE;
    if (el.style.backgroundSize !== '100% 100%') el.style.backgroundSize = '100% 100%';
    withImage.add(el);
  }
}

/**
 * Whether a step now would change nothing, as the window's own indicator tells. It is asked after
 * every message: a look among the panel's own children costs nothing, where a look through the page
 * goes through every message drawn since the last one.
 */
function settled(win: ChatWindow): boolean {
  let indicator = win.config.chatContainer?.get(0)?.firstElementChild;
  while (indicator && !indicator.classList.contains('typingIndicatorContent')) indicator = indicator.nextElementSibling;
  if (!(indicator instanceof HTMLElement)) return false;
  if (!win.chat.waiting_for_message && indicator.style.display !== 'none') return false;
  const picture = indicator.firstElementChild;
  return !!picture && withImage.has(picture);
}

function step(win: ChatWindow): void {
  setTypingImage();
  if (!win.chat.waiting_for_message) hideTypingIndicator();
}

interface Steps {
  /** when each bot response's step is due, in order */
  due: number[];
  timer?: ReturnType<typeof setTimeout>;
}

const pending = new WeakMap<ChatWindow, Steps>();

function stepsOf(win: ChatWindow): Steps {
  let steps = pending.get(win);
  if (!steps) pending.set(win, (steps = { due: [] }));
  return steps;
}

/** A bot response's step, due 200 ms from now. */
export function scheduleTypingStep(win: ChatWindow): void {
  stepsOf(win).due.push(Date.now() + TYPING_HIDE_DELAY);
}

/**
 * Times the next step that can change the indicator; the renderer calls it after every message, once
 * the indicator and its hold are as the message leaves them.
 */
export function armTypingSteps(win: ChatWindow): void {
  const steps = pending.get(win);
  if (!steps || steps.timer !== undefined) return;
  // with no step timed, the indicator has been settled since the last call: the steps that came due
  // meanwhile changed nothing
  const now = Date.now();
  dropDue(steps, now);
  if (steps.due.length === 0 || settled(win)) return;
  steps.timer = setTimeout(() => runDue(win, steps), steps.due[0] - now);
}

/** Drops the steps due by `now`; how many there were. */
function dropDue(steps: Steps, now: number): number {
  let due = 0;
  while (due < steps.due.length && steps.due[due] <= now) due++;
  steps.due.splice(0, due);
  return due;
}

function runDue(win: ChatWindow, steps: Steps): void {
  steps.timer = undefined;
  // steps due in the same moment do the same: once is enough
  if (dropDue(steps, Date.now()) > 0) step(win);
  armTypingSteps(win);
}
