// Builds the chat window's emoji data script from emoji-toolkit's own tables: every shortname (and
// alternative shortname) with its emoji character, and the ASCII smileys. The package's converter
// carries about half a megabyte of data and code; this table keeps only what the conversion reads,
// in a compact text form that src/assets/UI/text/emoji.ts decodes:
//   n, c: the plain entries, sorted by code point, in two comma-separated columns: two items per
//      entry, its canonical name and then its alternative names, space-separated (perhaps none; side
//      by side with the name they share words, and pack better); and one per entry, its code, the
//      first code point as a base-36 delta from the previous entry's (empty for 1) and the further
//      code points in base 36, each after a ".".
//      A code that ends in a mark, "*" or "!", is that of an entry that heads a skin-tone family of
//      its own: kind "5" (below), its template the entry's code points with a tone slot after the
//      first, and the tone suffix on each of its alternative names; "*" adds the base name with the
//      tone words ("w" below);
//   f: flag codes "xy" whose shortname ":flag_xy:" is the regional-indicator pair and whose one
//      alternative is ":xy:", space-separated groups of one first letter x and every y after it;
//   t: the other skin-tone families "base template kind altspec...", comma-separated: the template's
//      code points in base 36 with "#" for a tone slot; kind "5" gives base_toneN (N = 1..5, every slot
//      tone N), "a" gives base_toneN for equal tones and base_toneN_toneM for the other 20 pairs, "b"
//      only those 20; an altspec "t:name" gives name with the same tone suffix, "w:name" name with the
//      tone words ("t" and "w" alone: the base name);
//   a: the smileys "smiley code", "\n"-separated (codes as in c, without the delta), in the order the
//      converter tries them, each as written and, right after, with its ' < > Þ written as the
//      entities &#039; &lt; &gt; &THORN; where that makes a difference.
// Anything that does not fit a rule stays an explicit entry, and buildEmojiTable checks the result.

const TONES = [0x1f3fb, 0x1f3fc, 0x1f3fd, 0x1f3fe, 0x1f3ff];
export const TONE_WORDS = ['light_skin_tone', 'medium_light_skin_tone', 'medium_skin_tone', 'medium_dark_skin_tone', 'dark_skin_tone'];

const strip = (shortname) => shortname.slice(1, -1);
const cps = (hex) => hex.split('-').map((h) => parseInt(h, 16));
const b36 = (n) => n.toString(36);
const toneSuffix = (a, b) => (b === undefined || a === b ? `_tone${a}` : `_tone${a}_tone${b}`);
const toneWords = (a, b) => (b === undefined || a === b ? `_${TONE_WORDS[a - 1]}` : `_${TONE_WORDS[a - 1]}_${TONE_WORDS[b - 1]}`);

/** The tone pairs of a family kind, each [name tone(s), slot tones]. */
export function familyVariants(kind, slots) {
  const out = [];
  for (let a = 1; a <= 5; a++) {
    if (kind === '5') out.push([[a], Array(slots).fill(a)]);
    else
      for (let b = 1; b <= 5; b++) {
        if (a === b && kind === 'b') continue;
        out.push([a === b ? [a] : [a, b], [a, b]]);
      }
  }
  return out;
}

/** name -> [character code points, alternative names], from the package's emoji list. */
function readList(emojiList) {
  const entries = new Map();
  for (const [name, e] of Object.entries(emojiList)) entries.set(strip(name), { cps: cps(e.uc_full), alts: e.shortnames.map(strip) });
  return entries;
}

function encodeFamilies(entries) {
  const families = new Map();
  for (const [name, e] of entries) {
    const m = /^(.*?)((?:_tone[1-5])+)$/.exec(name);
    if (!m) continue;
    const tones = m[2].split('_tone').slice(1).map(Number);
    const slotTones = e.cps.filter((c) => TONES.includes(c)).map((c) => TONES.indexOf(c) + 1);
    const template = e.cps.map((c) => (TONES.includes(c) ? '#' : b36(c))).join('.');
    const key = `${m[1]} ${template}`;
    if (!families.has(key)) families.set(key, { base: m[1], template, slots: slotTones.length, members: [] });
    families.get(key).members.push({ name, tones, slotTones, alts: e.alts });
  }
  const encoded = [];
  const covered = new Set();
  const marks = new Map();
  const bases = new Map();
  for (const f of families.values()) bases.set(f.base, (bases.get(f.base) ?? 0) + 1);
  const altOwners = new Map();
  for (const e of entries.values()) for (const alt of e.alts) altOwners.set(alt, (altOwners.get(alt) ?? 0) + 1);
  for (const f of families.values()) {
    const kinds = f.slots === 1 ? ['5'] : f.slots === 2 ? ['a', 'b', '5'] : [];
    const kind = kinds.find((k) => {
      const want = familyVariants(k, f.slots).map(([t, s]) => `${f.base}${toneSuffix(...t)}|${s.join()}`);
      const have = f.members.map((m) => `${m.name}|${m.slotTones.join()}`);
      return want.length === have.length && want.every((w) => have.includes(w));
    });
    if (!kind) continue;
    // alternative names: each member's alternatives must follow one spec list
    const first = f.members.find((m) => m.tones.length === 1) ?? f.members[0];
    const specs = [];
    for (const alt of first.alts) {
      const t = toneSuffix(...first.tones);
      const w = toneWords(...first.tones);
      if (alt.endsWith(t)) specs.push(`t:${alt.slice(0, -t.length)}`);
      else if (alt.endsWith(w)) specs.push(`w:${alt.slice(0, -w.length)}`);
      else specs.push(null);
    }
    const fits =
      !specs.includes(null) &&
      f.members.every((m) => {
        const want = specs.map((s) => s.slice(2) + (s[0] === 't' ? toneSuffix(...m.tones) : toneWords(...m.tones)));
        return want.length === m.alts.length && want.every((a) => m.alts.includes(a));
      });
    if (!fits) continue;
    for (const m of f.members) covered.add(m.name);
    // a base name that heads two families keeps both explicit, in their order
    const mark = bases.get(f.base) === 1 ? headMark(f, kind, specs, entries.get(f.base), altOwners) : undefined;
    if (mark) marks.set(f.base, mark);
    else encoded.push([f.base, f.template, kind, ...specs.map((s) => (s.slice(2) === f.base ? s[0] : s))].join(' '));
  }
  return { encoded, covered, marks };
}

/** The mark of a family that the plain entry of its base name describes (see the header), or undefined. */
function headMark(f, kind, specs, plain, altOwners) {
  // the decoder finds the head of "alt_toneN" through the one entry that has the alternative "alt"
  if (kind !== '5' || !plain || plain.alts.some((alt) => altOwners.get(alt) !== 1)) return undefined;
  const template = [b36(plain.cps[0]), '#', ...plain.cps.slice(1).map(b36)].join('.');
  const toneNames = specs.filter((s) => s[0] === 't').map((s) => s.slice(2));
  const wordNames = specs.filter((s) => s[0] === 'w').map((s) => s.slice(2));
  const sameNames = toneNames.length === plain.alts.length && new Set(toneNames).size === toneNames.length && toneNames.every((n) => plain.alts.includes(n));
  if (f.template !== template || !sameNames || wordNames.some((n) => n !== f.base) || wordNames.length > 1) return undefined;
  return wordNames.length ? '*' : '!';
}

function encodeFlags(entries, covered) {
  const codes = [];
  for (const [name, e] of entries) {
    const m = /^flag_([a-z]{2})$/.exec(name);
    if (!m || covered.has(name)) continue;
    const ri = [...m[1]].map((c) => 0x1f1e6 + c.charCodeAt(0) - 97);
    if (e.cps.length === 2 && e.cps[0] === ri[0] && e.cps[1] === ri[1] && e.alts.length === 1 && e.alts[0] === m[1]) {
      codes.push(m[1]);
      covered.add(name);
    }
  }
  return codes;
}

function compareCps(a, b) {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? -1;
    const y = b[i] ?? -1;
    if (x !== y) return x - y;
  }
  return 0;
}

/** The smileys of the package's smiley pattern, in its order (regular-expression escapes undone). */
function smileyAlternatives(asciiRegexp) {
  let source = asciiRegexp;
  if (source.startsWith('(') && source.endsWith(')')) source = source.slice(1, -1);
  const out = [];
  let current = '';
  for (let i = 0; i < source.length; i++) {
    const c = source[i];
    if (c === '\\') current += source[++i];
    else if (c === '|') {
      out.push(current);
      current = '';
    } else current += c;
  }
  out.push(current);
  return out;
}

const SMILEY_ENTITIES = { "'": '&#039;', '<': '&lt;', '>': '&gt;', '\u00de': '&THORN;' };
const escapeSmiley = (smiley) => smiley.replace(/['<>\u00de]/g, (c) => SMILEY_ENTITIES[c]);

/** The package's smileys in the order its converter tries them, without the escaped forms that follow. */
function smileyOrder(joypixels) {
  const tried = smileyAlternatives(joypixels.asciiRegexp);
  const order = tried.filter((smiley) => Object.hasOwn(joypixels.asciiList, smiley));
  const again = order.flatMap((smiley) => (escapeSmiley(smiley) === smiley ? [smiley] : [smiley, escapeSmiley(smiley)]));
  if (again.join('\n') !== tried.join('\n') || order.length !== Object.keys(joypixels.asciiList).length) {
    throw new Error("emoji-toolkit's smileys no longer follow the table's rule: each as written, then escaped");
  }
  return order;
}

/** The compact table of the package `joypixels` (emoji-toolkit's export). */
export function buildEmojiTable(joypixels) {
  const entries = readList(joypixels.emojiList);
  const { encoded: t, covered, marks } = encodeFamilies(entries);
  const f = encodeFlags(entries, covered);
  const plain = [...entries].filter(([name]) => !covered.has(name)).sort((x, y) => compareCps(x[1].cps, y[1].cps) || (x[0] < y[0] ? -1 : 1));
  let previous = 0;
  const codes = plain.map(([name, e]) => {
    const delta = e.cps[0] - previous;
    previous = e.cps[0];
    return (delta === 1 ? '' : b36(delta)) + e.cps.slice(1).map((c) => '.' + b36(c)).join('') + (marks.get(name) ?? '');
  });
  const a = smileyOrder(joypixels).map((smiley) => `${smiley} ${cps(joypixels.asciiList[smiley]).map(b36).join('.')}`);
  const n = plain.map(([name, e]) => `${name},${e.alts.join(' ')}`).join(',');
  const flagGroups = new Map();
  for (const cc of f) flagGroups.set(cc[0], (flagGroups.get(cc[0]) ?? cc[0]) + cc[1]);
  return { v: 3, n, c: codes.join(','), f: [...flagGroups.values()].join(' '), t: t.join(','), a: a.join('\n') };
}

/** Every shortname of the package with its character and canonical name: the table must give the same. */
export function expectedShortnames(joypixels) {
  const out = new Map();
  for (const [name, e] of Object.entries(joypixels.emojiList)) {
    const char = String.fromCodePoint(...cps(e.uc_full));
    for (const alt of e.shortnames) out.set(alt, { char, title: name });
    out.set(name, { char, title: name });
  }
  return out;
}

/** The data script: an ASCII-only file that publishes the table as `taviEmojiData`. */
export function emojiScript(table) {
  const json = JSON.stringify(table).replace(/[\u007f-\uffff]/g, (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'));
  return `/* emoji shortnames and smileys, from emoji-toolkit (MIT) */\nself.taviEmojiData=${json};\n`;
}
