// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { getChatTemplate } from './index';
import { extensionOf, extractedFileNameOf } from '../conversation/render';
import { escapeMarkup, formatAMPM, formatDate, nl2br, br2nl } from '../markup/textHelpers';
import type { Helpers, MsgData, MsgItem } from '../types';

// a conversion that shows which kind each text was converted with
const helpers: Helpers = {
  nl2br,
  br2nl,
  formatAMPM,
  formatDate,
  // Wrapping each text in an `i` element with the kind as its class lets tests select `i.bot` or
  // `i.user`. Empty values give an empty string, so no wrapper appears, and escaping keeps markup
  // in the input visible as text.
  convertMDtoHTML: (v, kind) => (v === undefined || v === null || v === '' ? '' : `<i class="${kind}">${escapeMarkup(v)}</i>`),
  checkMarkdowns: (t) => t,
};

/**
 * Goes through the registry by name, as a caller would, and parses the markup in jsdom. The result
 * holds the top-level elements only, so its length is the number of list items drawn.
 */
function draw(name: string, msgData: MsgData): HTMLElement[] {
  const data = { msgData, helpers, extension: extensionOf(msgData), extractedFileName: extractedFileNameOf(msgData) };
  const host = document.createElement('ul');
  host.innerHTML = getChatTemplate(name)(data).value;
  return Array.from(host.children) as HTMLElement[];
}

/**
 * `extra` is spread last and replaces whole fields: passing a `cInfo` discards the one built from
 * `body`, which is why such cases repeat the body.
 */
const text = (body: unknown, extra: Partial<MsgItem> = {}): MsgItem => ({ type: 'text', cInfo: { body }, ...extra });
/**
 * `bot_response` is the exact type `messageParts` tests for. The date is an ISO string here and
 * milliseconds in `user`, both the same instant, so both input forms are used.
 */
const bot = (items: MsgItem[], extra: Partial<MsgData> = {}): MsgData => ({ type: 'bot_response', message: items, createdOn: '2020-04-20T10:30:00Z', ...extra });
const user = (items: MsgItem[], extra: Partial<MsgData> = {}): MsgData => ({ type: 'currentUser', message: items, createdOn: 1587378600000, ...extra });

describe('msgTemplate', () => {
  it('draws one element per text item with a cInfo, each with its date line and avatar', () => {
    // Four items go in and two come out: the third has the wrong type, the fourth has no `cInfo`.
    const els = draw('message', bot([text('one'), text('two'), { type: 'image', cInfo: { body: 'x' } }, { type: 'text' }], { icon: 'https://x.test/a.png' }));
    expect(els).toHaveLength(2);
    for (const [i, el] of els.entries()) {
      expect(el.className).toBe('fromOtherUsers with-icon');
      // `el.id` reads as an empty string both for a missing id attribute and for an empty one.
      expect(el.id).toBe('');
      // Compares the order as well as the presence of the three parts, so moving one in `drawItem`
      // fails here.
      expect(Array.from(el.children).map((c) => c.className)).toEqual(['extra-info', 'profile-photo', 'messageBubble']);
      expect(el.querySelector('.extra-info')!.getAttribute('aria-live')).toBe('off');
      expect(el.querySelector('.user-account')!.getAttribute('title')).toBe('User Avatar');
      expect(el.querySelector('.messageBubble')!.getAttribute('aria-live')).toBe('assertive');
      expect(el.querySelector('.messageText i.bot')!.textContent).toBe(['one', 'two'][i]);
    }
  });

  it('a message without items, or without message, draws nothing', () => {
    expect(draw('message', bot([]))).toHaveLength(0);
    // Here the `message` field itself is absent, which `msgTemplate` treats like an empty list.
    expect(draw('message', { type: 'bot_response' })).toHaveLength(0);
  });

  // Each row gives a name, the item, the text expected and the element's id. A user message
  // without a `clientMessageId` still gets an id, the bare prefix "msg_".
  it.each<[string, MsgItem, string, string]>([
    ['renderMsg shown instead of body', text('sent', { cInfo: { body: 'sent', renderMsg: 'Shown' }, clientMessageId: 7 }), 'Shown', 'msg_7'],
    ['empty renderMsg shows body', text('sent', { cInfo: { body: 'sent', renderMsg: '' }, clientMessageId: 8 }), 'sent', 'msg_8'],
    ['no clientMessageId (history)', text('old'), 'old', 'msg_'],
  ])('user message: %s', (_name, item, shown, id) => {
    const [el] = draw('message', user([item]));
    expect(el.className).toBe('fromCurrentUser');
    expect(el.id).toBe(id);
    expect(el.querySelector('.messageText i.user')!.textContent).toBe(shown);
    expect(el.querySelector('.profile-photo')).toBeNull();
  });

  it('a bot text with video and audio shows the text, then the video, then the audio', () => {
    const item = text('Watch', { component: { type: 'text', payload: { text: 'Watch', videoUrl: 'https://v.test/a.mp4', audioUrl: 'https://v.test/a.mp3' } } });
    const [el] = draw('message', bot([item]));
    const block = el.querySelector('.messageText')!;
    // Turns each child into tag plus class, such as "div.videoEle", so one comparison covers kind,
    // class and order.
    expect(Array.from(block.children).map((c) => c.tagName.toLowerCase() + (c.className ? '.' + c.className : ''))).toEqual(['i.bot', 'div.videoEle', 'div.audioEle']);
    const source = block.querySelector('video source')!;
    expect([source.getAttribute('src'), source.getAttribute('type')]).toEqual(['https://v.test/a.mp4', 'video/mp4']);
    expect(block.querySelector('video')!.hasAttribute('controls')).toBe(true);
    expect(block.querySelector('audio source')!.getAttribute('src')).toBe('https://v.test/a.mp3');
  });

  it.each([
    ['javascript:alert(1)'],
    ['data:text/html,<b>x</b>'],
    ['//evil.test/a.mp4'],
  ])('a media address %s is not drawn', (url) => {
    // The same address goes into both fields, so a single query for either player covers both.
    const item = text('x', { component: { type: 'text', payload: { text: 'x', videoUrl: url, audioUrl: url } } });
    const [el] = draw('message', bot([item]));
    expect(el.querySelector('video, audio')).toBeNull();
  });

  // The last column is the exact style attribute, or null when there must be none. The two
  // break-out cases expect the colour to be dropped entirely, not trimmed to "red".
  it.each<[string, unknown, string | null]>([
    ['a named colour', 'red', 'color: red'],
    ['a hex colour', '#d0021b', 'color: #d0021b'],
    ['no colour', undefined, null],
    ['a colour that breaks out of the style', 'red; background: url(https://evil.test/x)', null],
    ['a quote', 'red" onclick="alert(1)', null],
  ])('an error component with %s', (_name, color, style) => {
    // The empty `cInfo` is needed to pass the filter in `msgTemplate`; the text itself comes from
    // the payload, not from a body.
    const item: MsgItem = { type: 'text', cInfo: {}, component: { type: 'error', payload: { text: 'Oops **bold**', color } } };
    const [el] = draw('message', bot([item]));
    const span = el.querySelector('.messageText > span')!;
    expect(span.getAttribute('style')).toBe(style);
    expect(span.querySelector('i.bot')!.textContent).toBe('Oops **bold**');
    // Checks that the quote in the last colour did not end the attribute and start an `onclick`
    // one.
    expect(el.querySelector('[onclick]')).toBeNull();
  });

  it('an error component without payload draws an empty span', () => {
    // Without a payload the text is undefined, which the helper above converts to an empty string.
    const [el] = draw('message', bot([{ type: 'text', cInfo: {}, component: { type: 'error' } }]));
    expect(el.querySelector('.messageText > span')!.innerHTML).toBe('');
  });

  it('emoji, failure note, and the avatar only for a safe address', () => {
    // Two emoji go in but only the first is expected. Its code loses the space, so "1f600 evil"
    // adds one class, `joypixels-1f600evil`, rather than two.
    const item = text('hi', { cInfo: { body: 'hi', emoji: [{ code: '1f600 evil', title: 'grin<' }, { code: 'x', title: 'second' }] } });
    const [el] = draw('message', bot([item], { isError: true, icon: 'javascript:alert(1)' }));
    // The child selector matters: it takes the emoji's span directly under the bubble and passes
    // over spans nested deeper.
    const emoji = el.querySelector('.messageBubble > span')!;
    expect(emoji.className).toBe('joypixels joypixels-1f600evil');
    expect(emoji.textContent).toBe('grin<');
    expect(el.querySelector('.errorMsg')!.textContent).toBe('Send Failed. Please reconnect.');
    // The refused icon costs only the style; the `.user-account` element is still drawn.
    expect(el.querySelector('.user-account')!.hasAttribute('style')).toBe(false);
  });

  it('an avatar address with quotes and brackets stays inside its url()', () => {
    const [el] = draw('message', bot([text('x')], { icon: `https://x.test/a.png");background:url("https://evil.test/` }));
    const style = el.querySelector('.user-account')!.getAttribute('style')!;
    // The inner quotes and brackets come out as %22, %28 and %29, so the only ones left are those
    // that open and close the `url()` itself.
    expect(style).toBe('background-image: url("https://x.test/a.png%22%29;background:url%28%22https://evil.test/")');
  });

  // The kind decides before the name does: "scan.pdf" sent as an image gets the photo icon. For
  // other files the second piece of the name counts, so "report.pdf" gives pdf, "report.final.pdf"
  // gives final, and "README" has no second piece and no icon.
  it.each<[string, object, string | null]>([
    ['image kind whatever its name', { fileType: 'image', fileName: 'scan.pdf' }, 'icon-photos_active'],
    ['audio kind', { fileType: 'audio', fileName: 'a.mp3' }, 'icon-files_audio'],
    ['video kind', { fileType: 'video', fileName: 'a.mp4' }, 'icon-video_active'],
    ['report.pdf', { fileType: 'attachment', fileName: 'report.pdf' }, 'icon-files_pdf'],
    ['report.final.pdf (second piece is final)', { fileType: 'attachment', fileName: 'report.final.pdf' }, 'icon-files_other_doc'],
    ['slides.PPTX (no lower-casing)', { fileType: 'attachment', fileName: 'slides.PPTX' }, 'icon-files_other_doc'],
    ['a name without a dot', { fileType: 'attachment', fileName: 'README' }, null],
  ])('user attachment chip: %s', (_name, attachment, icon) => {
    // The body is empty, yet the item is drawn, because the filter asks for a `cInfo` object and
    // not for text.
    const [el] = draw('message', user([text('', { cInfo: { body: '', attachments: [{ fileId: 'f1', ...attachment }] }, clientMessageId: 1 })]));
    const chip = el.querySelector('.msgCmpt.attachments')!;
    expect(chip.getAttribute('fileid')).toBe('f1');
    const span = chip.querySelector('.uploadedFileIcon span');
    expect(span ? span.className : null).toBe(icon ? `icon cf-icon ${icon}` : null);
    expect(chip.querySelector('.curUseruploadedFileName')!.textContent).toBe((attachment as { fileName: string }).fileName);
  });
});

describe('templateAttachment', () => {
  // Leaving `url` out gives an empty payload rather than one with an undefined url.
  const file = (type: string, url?: string): MsgItem => ({ type: 'text', cInfo: {}, component: { type, payload: url === undefined ? {} : { url } } });

  it('draws one chip per item with a url; name and icon come from the first item', () => {
    // The third item has no url, so two chips are expected. `draw` works out the file name once
    // per message, which is why both chips say "leaflet.pdf".
    const els = draw('templateAttachment', bot([file('link', 'https://files.example.org/leaflet.pdf'), file('image', 'https://x.test/b.png'), file('link')]));
    expect(els).toHaveLength(2);
    expect(els.map((el) => el.querySelector('.botResponseAttachments')!.getAttribute('fileid'))).toEqual(['https://files.example.org/leaflet.pdf', 'https://x.test/b.png']);
    expect(els.map((el) => el.querySelector('.botuploadedFileName')!.textContent)).toEqual(['leaflet.pdf', 'leaflet.pdf']);
    // the host name's dots make the second piece "example": the generic icon
    expect(els[0].querySelector('.uploadedFileIcon span')!.className).toBe('icon cf-icon icon-files_other_doc');
    // The icon follows this item's own image type, although the name shown is the first item's.
    expect(els[1].querySelector('.uploadedFileIcon span')!.className).toBe('icon cf-icon icon-photos_active');
    expect(els[0].querySelector('.extra-info')!.hasAttribute('aria-live')).toBe(false);
    expect(els[0].className).toBe('fromOtherUsers');
  });

  it('a link without url draws nothing', () => {
    expect(draw('templateAttachment', bot([file('link')]))).toHaveLength(0);
  });
});

describe('buttonTemplate', () => {
  // `list` is `unknown` so that a test can pass undefined for missing buttons. The text goes into
  // both the body and the payload.
  const buttons = (list: unknown, text: unknown = 'Pick **one**'): MsgItem => ({ type: 'text', cInfo: { body: text }, component: { type: 'template', payload: { template_type: 'button', text, buttons: list } } });

  it('a heading and one control per button, with the attributes the click handler reads', () => {
    const [el] = draw(
      'templatebutton',
      bot([buttons([
        { type: 'postback', title: '<b>Yes</b>', payload: 'yes', value: 'v' },
        { type: 'web_url', title: 'Read', url: 'https://x.test/' },
        { type: 'POSTBACK', title: 'No payload' },
      ])], { icon: 'https://x.test/a.png' }),
    );
    expect(el.className).toBe('fromOtherUsers with-icon');
    const content = el.querySelector('.buttonTmplContent')!;
    expect(Array.from(content.children).map((c) => c.className)).toEqual(['extra-info', 'profile-photo', 'buttonTmplContentBox']);
    expect(content.querySelector('.user-account')!.hasAttribute('title')).toBe(false);
    const items = Array.from(content.querySelectorAll('.buttonTmplContentBox > li'));
    expect(items[0].className).toBe('buttonTmplContentHeading');
    expect(items[0].querySelector('i.bot')!.textContent).toBe('Pick **one**');
    // Collects every attribute of an element, so the comparison below also fails on an extra one.
    const attrs = (li: Element) => Object.fromEntries(Array.from(li.attributes).map((a) => [a.name, a.value]));
    // The payload appears as both `value` and `actual-value`, while the button's own value goes to
    // `data-value`, empty when missing. The third button has no payload, so both of the first two
    // are absent, and its type keeps its capitals.
    expect(items.slice(1).map(attrs)).toEqual([
      { class: 'buttonTmplContentChild', value: 'yes', 'actual-value': 'yes', 'data-value': 'v', type: 'postback' },
      { class: 'buttonTmplContentChild', url: 'https://x.test/', 'data-value': '', type: 'web_url' },
      { class: 'buttonTmplContentChild', 'data-value': '', type: 'POSTBACK' },
    ]);
    // The title's tags must show as text; the next check confirms that no `b` element was created
    // from them.
    expect(items[1].textContent).toBe('<b>Yes</b>');
    expect(items[1].querySelector('b')).toBeNull();
  });

  it('without buttons draws the heading alone; a user-side one carries "msg_" and its own kind', () => {
    // The buttons are undefined, so the single list item counted below is the heading.
    const [el] = draw('templatebutton', user([buttons(undefined, 'Asked')]));
    expect(el.id).toBe('msg_');
    expect(el.className).toBe('fromCurrentUser with-icon');
    expect(el.querySelectorAll('.buttonTmplContentBox > li')).toHaveLength(1);
    expect(el.querySelector('.buttonTmplContentHeading i.user')!.textContent).toBe('Asked');
  });

  it('draws its empty case from a payload that is not there', () => {
    // This item also lacks a `cInfo`; `msgTemplate` would drop it, but the button template must
    // still draw its frame and an empty heading.
    const [el] = draw('templatebutton', bot([{ type: 'text', component: { type: 'template' } }]));
    expect(el.querySelector('.buttonTmplContentHeading')!.innerHTML).toBe('');
  });
});

describe('getChatTemplate', () => {
  it('compares names exactly; an unknown name or none gives the window template', () => {
    // Called without a name, this gives the function itself, so the `toBe` checks compare identity
    // and not drawn output.
    const windowTemplate = getChatTemplate();
    expect(getChatTemplate('Message')).toBe(windowTemplate);
    expect(getChatTemplate('nothing')).toBe(windowTemplate);
    expect(getChatTemplate('message')).not.toBe(windowTemplate);
    // This template is called directly because it reads `link_url` instead of the message data
    // that `draw` passes.
    expect(getChatTemplate('popup')({ link_url: 'https://x.test/' }).value).toContain('authIframe');
  });
});
