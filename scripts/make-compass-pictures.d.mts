/**
 * Types for the compass tile script; PIXEL_SIZE is LOGICAL_SIZE times SCALE, 76 * 3 = 228.
 */
export const LOGICAL_SIZE: number;
export const SCALE: number;
export const PIXEL_SIZE: number;
export const ARROW_CORNERS: [number, number][];
export const ASSETS_DIR: string;
export interface Picture {
  /**
   * Side in pixels; these pictures are square.
   */
  size: number;
  /** Straight RGBA, 0..1 per channel. */
  pixels: Float64Array;
}
export function drawCircle(size?: number): Picture;
export function drawArrow(size?: number): Picture;
export function compassPictures(): Record<'arrow.png' | 'circle.png', Buffer>;
