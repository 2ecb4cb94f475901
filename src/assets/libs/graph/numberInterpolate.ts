// What d3-scale takes from d3-interpolate, for ranges of numbers only. The chart adapter's scales all
// map to pixel positions, while d3-interpolate's generic `interpolate` also parses colours, strings,
// dates and objects, which brings in the whole of d3-color (a fifth of the adapter's script). The
// build resolves d3-scale's import of d3-interpolate to this module in the adapter's bundle only.

export type Interpolator<T> = (t: number) => T;

export function interpolateNumber(a: number, b: number): Interpolator<number> {
  const from = +a;
  const to = +b;
  return (t) => from * (1 - t) + to * t;
}

export function interpolateRound(a: number, b: number): Interpolator<number> {
  const from = +a;
  const to = +b;
  return (t) => Math.round(from * (1 - t) + to * t);
}

/** d3's generic interpolation narrowed to numbers: an absent or true/false end stays constant. */
export function interpolate(a: unknown, b: unknown): Interpolator<unknown> {
  if (b == null || typeof b === 'boolean') return () => b;
  return interpolateNumber(a as number, b as number);
}

/** One interpolator over a list of values, through each neighbouring pair in turn. */
export function piecewise<T>(interpolator: ((a: T, b: T) => Interpolator<T>) | T[], values?: T[]): Interpolator<T> {
  let pair = interpolator as (a: T, b: T) => Interpolator<T>;
  if (values === undefined) {
    values = interpolator as T[];
    pair = interpolate as (a: T, b: T) => Interpolator<T>;
  }
  const n = values.length - 1;
  const parts: Interpolator<T>[] = [];
  for (let i = 0; i < n; i++) parts.push(pair(values[i], values[i + 1]));
  return (t) => {
    const i = Math.max(0, Math.min(n - 1, Math.floor((t *= n))));
    return parts[i](t - i);
  };
}
