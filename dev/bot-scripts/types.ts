// Sample bot frames, one file per template family. Each file in this folder (other than this one)
// default-exports a `BotScript`; the stand-in's development conversation offers every family it finds,
// and tests import the frames they need directly.

/** Stands for the stand-in's origin in sample data (a reserved name that never resolves); the bot stand-in puts its own origin in its place when it sends. */
export const SAMPLE_ORIGIN = 'http://stand-in.invalid';
export const MEDIA_PREFIX = '/stand-in/media/';

/** The address of one of the stand-in's sample files (dev/sample-media.ts), as sample frames write it. */
export function sampleMedia(name: string): string {
  return `${SAMPLE_ORIGIN}${MEDIA_PREFIX}${name}`;
}

/** One incoming socket frame exactly as the platform sends it; the stand-in sends it unchanged but for the sample origin. */
export type RtmFrameSample = Record<string, unknown>;

export interface BotScript {
  /** short name, also the file name */
  family: string;
  /** what the development conversation's menu shows */
  title: string;
  frames: Record<string, RtmFrameSample>;
}

/**
 * A bot frame of one template, wrapped as the platform sends templates: the item's component carries
 * the template component ({type: "template", payload}) as JSON text in its `payload`.
 */
export function templateFrame(payload: Record<string, unknown>, extra: Record<string, unknown> = {}): RtmFrameSample {
  return {
    type: 'bot_response',
    from: 'bot',
    message: [{ type: 'text', component: { type: 'template', payload: JSON.stringify({ type: 'template', payload }) }, cInfo: { body: '' } }],
    icon: '',
    ...extra,
  };
}

/** A bot text frame. */
export function textFrame(text: string, extra: Record<string, unknown> = {}): RtmFrameSample {
  return {
    type: 'bot_response',
    from: 'bot',
    message: [{ type: 'text', component: { type: 'text', payload: { text } }, cInfo: { body: text } }],
    icon: '',
    ...extra,
  };
}

/**
 * A bot frame in the platform's wrapped form: the component's payload is the whole template record
 * {type, payload, ...componentFields}, which the chat window unwraps. Any payload works this way,
 * also one without `text`.
 */
export function wrappedTemplateFrame(
  payload: Record<string, unknown>,
  componentFields: Record<string, unknown> = {},
  extra: Record<string, unknown> = {},
): RtmFrameSample {
  return {
    type: 'bot_response',
    from: 'bot',
    message: [{ type: 'text', component: { type: 'template', payload: { type: 'template', payload, ...componentFields } }, cInfo: { body: '' } }],
    icon: '',
    ...extra,
  };
}
