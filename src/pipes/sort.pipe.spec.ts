/*
 * Checks both directions, and that the pipe returns the very array it was given, reordered, not a
 * copy.
 */
import { SortPipe } from './sort.pipe';

describe('SortPipe', () => {
  it.each([
    [1, [1, 2, 3]],
    [-1, [3, 2, 1]],
  ])('order %i sorts 3, 1, 2 in place', (order, expected) => {
    const items = [{ n: 3 }, { n: 1 }, { n: 2 }];
    const sorted = new SortPipe().transform(items, { property: 'n', order });
    expect(sorted).toBe(items);
    expect(sorted.map((i) => i.n)).toEqual(expected);
  });
});
