// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from 'vitest';
import { convertMDtoHTML, isAllowedAddress } from './index';
import { installShippedEmoji } from '../testing/emoji';
import { ALLOWED_ATTRIBUTES, ALLOWED_ELEMENTS, XSS_VECTORS } from './testing/xssVectors';

/** What is wrong with converted markup, as the page would parse it: nothing for safe markup. */
function faults(markup: string, sender: string): string[] {
  // A template's content belongs to an inert document: the markup is parsed as a page would parse
  // it, but scripts do not run and pictures are not fetched while it is inspected.
  const template = document.createElement('template');
  template.innerHTML = markup;
  const found: string[] = [];
  for (const el of Array.from(template.content.querySelectorAll('*'))) {
    if (!ALLOWED_ELEMENTS.has(el.localName)) found.push(`element ${el.localName}`);
    for (const attr of Array.from(el.attributes)) {
      if (!ALLOWED_ATTRIBUTES.has(attr.name)) found.push(`attribute ${attr.name} on ${el.localName}`);
      // Relative addresses are resolved against the page's own address, so the check needs the
      // document's base as well as the attribute's value.
      if ((attr.name === 'href' || attr.name === 'src') && !isAllowedAddress(attr.value, document.baseURI)) found.push(`address ${attr.value}`);
    }
    // Only the bot's links are held to the new-window rule. Both values must match exactly, so a
    // rel with the same words in another order counts as a fault.
    if (sender === 'bot' && el.localName === 'a' && (el.getAttribute('target') !== '_blank' || el.getAttribute('rel') !== 'noopener noreferrer')) {
      found.push(`link without a new, separate window: ${el.outerHTML}`);
    }
  }
  return found;
}

beforeAll(() => installShippedEmoji());

describe('known XSS vectors', () => {
  // Each vector becomes two rows, one per sender. An empty list is expected rather than a boolean,
  // so a failure prints the faults found.
  it.each(XSS_VECTORS.flatMap((v) => [[v, 'bot'], [v, 'user']]))('%j on the %s way runs and loads nothing', (vector, sender) => {
    expect(faults(convertMDtoHTML(vector, sender), sender)).toEqual([]);
  });

  it('keeps links with allowed schemes, opening a new window without access to this one', () => {
    const out = convertMDtoHTML('<a href="mailto:a@b.test">m</a> <a href="tel:+1555">t</a> <a href="https://ok.test/">h</a>', 'bot');
    expect(out).toBe(
      ['mailto:a@b.test', 'tel:+1555', 'https://ok.test/']
        .map((h, i) => `<a href="${h}" target="_blank" rel="noopener noreferrer">${'mth'[i]}</a>`)
        .join(' '),
    );
  });

  it('keeps only the style classes that the conversion itself gives', () => {
    // When no class of an element is kept, the class attribute goes too: the b element comes out
    // bare, while the span keeps both of its classes.
    expect(convertMDtoHTML('<b class="tavi-chat-window hide">x</b> <span class="isLink joypixels">y</span>', 'bot')).toBe(
      '<b>x</b> <span class="isLink joypixels">y</span>',
    );
  });
});
