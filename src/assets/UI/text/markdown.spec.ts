/*
 * Pins the exact markup that checkMarkdowns returns, in its two modes. A table of input and output
 * pairs runs without a map, where addresses go straight into the markup; a single case with a map
 * checks both the text and the map's contents afterwards.
 */
import { describe, expect, it } from 'vitest';
import { checkMarkdowns } from './markdown';

const CRLF = '\r\n';
const italic = (s: string) => `<i class="markdownItalic">${s}</i>`;

describe('line-wise markdown', () => {
  // An odd number of asterisks makes a leading one a bullet: "* item" has one, while "* x*" has
  // two and stays plain, since bold needs a non-blank after its opening mark.
  it.each([
    ['', ''],
    ['*bold* text', '<b>bold</b> text'],
    ['* item', `${CRLF}&#9679;  item`],
    ['* item with *bold*', `${CRLF}&#9679;  item with <b>bold</b>`],
    ['*x *', '<b>x</b>'],
    ['* x*', '* x*'],
    ['#h2 Title\nnext', `<h2> Title</h2>${CRLF}next`],
    ['#H6x', '<h6>x</h6>'],
    ['a\nb', `a${CRLF}b`],
    ['a\r\nb', `a${CRLF}b`],
    ['a\n\nb', `a${CRLF}${CRLF}b`],
    ['>>quoted', '<p class="indent">quoted</p>'],
    ['&gt;&gt;quoted', '<p class="indent">quoted</p>'],
    ['--- rest', '<hr/> rest'],
    ['a\n___', `a<hr/>`],
    ['snake_case_name', `snake${italic('case')}name`],
    ['~ab~ and ~a~', `${italic('ab')} and ~a~`],
    ['```a b```', '<pre>a b</pre>'],
    ["x\n'''a b''' and ```c d```", 'x<pre>a b</pre> and <pre>c d</pre>'],
    ['```a```', '```a```'],
    ['[t](a(b(c(d))))', '[t](a(b(c(d))))'],
    ['[t](a(b(c)))', '<span class="isLink"><a href="a(b(c))" target="_blank">t</a></span>'],
    ['[*b*] (x)', '<span class="isLink"><a href="x" target="_blank"><b>b</b></a></span>'],
    ['[t](a\\nb"c)', '<span class="isLink"><a href="a%0Ab&quot;c" target="_blank">t</a></span>'],
    ['![x](y)', ' <img src="y" alt="x">'],
    ['![a "b"](y) ![a "b"](y)', '<img src="y" alt="a &quot;b&quot;"> <img src="y" alt="a &quot;b&quot;">'],
  ])('without a map: %j', (text, expected) => {
    expect(checkMarkdowns(text)).toBe(expected);
  });

  it('with a map: addresses become placeholders, numbered on, and links carry the temporary target', () => {
    // Numbers come from the map's size, so one existing entry makes the next placeholder 1.
    const map = new Map([['tavirandom://0', 'http://earlier.test']]);
    const out = checkMarkdowns('![x](y) [doc](http://a.test/my_file) my_file ![x](y)', map);
    // Images are replaced before links, so the link takes 3 although it stands between images 1
    // and 2.
    expect(out).toBe(
      '<img src="tavirandom://1" alt="x"> <span class="isLink"><a href="tavirandom://3" target="underscoreblank">doc</a></span> my_file <img src="tavirandom://2" alt="x">',
    );
    // A repeated address gets a new entry each time.
    expect([...map.values()]).toEqual(['http://earlier.test', 'y', 'y', 'http://a.test/my_file']);
  });
});
