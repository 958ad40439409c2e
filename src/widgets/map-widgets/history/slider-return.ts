// The slider's glide back to its right end after the user lets go.

/** A return from the far left end lasts this long; from x, 800 × (1 − x) ms. */
export const SLIDER_RETURN_MS = 800;

/** The ease-out cubic curve: the cubic Bézier easing through (0.215, 0.61) and (0.355, 1.0). */
const EASE_X1 = 0.215;
const EASE_Y1 = 0.61;
const EASE_X2 = 0.355;
const EASE_Y2 = 1.0;

/** One coordinate of the Bézier curve from 0 to 1 with inner control values a and b, at parameter s. */
function bezier(a: number, b: number, s: number): number {
  const inverse = 1 - s;
  return 3 * inverse * inverse * s * a + 3 * inverse * s * s * b + s * s * s;
}

/**
 * The eased share of the way at time share t in [0, 1]: the curve's parameter
 * where its x is t is found by halving (x grows with the parameter), and the
 * curve's y there is the answer.
 */
export function easeOutCubic(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (bezier(EASE_X1, EASE_X2, mid) < t) lo = mid;
    else hi = mid;
  }
  return bezier(EASE_Y1, EASE_Y2, (lo + hi) / 2);
}

/** How long the return from slider position x lasts, in ms. */
export function sliderReturnDurationMs(from: number): number {
  return SLIDER_RETURN_MS * (1 - from);
}

/**
 * The slider position `elapsedMs` into the return from x: x + (1 − x) · ease(t),
 * t the share of the return's time gone, so the first frame is at x (the thumb
 * does not jump) and the last exactly 1.0.
 */
export function sliderReturnPosition(from: number, elapsedMs: number): number {
  const duration = sliderReturnDurationMs(from);
  if (duration <= 0 || elapsedMs >= duration) return 1.0;
  const t = Math.max(0, elapsedMs) / duration;
  return from + (1 - from) * easeOutCubic(t);
}

/** The display's frame clock: a callback before the next frame is drawn, with the frame's time in ms. */
export interface FrameClock {
  request(callback: (frameTimeMs: number) => void): number;
  cancel(handle: number): void;
}

export const browserFrameClock: FrameClock = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/**
 * Drives the return: `onPosition` is called on every frame from the first (at
 * x) to the last (exactly 1.0). Starting again or stopping ends a running return.
 */
export class SliderReturnAnimation {
  private frame: number | undefined;

  constructor(private readonly clock: FrameClock = browserFrameClock) {}

  get isRunning(): boolean {
    return this.frame !== undefined;
  }

  start(from: number, onPosition: (position: number) => void): void {
    this.stop();
    let firstFrameMs: number | undefined;
    const tick = (frameTimeMs: number) => {
      firstFrameMs ??= frameTimeMs;
      const position = sliderReturnPosition(from, frameTimeMs - firstFrameMs);
      this.frame = position < 1.0 ? this.clock.request(tick) : undefined;
      onPosition(position);
    };
    this.frame = this.clock.request(tick);
  }

  stop(): void {
    if (this.frame === undefined) return;
    this.clock.cancel(this.frame);
    this.frame = undefined;
  }
}
