/*
 * Checks the map's attribution text: quotes, ampersands and angle brackets in an https home page
 * are escaped inside the link, while a javascript: address yields no link, only the plain name.
 */
import { attributionMarkup } from './case-map';

describe('case map attribution', () => {
  it.each([
    ['https://tiles.example.org/', 'Map data &copy; <a href="https://tiles.example.org/" target="_blank" rel="noopener noreferrer">OpenStreetMap</a>'],
    ['https://x.org/?a="b"&c=<i>', 'Map data &copy; <a href="https://x.org/?a=&quot;b&quot;&amp;c=&lt;i&gt;" target="_blank" rel="noopener noreferrer">OpenStreetMap</a>'],
    ['javascript:alert(1)', 'Map data &copy; OpenStreetMap'],
    ['', 'Map data &copy; OpenStreetMap'],
  ])('links %j safely', (homePage, markup) => {
    expect(attributionMarkup(homePage)).toBe(markup);
  });
});
