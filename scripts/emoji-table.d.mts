/*
 * Types the emoji table's builder for TypeScript callers: emoji-toolkit's export goes in, the
 * compact table comes out, and `emojiScript` turns that into script text.
 */
import type joypixels from 'emoji-toolkit';

export interface EmojiTable {
  v: number;
  n: string;
  c: string;
  l: string;
  f: string;
  t: string;
  s: string;
  a: string;
}
export function buildEmojiTable(source: typeof joypixels): EmojiTable;
export function expectedShortnames(source: typeof joypixels): Map<string, { char: string; title: string }>;
export function emojiScript(table: EmojiTable): string;
/**
 * Each pair is the tones in the name, then one tone per slot: kind "5" with two slots starts with
 * [[1], [1, 1]].
 */
export function familyVariants(kind: string, slots: number): [number[], number[]][];
export const TONE_WORDS: string[];
