/*
 * Types for the launcher icon and splash script, giving its colours and sizes as fixed-length
 * tuples.
 */
import type { Picture } from './picture-drawing.mjs';

export const SYSTEM_BLUE: [number, number, number];
export const WHITE: [number, number, number];
export const DENSITIES: Record<'mdpi' | 'hdpi' | 'xhdpi' | 'xxhdpi' | 'xxxhdpi', number>;
export const ADAPTIVE_SIZE_DP: number;
export const LEGACY_SIZE_DP: number;
export const SPLASH_SIZE_DP: [number, number];
export const GLYPH_RADIUS: number;
export const FOREGROUND_GLYPH_RADIUS_DP: number;
/**
 * Each dot is its centre x, centre y and radius in the 48-unit glyph square.
 */
export const TAIL_DOTS: [number, number, number][];
export const RES_DIR: string;
export function glyphDistance(x: number, y: number): number;
export function drawForeground(density: number): Picture;
export function drawLegacyIcon(density: number, round: boolean): Picture;
export function drawSplash(density: number): Picture;
/**
 * Draws and encodes in memory; keys are paths relative to RES_DIR.
 */
export function appPictures(): Record<string, Buffer>;
