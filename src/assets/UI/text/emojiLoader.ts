// Loads the emoji data script (assets/UI/emoji.js, beside the chat window's own script) once, on
// its own, so that the chat window's script stays small. A page that loads the data itself works too.
import { emojiReady, installEmojiData } from './emoji';

export const EMOJI_SCRIPT = 'emoji.js';
const MAX_ATTEMPTS = 3;

declare global {
  // eslint-disable-next-line no-var
  var taviEmojiData: unknown;
}

// the address of the script that holds this code, taken while it first runs
const ownScript = typeof document !== 'undefined' ? (document.currentScript as HTMLScriptElement | null)?.src : undefined;

let pending = false;
let attempts = 0;

/** Where the data script is: beside this script, else under the page's assets/UI/. */
export function emojiScriptAddress(doc: Document = document): string {
  return new URL(EMOJI_SCRIPT, ownScript || new URL('assets/UI/', doc.baseURI).href).href;
}

/** Installs the data where the page has it, else requests the data script (at most a few times). */
export function loadEmojiData(doc: Document | undefined = globalThis.document): void {
  if (emojiReady()) return;
  if (globalThis.taviEmojiData !== undefined && installEmojiData(globalThis.taviEmojiData)) return;
  if (pending || attempts >= MAX_ATTEMPTS || !doc?.head) return;
  pending = true;
  attempts++;
  const script = doc.createElement('script');
  script.src = emojiScriptAddress(doc);
  script.async = true;
  script.onload = () => {
    pending = false;
    if (!installEmojiData(globalThis.taviEmojiData)) console.warn('emoji data script holds no usable table');
    script.remove();
  };
  script.onerror = () => {
    pending = false;
    console.warn(`could not load ${script.src}; texts show without emoji`);
    script.remove();
  };
  doc.head.appendChild(script);
}
