import { convertEmoji, emojiReady } from './emoji';
import { loadEmojiData } from './emojiLoader';

/**
 * Line breaks (CR LF, lone CR, lone LF) to "<br />"; with `runEmojiCheck`, known shortnames and
 * smileys become emoji elements first (or stay as written while the emoji data is not loaded).
 */
export function nl2br(str: string, runEmojiCheck?: boolean): string {
  let text = String(str ?? '');
  if (runEmojiCheck && text !== '') {
    if (!emojiReady()) loadEmojiData();
    text = convertEmoji(text);
  }
  return text.replace(/\r\n|\r|\n/g, '<br />');
}
