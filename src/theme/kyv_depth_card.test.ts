import { describe, expect, it } from 'vitest';
import { effectiveDepth, entryOpacity, pressedScale } from './kyv_depth_card';

describe('depth card', () => {
  it.each([
    [undefined, 5],
    [0, 5],
    [-3, 5],
    [0.5, 0.5],
    [6, 6],
  ])('depth %s is drawn as %s', (given, drawn) => expect(effectiveDepth(given)).toBe(drawn));

  it.each([
    [true, false, 0.986],
    [true, true, 1.0],
    [false, false, 1.0],
  ])('pressed %s with reduced motion %s scales to %s', (pressed, reduced, scale) =>
    expect(pressedScale(pressed, reduced)).toBe(scale),
  );

  it('fades in from fully transparent while it grows', () => {
    expect(entryOpacity(0.97)).toBe(0);
    expect(entryOpacity(0.985)).toBeCloseTo(0.5);
    expect(entryOpacity(1.0)).toBeCloseTo(1);
    expect(entryOpacity(0.9)).toBe(0);
  });
});
