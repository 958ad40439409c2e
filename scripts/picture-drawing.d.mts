/**
 * Types for the shared drawing helpers: a Distance function describes a shape, paint lays it onto
 * a Picture, and pictureToPng encodes the result.
 */
export interface Picture {
  width: number;
  height: number;
  /** Straight RGBA, 0..1 per channel. */
  pixels: Float64Array;
}
/**
 * Negative inside the shape, in drawing units.
 */
export type Distance = (x: number, y: number) => number;
export function circleDistance(x: number, y: number, cx: number, cy: number, r: number): number;
export function polygonDistance(x: number, y: number, corners: [number, number][]): number;
export function roundedRectDistance(
  x: number,
  y: number,
  cx: number,
  cy: number,
  halfWidth: number,
  halfHeight: number,
  radius: number,
): number;
/**
 * Fully transparent; height defaults to width.
 */
export function blankPicture(width: number, height?: number): Picture;
/**
 * Changes the picture in place, so later shapes cover earlier ones.
 */
export function paint(
  picture: Picture,
  pixelsPerUnit: number,
  distance: Distance,
  colour: [number, number, number],
  alpha: number,
): void;
export function toRgba8(picture: Picture): Uint8Array;
export function crc32(bytes: Uint8Array): number;
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer;
export function pictureToPng(picture: Picture): Buffer;
