// The conversion's table of cases: a text, its sender and the markup it gives (in jsdom, whose page
// address is http://localhost:3000/). The unit tests check the markup; the browser tests give the
// same texts to both ways of the sanitiser and compare.

export const link = (href: string, text: string, rel = true) =>
  `<span class="isLink"><a target="_blank" href="${href}"${rel ? ' rel="noopener noreferrer"' : ''}>${text}</a></span>`;
/**
 * The link a markdown address gives: href comes before target here and after it in link, so the
 * two helpers cannot stand in for each other where the markup is compared as an exact string.
 * Neither helper escapes its arguments, so a case passes the address as it has to appear in the
 * finished markup: for the address with a quote, the argument already holds the quote as an
 * entity, and for the mail link the backslash and n of the source text are written as %0A. Unlike
 * link, this one has no switch for rel.
 */
export const mdLink = (href: string, text: string) => `<span class="isLink"><a href="${href}" target="_blank" rel="noopener noreferrer">${text}</a></span>`;

/** [name, text, sender, markup] */
export const CONVERSION_CASES: readonly (readonly [string, unknown, string, string])[] = [
  ['absent', undefined, 'bot', ''],
  ['empty', '', 'user', ''],
  ['a number', 42, 'bot', '42'],
  ['a lone percent sign', '100% sure', 'bot', '100% sure'],
  ['percent-encoding', 'a%20b', 'user', 'a b'],
  ['percent-encoding that is no UTF-8', 'a%C3b%20', 'user', 'a%C3b%20'],
  ['a plus sign', 'a+b%21', 'user', 'a+b!'],
  ["the user's markup", '<b>hi</b>', 'user', '&lt;b&gt;hi&lt;/b&gt;'],
  ["the user's curly quotes", '\u201cquoted\u201d', 'user', '"quoted"'],
  ["the user's onerror", 'x ONERROR=y abc-error=z', 'user', 'x onerror=y onerror=z'],
  ["the bot's allowed markup", '<b>bold</b> &amp; <i>it</i>', 'bot', '<b>bold</b> &amp; <i>it</i>'],
  ["the bot's script", '<script>alert(1)</script>', 'bot', '&lt;script&gt;alert(1)&lt;/script&gt;'],
  ["the bot's lone ampersand", 'A & B < C', 'bot', 'A &amp; B &lt; C'],
  ['line breaks', 'a\nb', 'user', 'a<br />b'],
  ['an empty line', 'a\n\nb', 'user', 'a<br /><br />b'],
  ['line breaks of the bot', 'a\r\nb\n\nc', 'bot', 'a<br />b<br /><br />c'],
  ['a smiley alone', ':)', 'bot', '<span class="joypixels" title=":)">🙂</span>'],
  ['a smiley after a letter', 'a:)', 'bot', 'a:)'],
  ['a shortname', 'hi :smile:!', 'user', 'hi <span class="joypixels" title=":smile:">😄</span>!'],
  ['an escaped smiley', '</3 ok', 'user', '<span class="joypixels" title="&lt;/3">💔</span> ok'],
  ['an unknown shortname', ':no_such_emoji:', 'user', ':no_such_emoji:'],
  ['a shortname with underscores', '_it_ :slightly_smiling_face: my_file', 'bot', '<i class="markdownItalic">it</i> <span class="joypixels" title=":slight_smile:">🙂</span> my_file'],
  ['a shortname in italics', '_:smile:_', 'user', '<i class="markdownItalic"><span class="joypixels" title=":smile:">😄</span></i>'],
  ['a shortname-like part of an address', '[x](https://a.test/:a_b:) ![y](https://a.test/:c_d:.png)', 'bot', '<span class="isLink"><a href="https://a.test/:a_b:" target="_blank" rel="noopener noreferrer">x</a></span> <img src="https://a.test/:c_d:.png" alt="y">'],
  ['markdown', '#h2 Title\n* item with *bold*', 'bot', '<h2> Title</h2><br />●  item with <b>bold</b>'],
  ['an indent of the bot', '>>quoted', 'bot', '<p class="indent">quoted</p>'],
  ['an indent of the user', '>>quoted', 'user', '<p class="indent">quoted</p>'],
];

/** [name, bot text, markup] */
export const LINK_CASES: readonly (readonly [string, string, string])[] = [
  ['a plain address', 'see www.b.com', `see ${link('http://www.b.com', 'www.b.com')}`],
  ['a sentence ending with an address', 'at https://b.com/x.', `at ${link('https://b.com/x.', 'https://b.com/x.')}`],
  ['a comma after the last point', 'http://b.com/a,b then', `${link('http://b.com/a', 'http://b.com/a')},b then`],
  ['a bare host name', 'http://localhost:8100/x', 'http://localhost:8100/x'],
  ['a handler word', 'http://b.com/?onclick=1', 'http://b.com/?onclick=1'],
  ['a handler word in other case', 'www.b.com/ONMOUSEover', 'www.b.com/ONMOUSEover'],
  ['a scheme in capitals', 'HTTPS://B.COM', link('HTTPS://B.COM', 'HTTPS://B.COM')],
  ['underscores and stars in an address', 'https://b.com/a_b_c*d*', link('https://b.com/a_b_c*d*', 'https://b.com/a_b_c*d*')],
  ['an address in the markup of the bot', '<img src="https://b.com/i.png"> <b>www.b.com</b>', `<img src="https://b.com/i.png"> <b>${link('http://www.b.com', 'www.b.com')}</b>`],
  ['a markdown link to a web address', '[site](https://a.com/x)', mdLink('https://a.com/x', 'site')],
  ['a markdown link and the word my_file', '[doc](http://a.com/x) my_file', `${mdLink('http://a.com/x', 'doc')} my_file`],
  ['a markdown link and the same address plain', '[doc](http://a.com/x) or http://a.com/x', `${mdLink('http://a.com/x', 'doc')} or ${link('http://a.com/x', 'http://a.com/x')}`],
  ['an address with a quote', '[q](http://a.com/"x)', mdLink('http://a.com/&quot;x', 'q')],
  ['a markdown image', '![pic](https://a.com/p.png)', ' <img src="https://a.com/p.png" alt="pic">'],
  ['a markdown mail link', '[mail](mailto:a@b.test?body=1\\n2)', mdLink('mailto:a@b.test?body=1%0A2', 'mail')],
];
