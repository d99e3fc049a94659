/*
 * Checks fittedSize at its default limit of 1600 for landscape, portrait and already fitting
 * pictures, and for strips whose short side would otherwise round to 0.
 */
import { describe, expect, it } from 'vitest';
import { fittedSize } from './camera';

describe('the size a photo is brought down to', () => {
  it.each([
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    [1600, 1600, 1600, 1600],
    [1200, 900, 1200, 900],
    [5000, 10, 1600, 3],
    [10, 5000, 3, 1600],
    [9999, 1, 1600, 1],
  ])('%d × %d becomes %d × %d', (width, height, toWidth, toHeight) => {
    expect(fittedSize(width, height)).toEqual({ width: toWidth, height: toHeight });
  });
});
