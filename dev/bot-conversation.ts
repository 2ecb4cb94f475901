// The stand-in bot's development conversation: it greets with a menu of the template families whose
// sample frames are in bot-scripts/, and answers a menu choice with that family's frames.
import { readdir } from 'node:fs/promises';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { templateFrame, type BotScript } from './bot-scripts/types.ts';

export interface FrameScript {
  /** sent on every socket open */
  greeting?: unknown[];
  /** sent for every user message that `on` has no entry for */
  frames?: unknown[];
  /** a user message's body to the frames that answer it */
  on?: Record<string, unknown[]>;
}

const SCRIPTS_DIR = resolve(import.meta.dirname, 'bot-scripts');

/** Every family file of bot-scripts/, by file name order. */
export async function loadBotScripts(dir = SCRIPTS_DIR): Promise<BotScript[]> {
  const files = (await readdir(dir)).filter((f) => f.endsWith('.ts') && f !== 'types.ts' && !f.endsWith('.spec.ts')).sort();
  const scripts: BotScript[] = [];
  for (const file of files) {
    const mod = (await import(pathToFileURL(resolve(dir, file)).href)) as { default?: BotScript };
    const script = mod.default;
    if (script && typeof script.family === 'string' && script.frames && typeof script.frames === 'object') scripts.push(script);
    else console.warn(`bot-scripts/${file} has no default BotScript export; skipped`);
  }
  return scripts;
}

export const MENU_PREFIX = 'show:';

export function conversation(scripts: BotScript[]): FrameScript {
  const menu = templateFrame({
    template_type: 'button',
    text: 'Hello! I am the stand-in bot. Which replies would you like to see?',
    buttons: scripts.map((s) => ({ type: 'postback', title: s.title, payload: `${MENU_PREFIX}${s.family}` })),
  });
  const on: Record<string, unknown[]> = {};
  for (const s of scripts) on[`${MENU_PREFIX}${s.family}`] = [...Object.values(s.frames), menu];
  return { greeting: [menu], on };
}
