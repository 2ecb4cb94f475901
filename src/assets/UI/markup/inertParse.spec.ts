// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { parseInert, parsesAsInTemplate } from './inertParse';
import { XSS_VECTORS } from '../text/testing/xssVectors';

/**
 * The reference result that `parseInert` has to match, whichever of its two ways it takes.
 */
function templateParse(markup: string): string {
  const template = document.createElement('template');
  template.innerHTML = markup;
  return template.innerHTML;
}

/**
 * The parse of the quick path without the check in front of it, to show what a body makes of
 * markup that belongs in a template.
 */
function bodyParse(markup: string): string {
  const body = document.implementation.createHTMLDocument().createElement('body');
  body.innerHTML = markup;
  return body.innerHTML;
}

// markup that a body of a windowless document parses otherwise than a template
const DIVERGENT = [
  '<td onclick="x()">cell</td>',
  'a<tr><th>b</th></tr>',
  '<caption>c</caption><colgroup><col></colgroup><tbody></tbody><thead></thead><tfoot></tfoot>',
  '<TD>upper case</TD>',
  'text</p> then <b>bold</b>',
  'line</br>break',
  '<noscript><img src=x onerror=x()></noscript>',
];

/**
 * The third entry has a stray end tag too, but its first start tag (at 0) precedes its first end
 * tag (at 4), so it passes the check. In "text</p> then <b>" the end tag is at 4 and the start tag
 * at 14, so it is refused.
 */
const ORDINARY = [
  '<b>book a test</b> at <a href="https://example.org/test-centres">your nearest centre</a>',
  '<h3> Your results</h3><br /><b>Stay</b><p class="indent">Call</p><hr/>&#9679; Rest',
  '<b>x</b></p> an end tag after a start tag',
  'Fish &amp; chips <3 & more',
  '<p>unclosed <i>italic',
  '<!-- a comment --><?pi x?><!doctype html>text',
];

// table parts that both parse alike, sent to the template all the same (the check looks no further)
const TABLES = ['<table><tr><td>inside a table</td></tr></table>', '<div><td>cell in a div</td></div>'];

describe('inert parse', () => {
  it('sends the markup that a body would parse otherwise to a template', () => {
    for (const markup of DIVERGENT) expect(parsesAsInTemplate(markup), markup).toBe(false);
    // not vacuous: a body does parse these otherwise (scripting aside, which the test document lacks)
    for (const markup of DIVERGENT.filter((m) => !m.includes('noscript'))) expect(bodyParse(markup), markup).not.toBe(templateParse(markup));
    for (const markup of ORDINARY) expect(parsesAsInTemplate(markup), markup).toBe(true);
  });

  // `TABLES` appears only here: the check refuses these entries although a body parses them the
  // same way, so they fit neither list of the test above.
  it.each([...DIVERGENT, ...ORDINARY, ...TABLES, ...XSS_VECTORS])('parses %j into the nodes a template would', (markup) => {
    const parsed = parseInert(markup, document);
    expect(parsed.serialize()).toBe(templateParse(markup));
    // Different trees can serialise to the same text, so the elements are also compared one by one
    // in document order.
    expect(Array.from(parsed.root.querySelectorAll('*'), (el) => el.outerHTML)).toEqual(
      Array.from(Object.assign(document.createElement('template'), { innerHTML: markup }).content.querySelectorAll('*'), (el) => el.outerHTML),
    );
  });

  it('runs nothing and loads nothing while parsing', () => {
    let ran = false;
    // The spy has to be a global, since inline handlers and script text look their names up there.
    (globalThis as { __inertSpy?: () => void }).__inertSpy = () => (ran = true);
    parseInert('<img src=x onerror="__inertSpy()"><script>__inertSpy()</script>', document);
    expect(ran).toBe(false);
  });
});
