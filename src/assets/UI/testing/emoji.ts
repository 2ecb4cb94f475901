// Installs the emoji table that the build ships, made from emoji-toolkit's data.
import joypixels from 'emoji-toolkit';
import { buildEmojiTable } from '../../../../scripts/emoji-table.mjs';
import { installEmojiData } from '../text/emoji';

export function installShippedEmoji(): void {
  if (!installEmojiData(buildEmojiTable(joypixels))) throw new Error('emoji table refused');
}
