/*
 * Checks that the first part of an easing curve, cut out as a curve of its own, follows the whole
 * one, and how curves print as CSS.
 */
import { describe, expect, it } from 'vitest';
import { cubicBezierCss, curveProgress, easedCurvePart } from './eased-curve-part';

const EASE_OUT_EXPO = { x1: 0.16, y1: 1, x2: 0.3, y2: 1 };
const EASE_IN_OUT = { x1: 0.42, y1: 0, x2: 0.58, y2: 1 };

describe('easedCurvePart', () => {
  it.each([
    { curve: EASE_OUT_EXPO, fraction: 0.6 },
    { curve: EASE_OUT_EXPO, fraction: 0.25 },
    { curve: EASE_IN_OUT, fraction: 0.5 },
    { curve: EASE_IN_OUT, fraction: 0.9 },
  ])('the first $fraction of $curve.x1/$curve.y1/$curve.x2/$curve.y2, run as its own curve, moves as the whole curve does', ({ curve, fraction }) => {
    const part = easedCurvePart(curve, fraction);
    expect(part.progress).toBeCloseTo(curveProgress(curve, fraction), 9);
    // With fraction 0.6, step 10 compares time 0.5 of the part with time 0.3 of the whole. The
    // part runs from 0 to 1, so its progress is scaled back by what the whole curve reached.
    for (let step = 0; step <= 20; step++) {
      const time = step / 20;
      expect(part.progress * curveProgress(part.curve, time)).toBeCloseTo(curveProgress(curve, time * fraction), 6);
    }
  });

  it('reads as a CSS timing function', () => {
    expect(cubicBezierCss(easedCurvePart(EASE_OUT_EXPO, 0.6).curve)).toBe('cubic-bezier(0.2056, 0.7802, 0.3913, 0.959)');
    expect(cubicBezierCss(EASE_OUT_EXPO)).toBe('cubic-bezier(0.16, 1, 0.3, 1)');
  });
});
