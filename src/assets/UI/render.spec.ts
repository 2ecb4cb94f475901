// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { dispatch, extensionOf, extractedFileNameOf, templateNameFor } from './render';
import { hasChatTemplate } from './templates';
import type { MsgData, MsgItem } from './types';

/**
 * The item carries no body, so the choice of template rests on the component. Rows for files pass
 * their own type in place of 'template'.
 */
const withPayload = (payload: unknown, type = 'template'): MsgItem => ({ type: 'text', cInfo: {}, component: { type, payload } });
const tt = (template_type: string, extra: object = {}) => withPayload({ template_type, ...extra });

describe('dispatch chain', () => {
  // Each row holds a name, the item and the expected template. The last rows pin precedence and
  // exact matching: an image whose payload names button is drawn as a button, one that names table
  // stays an attachment, and 'Button' with a capital falls back to message.
  it.each<[string, MsgItem, string | undefined]>([
    ['button', tt('button'), 'templatebutton'],
    ['wait_for_response', tt('wait_for_response'), undefined],
    ['list', tt('list'), 'templatelist'],
    ['quick_replies', tt('quick_replies'), 'templatequickreply'],
    ['carousel', tt('carousel'), 'carouselTemplate'],
    ['image file', withPayload({ url: 'https://x.test/a.png' }, 'image'), 'templateAttachment'],
    ['audio file', withPayload({ url: 'a.mp3' }, 'audio'), 'templateAttachment'],
    ['video file', withPayload({}, 'video'), 'templateAttachment'],
    ['link without url', withPayload({}, 'link'), 'templateAttachment'],
    ['table', tt('table'), 'tableChartTemplate'],
    ['mini_table', tt('mini_table'), 'miniTableChartTemplate'],
    ['horizontal mini_table', tt('mini_table', { layout: 'horizontal' }), 'miniTableHorizontalTemplate'],
    ['piechart', tt('piechart'), 'pieChartTemplate'],
    ['barchart', tt('barchart'), 'barchartTemplate'],
    ['linechart', tt('linechart'), 'linechartTemplate'],
    ['unknown template_type', tt('dropdown_template_v2'), 'message'],
    ['plain text', { type: 'text', cInfo: { body: 'hi' } }, 'message'],
    ['component without payload', { type: 'text', component: { type: 'image' } }, 'message'],
    ['image that names button', withPayload({ template_type: 'button', url: 'a.png' }, 'image'), 'templatebutton'],
    ['image that names table', withPayload({ template_type: 'table', url: 'a.png' }, 'image'), 'templateAttachment'],
    ['template_type in letter case', tt('Button'), 'message'],
  ])('%s', (_name, item, template) => {
    // The optional call turns an entry without a template function into undefined, as the
    // wait_for_response row expects.
    expect(dispatch(item).template?.(item)).toBe(template);
  });

  it('a family whose templates are not registered draws with the text template', () => {
    const msg = (item: MsgItem): MsgData => ({ type: 'bot_response', message: [item] });
    for (const item of [tt('list'), tt('carousel'), tt('table'), tt('piechart')]) {
      const name = dispatch(item).template!(item);
      // The expected name depends on hasChatTemplate, so the test holds whichever families the
      // imports have registered.
      expect(templateNameFor(msg(item))).toBe(hasChatTemplate(name) ? name : 'message');
    }
    // Nothing to draw gives an empty name instead of message, for an empty list as for an item
    // without a template.
    expect(templateNameFor({ type: 'bot_response', message: [] })).toBe('');
    expect(templateNameFor(msg(tt('wait_for_response')))).toBe('');
  });
});

describe('file name pieces', () => {
  // The third column is the name split at every dot, so a URL with dots in its host gives four
  // pieces, the extension last. The fourth is what follows the last slash or back slash of the
  // payload URL; an attachment name alone leaves it empty.
  it.each<[string, MsgData, string[] | '', string]>([
    ['attachment name', { message: [{ cInfo: { attachments: [{ fileName: 'report.pdf' }] } }] }, ['report', 'pdf'], ''],
    ['url wins', { message: [{ cInfo: { attachments: [{ fileName: 'report.pdf' }] }, component: { type: 'link', payload: { url: 'https://files.example.org/a.png' } } }] }, ['https://files', 'example', 'org/a', 'png'], 'a.png'],
    ['back slash', { message: [{ component: { type: 'link', payload: { url: 'C:\\docs\\b.docx' } } }] }, ['C:\\docs\\b', 'docx'], 'b.docx'],
    ['neither', { message: [{ cInfo: {} }] }, '', ''],
    ['no message', {}, '', ''],
  ])('%s', (_name, msgData, extension, fileName) => {
    expect(extensionOf(msgData)).toEqual(extension);
    expect(extractedFileNameOf(msgData)).toBe(fileName);
  });
});
