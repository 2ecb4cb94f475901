// Carousels.
import { sampleMedia, wrappedTemplateFrame, type BotScript } from './types';

/**
 * Fills one card from its number: slide(2, ...) gives "Step 2 of 3", advice-2.png and the payload
 * more_2. Because extra is spread last and not merged deeply, a default_action passed in replaces
 * the whole built one, url included.
 */
const slide = (n: number, title: string, extra: Record<string, unknown> = {}) => ({
  title,
  subtitle: `Step ${n} of 3`,
  image_url: sampleMedia(`advice-${n}.png`),
  default_action: { type: 'web_url', url: `https://example.org/advice/${n}`, title: `Advice ${n}`, payload: `advice_${n}` },
  buttons: [
    { type: 'postback', title: 'Tell me more', payload: `more_${n}`, value: `More on step ${n}` },
    { type: 'web_url', title: 'Open the page', url: `example.org/advice/${n}` },
  ],
  ...extra,
});

/**
 * Slide 2 swaps its default action for a postback, so one carousel holds both kinds beside the
 * links of slides 1 and 3.
 */
const script: BotScript = {
  family: 'carousel',
  title: 'Carousels',
  frames: {
    advice: wrappedTemplateFrame({
      template_type: 'carousel',
      text: 'Three things to do while you *isolate*',
      elements: [
        slide(1, 'Stay at home'),
        slide(2, 'Keep your distance', { default_action: { type: 'postback', title: 'Distance', payload: 'advice_distance' } }),
        slide(3, 'Wash your hands often'),
      ],
    }),
    single: wrappedTemplateFrame({
      template_type: 'carousel',
      elements: [slide(1, 'Call your doctor if you feel worse')],
    }),
  },
};
export default script;
