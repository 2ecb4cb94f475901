// The chart palette and the colour scale every drawing makes over it.

export const CHART_PALETTE: readonly string[] = [
  '#75b0fe',
  '#f78083',
  '#99ed9e',
  '#fde296',
  '#26344a',
  '#5f6bf7',
  '#b3bac8',
  '#99a1fd',
  '#9cebf9',
  '#f7c7f4',
];

/** Palette colour at a position, cycling after the last. */
export function paletteAt(i: number): string {
  return CHART_PALETTE[((i % CHART_PALETTE.length) + CHART_PALETTE.length) % CHART_PALETTE.length];
}

/**
 * Colours by key in order of first use. Keys are compared as text, so 10 and "10" share a colour and
 * names such as "__proto__" are ordinary keys (an ordinal scale would key by value).
 */
export function colourScale(): (key: unknown) => string {
  const given = new Map<string, string>();
  return (key) => {
    const k = String(key);
    let colour = given.get(k);
    if (colour === undefined) {
      colour = paletteAt(given.size);
      given.set(k, colour);
    }
    return colour;
  };
}
