// Lists.
import { sampleMedia, wrappedTemplateFrame, type BotScript } from './types';

/**
 * The number feeds every field: centre(2) is "Test centre 2", 2 km away, with centre-2.png and the
 * payload book_2. Fields in extra replace built ones whole, so centre 2's own buttons array drops
 * the "Book" title and leaves a button with just a payload.
 */
const centre = (n: number, extra: Record<string, unknown> = {}) => ({
  title: `Test centre ${n}`,
  subtitle: `Open 8:00-18:00 · *${n} km* away`,
  image_url: sampleMedia(`centre-${n}.png`),
  default_action: { type: 'web_url', url: `https://example.org/centres/${n}`, title: `Centre ${n}`, payload: `centre_${n}` },
  buttons: [{ type: 'postback', title: 'Book', payload: `book_${n}` }],
  ...extra,
});

/**
 * The list's own buttons sit beside elements, apart from the buttons inside each element.
 * AlwaysShowGlobalButtons goes in as a component field, so it ends up next to the template's type
 * and payload, not within the template.
 */
const script: BotScript = {
  family: 'list',
  title: 'Lists',
  frames: {
    centres: wrappedTemplateFrame({
      template_type: 'list',
      heading: 'Test centres near you',
      elements: [
        centre(1),
        centre(2, { buttons: [{ type: 'postback', payload: 'book_2' }] }),
        centre(3, { default_action: { type: 'postback', title: 'Centre 3', payload: 'centre_3' } }),
        centre(4),
        centre(5),
      ],
      buttons: [{ type: 'postback', title: 'Show all centres' }],
    }),
    short: wrappedTemplateFrame(
      {
        template_type: 'list',
        text: 'Two <b>hotlines</b> to call',
        elements: [
          { title: 'National hotline', subtitle: 'Day and night', buttons: [{ type: 'web_url', title: 'Website', url: 'example.org/hotline' }] },
          { title: 'Local health office', subtitle: 'Weekdays' },
        ],
        buttons: [{ type: 'web_url', title: 'More numbers', url: 'https://example.org/numbers' }],
      },
      // the global button shows although the list is short
      { AlwaysShowGlobalButtons: true },
    ),
  },
};
export default script;
