// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { limitNesting, MAX_NESTING } from './nesting';
import { CONVERSION_CASES, LINK_CASES } from './testing/conversionCases';
import { XSS_VECTORS } from './testing/xssVectors';

/**
 * Builds long inputs from one unit, so the expected strings below can be written with the same
 * unit and a smaller count.
 */
const times = (unit: string, n: number) => unit.repeat(n);

/** How deep the parser (here jsdom's, which keeps every level) nests the markup's elements. */
function parsedDepth(markup: string): number {
  // A template's content is parsed inertly, so images in the markup load nothing. It also keeps
  // table cells and rows that stand outside a table, which the bare cell unit below depends on.
  const template = document.createElement('template');
  template.innerHTML = markup;
  let max = 0;
  // Only element children are walked, so text and comments add no depth.
  const walk = (node: ParentNode, depth: number) => {
    max = Math.max(max, depth);
    for (const child of Array.from(node.children)) walk(child, depth + 1);
  };
  // The fragment itself counts as 0 and a top-level element as 1, so an italic inside a bold gives
  // 2.
  walk(template.content, 0);
  return max;
}

describe('nesting limit', () => {
  // Each input holds hundreds of start tags but nests only a few levels, because the parser closes
  // elements by itself or reads the tags as plain text. The 500 unclosed paragraphs, for example,
  // become 500 siblings at depth 1, so merely counting unclosed start tags would wrongly cut them.
  it.each<[string, string]>([
    ['unclosed paragraphs', times('<p>para', 500)],
    ['unclosed list items', times('<li>item', 500)],
    ['a long list', `<ul>${times('<li><b>x</b> y', 500)}</ul>`],
    ['a table of unclosed cells', `<table>${times('<tr><td>a<td>b<th>c', 300)}</table>`],
    ['a table written out', `<table><tbody>${times('<tr><td><b>a</b></td><td><i>b</i></td></tr>', 300)}</tbody></table>`],
    ['closed bold', times('<b>x</b> ', 1000)],
    ['paragraphs in a block', `<div>${times('<p>x <b>y</b> <a href="http://a.test/">z</a></p>', 500)}</div>`],
    ['links that end each other', times('<a href=x>1<a href=y>2', 300)],
    ['definitions', `<dl>${times('<dt>a<dd>b', 300)}</dl>`],
    ['misnested formatting', times('<b><i>x</b></i>', 500)],
    ['headings that end each other', times('<h1>a<h2>b', 300)],
    ['formulas', `<math>${times('<mo>+</mo><mi>y</mi>', 300)}</math>`],
    ['a comment holding tags', `<!--${times('<b>', 1000)}-->x`],
    ['an attribute holding tags', `<b title="${times('<b>', 1000)}">x</b>`],
  ])('leaves markup within the depth as written: %s', (_, markup) => {
    expect(limitNesting(markup)).toBe(markup);
  });

  it('reads no tag in the content of a raw-text element or a CDATA section, and writes its "<" as "&lt;" there', () => {
    // whether such content is text or markup depends on where the element stands; text either way
    expect(limitNesting(`<textarea>${times('<b>', 200)}</textarea>${times('<i>', 20)}`)).toBe(`<textarea>${times('&lt;b>', 200)}</textarea>${times('<i>', 20)}`);
    // Raw-text names match in either case, and the end tag may hold a blank before its closing
    // bracket.
    expect(limitNesting(`<STYLE>${times('<b>', 200)}</style >x`)).toBe(`<STYLE>${times('&lt;b>', 200)}</style >x`);
    expect(limitNesting(`<svg><![CDATA[${times('<b>', 200)}]]></svg>`)).toBe(`<svg><![CDATA[${times('&lt;b>', 200)}]]></svg>`);
  });

  it("leaves the conversion's cases and the XSS corpus as written", () => {
    const texts = [...CONVERSION_CASES.map(([, text]) => text).filter((t): t is string => typeof t === 'string'), ...LINK_CASES.map(([, text]) => text), ...XSS_VECTORS];
    // Comparing the changed texts with an empty list makes a failure show which texts were
    // altered.
    expect(texts.filter((t) => limitNesting(t) !== t)).toEqual([]);
  });

  // With a depth of 4, the first four of six bolds stay and two go. In the span and div case each
  // unit leaves two elements open, so two units fill the depth. In the stray bracket case,
  // dropping the tag would join the bracket to the "x" and form a new tag, so the bracket is
  // escaped.
  it.each<[string, string, string]>([
    ['unclosed tags', times('<b>', 6) + 'x', times('<b>', 4) + 'x'],
    ['closed tags, with their end tags', `${times('<b>', 6)}x${times('</b>', 6)}`, `${times('<b>', 4)}x${times('</b>', 4)}`],
    ['end tags that the parser leaves out, as a block stands inside', times('<span><div></span>', 4), times('<span><div></span>', 2)],
    ['a "<" before a dropped tag, which stays text', '<b><b><b><b><<b>x', '<b><b><b><b>&lt;x'],
    ['void elements, which nest nothing', `${times('<b>', 5)}<br><img src=x>`, `${times('<b>', 4)}<br><img src=x>`],
  ])('drops the tags that would nest deeper, and their end tags: %s', (_, markup, limited) => {
    expect(limitNesting(markup, 4)).toBe(limited);
  });

  it("writes as text what the parser may read as text or as markup (a select's content parses apart)", () => {
    expect(limitNesting('<select><option>a<textarea><b>x</textarea><b>', 4)).toBe('<select><option>a<textarea>&lt;b>x</textarea><b>');
  });

  // The model of the parser may count more open elements than the parser holds, never fewer by
  // more than the formatting elements that it opens again; these stay within twice the depth.
  it.each<[string, string]>([
    ['bold', '<b>'],
    ['italic and underline', '<i><u>'],
    ['mixed', '<b><i><span><div><a href="http://a.test/">x<font color=red><ul><li><table><tr><td>'],
    ['bold reopened after each paragraph', '<p><b></p>x'],
    ['bold of its own attributes reopened', '<p><b title=1></p>x<p><b title=2></p>y'],
    ['spans holding blocks that end nothing', '<span><div></span>'],
    ['bold around a block', '<b><div></b>'],
    ['tables in cells', '<table><tr><td>'],
    ['tags that a closed-off part hides', '<select><textarea></textarea><b>'],
    ['cells outside a table', '<td><b></td><i>'],
    ['foreign content', '<svg><g><foreignObject><b><math><mi><i>'],
  ])('keeps the parse within twice the depth: %s', (_, unit) => {
    // The bound here is 42, whereas 400 plain bold tags left uncut would nest 400 deep.
    expect(parsedDepth(limitNesting(unit.repeat(400), 20))).toBeLessThanOrEqual(2 * 20 + 2);
  });

  it('keeps a deeply nested text as deep as the depth', () => {
    // Exact equality also catches a limit that cuts too early, and leaving out the second argument
    // tests the default depth.
    expect(parsedDepth(limitNesting(times('<b>', 5000)))).toBe(MAX_NESTING);
  });
});
