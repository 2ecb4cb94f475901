/*
 * Checks how nested case data becomes map circles and how their counts become radii. Literal
 * payloads go through `buildMarkers`, and the scale tests hand its kind of output to
 * `radiusScale`, so the last test covers both steps together.
 */
import { buildMarkers, radiusScale } from './case-markers';

/**
 * Defaults give a valid place, so a call can spoil one value at a time. They apply to undefined
 * alone: `sub(1000, null)` keeps its null latitude.
 */
const sub = (totalConfirmed: unknown, lat: unknown = 51.5, long: unknown = -0.1) => ({ lat, long, totalConfirmed });

describe('case markers', () => {
  it('lists the sub-areas of every area in order, as long, lat and count', () => {
    const markers = buildMarkers({
      areas: [
        { name: 'A', totalConfirmed: 999, areas: [sub(1, 10, 20), sub(2, 11, 21)] },
        { name: 'B', areas: [sub(3, 12, 22)] },
      ],
    });
    expect(markers).toEqual([
      { long: 20, lat: 10, r: 1 },
      { long: 21, lat: 11, r: 2 },
      { long: 22, lat: 12, r: 3 },
    ]);
  });

  it.each([
    ['no payload', undefined],
    ['no areas', {}],
    ['areas not a list', { areas: 'none' }],
    ['an empty list', { areas: [] }],
  ])('gives no circles for %s', (_what, payload) => {
    expect(buildMarkers(payload)).toEqual([]);
  });

  it('skips malformed areas and sub-areas instead of drawing them at (0, 0)', () => {
    const markers = buildMarkers({
      areas: [
        null,
        { name: 'no sub-areas' },
        { areas: { lat: 1 } },
        {
          areas: [
            sub(5),
            null,
            { lat: 51, totalConfirmed: 4 },
            { long: 0, totalConfirmed: 4 },
            { lat: 51, long: 0 },
            sub(null),
            sub('many'),
            sub(NaN),
            sub(3, 'north'),
            sub(3, 91),
            sub(3, 0, 181),
            sub('7', '52.25', '-1.5'),
          ],
        },
      ],
    });
    expect(markers).toEqual([
      { long: -0.1, lat: 51.5, r: 5 },
      { long: -1.5, lat: 52.25, r: 7 },
    ]);
  });

  it.each([
    [[10, 55, 100], [5, 12.5, 20]],
    [[100, 10, 55], [20, 5, 12.5]],
    [[42], [5]],
    [[7, 7, 7], [5, 5, 5]],
    [[0, 0], [5, 5]],
  ])('sizes counts %j as radii %j', (counts, radii) => {
    // Bounds come from the smallest and largest count, whatever the order: 55 between 10 and 100
    // gives 5 + 45/90 * 15 = 12.5.
    const markers = counts.map((r) => ({ long: 0, lat: 0, r }));
    const radius = radiusScale(markers);
    expect(markers.map((m) => radius(m.r))).toEqual(radii);
  });

  it('leaves skipped sub-areas out of the scale\'s bounds', () => {
    // The 1000 has no latitude. If it still set the upper bound, 100 would get a radius of about
    // 6.4 instead of 20.
    const markers = buildMarkers({ areas: [{ areas: [sub(10), sub(1000, null), sub(100), { lat: 1, long: 1 }] }] });
    const radius = radiusScale(markers);
    expect(markers.map((m) => radius(m.r))).toEqual([5, 20]);
  });
});
