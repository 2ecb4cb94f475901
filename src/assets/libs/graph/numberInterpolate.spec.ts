/*
 * Runs the local interpolators and d3-interpolate's own side by side on the same inputs, first
 * directly at a fixed list of t values, then inside d3-scale linear scales. No expected number is
 * written out: d3's answer is the reference throughout, so a difference points at the local
 * arithmetic or at how a scale uses it.
 */
import { describe, expect, it } from 'vitest';
import * as d3 from 'd3-interpolate';
import { scaleLinear } from 'd3-scale';
import { interpolate, interpolateNumber, interpolateRound, piecewise } from './numberInterpolate';

// The adapter's bundle gives d3-scale these in place of d3-interpolate: on numbers they must agree.
describe('number interpolation in place of d3-interpolate', () => {
  // The values below 0 and above 1 check extrapolation: 0 → 10 gives -5 at -0.5 and 15 at 1.5.
  const ts = [0, 0.25, 0.5, 0.999, 1, -0.5, 1.5];

  it.each([
    [0, 10],
    [250, 0],
    [-3.5, 7.25],
    [5, 5],
  ])('%d → %d, at every t, as d3 gives it', (a, b) => {
    for (const t of ts) {
      // toBe compares with Object.is, so results must match to the last bit, including the sign of
      // a zero.
      expect(interpolateNumber(a, b)(t)).toBe(d3.interpolateNumber(a, b)(t));
      expect(interpolateRound(a, b)(t)).toBe(d3.interpolateRound(a, b)(t));
      expect(interpolate(a, b)(t)).toBe(d3.interpolate(a, b)(t));
    }
  });

  it('an absent or true/false end stays constant, as in d3', () => {
    for (const b of [null, undefined, true, false]) expect(interpolate(1, b)(0.5)).toBe(d3.interpolate(1, b as never)(0.5));
  });

  it('piecewise runs through each pair, with and without an interpolator', () => {
    for (const t of ts) {
      // Past the ends the nearest pair carries on: at t = 1.5 the position is 3, the index is held
      // at 1, and 10 → 40 is evaluated at 2, giving 70.
      expect(piecewise(interpolateNumber, [0, 10, 40])(t)).toBe(d3.piecewise(d3.interpolateNumber, [0, 10, 40])(t));
      expect(piecewise([0, 10, 40])(t)).toBe(d3.piecewise([0, 10, 40])(t));
    }
  });

  it.each([
    ['bar value axis', [0, 120], [250, 0], true],
    ['line x positions', [0, 6], [0, 230], false],
    ['line values, made nice', [-12, 73], [350, 0], false],
    ['three-part domain', [0, 5, 10], [0, 100, 400], false],
  ] as const)('a linear scale (%s) maps, inverts and ticks alike', (_name, domain, range, round) => {
    const ours = scaleLinear<number, number>().domain([...domain]).interpolate(round ? interpolateRound : (interpolate as typeof interpolateNumber));
    const theirs = scaleLinear().domain([...domain]);
    if (round) {
      // rangeRound sets the range and the rounding interpolator together; ours already received
      // interpolateRound above, so a plain range is its equal.
      ours.range([...range]);
      theirs.rangeRound([...range]);
    } else {
      ours.range([...range]).nice();
      theirs.range([...range]).nice();
    }
    for (const v of [...ours.ticks(10), domain[0] - 3, domain[domain.length - 1] + 3, 0.5]) {
      expect(ours(v)).toBe(theirs(v));
      // Inverting a rounded position need not give v back, so the reference is d3's inverse rather
      // than v itself.
      expect(ours.invert(ours(v))).toBeCloseTo(theirs.invert(theirs(v)), 9);
    }
  });
});
