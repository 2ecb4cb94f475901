// Sample bot frames, one file per template family. Each file in this folder (other than this one)
// default-exports a `BotScript`; the stand-in's development conversation offers every family it finds,
// and tests import the frames they need directly.

/** One incoming socket frame exactly as the platform sends it; the stand-in sends it unchanged. */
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
