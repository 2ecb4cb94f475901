// Bot texts that nest elements deeply, each as a unit written again and again: unclosed tags, tags
// whose end the parser leaves out, formatting that the parser opens again, nesting inside markdown.
export const NESTING_UNITS: readonly (readonly [name: string, unit: string])[] = [
  ['unclosed bold', '<b>'],
  ['unclosed italic and underline', '<i><u>'],
  ['mixed unclosed tags', '<b><span><div><a href="http://a.test/">x<font color=red><ul><li><table><tr><td>'],
  ['unclosed blocks', '<div><blockquote><p>x'],
  ['unclosed links', '<span><a href="http://a.test/">x<div>'],
  ['tables in cells', '<table><tr><td>'],
  ['bold that each paragraph opens again', '<p><b></p>x'],
  ['spans holding blocks, whose end tags the parser leaves out', '<span><div></span>'],
  ['bold around a block', '<b><div></b>'],
  ['blocks inside bold', '<b><p>y</p>'],
  ['unclosed tags inside markdown', '*<b>x* _<i>y_ [<u>z](http://a.test/) '],
  ['unclosed tags after an anchor', '<i>z<a href="http://a.test/">a</a>'],
  ['tags in a select, which parsers read apart', '<select><textarea></textarea><b>'],
];

/** Bold closed around `n` levels: deep, though every tag is closed. */
export const closedNest = (n: number, inner = 'x') => `${'<b>'.repeat(n)}${inner}${'</b>'.repeat(n)}`;
