// How a position's attributes become the card's sensor rows: their order, the
// glyph and colour of each name, the label and the value text.

import type { AttributeValue } from '../../../model/server-json';
import { fixedText } from '../../../utils/report-figures';
import { CARD_COLOURS } from '../card-colours';

/** Keys shown first, in this order, when the position has them (exact case). */
export const PRIORITY_KEYS = [
  'fuel',
  'fuel temp',
  'ignition',
  'battery',
  'batteryLevel',
  'charge',
  'armed',
  'blocked',
  'power',
  'motion',
] as const;

/** The attributes in display order: the priority keys first, then the rest in the server's order. */
export function sortAttributes(
  attributes: Readonly<Record<string, AttributeValue>> | undefined,
): Map<string, AttributeValue> | undefined {
  if (attributes === undefined) return undefined;
  const sorted = new Map<string, AttributeValue>();
  for (const key of PRIORITY_KEYS) {
    if (Object.hasOwn(attributes, key)) sorted.set(key, attributes[key] as AttributeValue);
  }
  for (const [key, value] of Object.entries(attributes)) {
    if (!sorted.has(key)) sorted.set(key, value);
  }
  return sorted;
}

export type SensorGlyph =
  | 'circle'
  | 'input'
  | 'output'
  | 'propane_tank'
  | 'thermometer'
  | 'satellite_alt'
  | 'info'
  | 'key'
  | 'power'
  | 'power_outlined'
  | 'timer'
  | 'battery_6_bar_rounded'
  | 'event'
  | 'car_detailed'
  | 'circle_outlined'
  | 'arrow_forward_outlined'
  | 'cell_tower'
  | 'battery_charging'
  | 'speedometer';

interface GlyphRule {
  matches: (key: string) => boolean;
  glyph: SensorGlyph;
  /** Absent: the colour stays what earlier rules made it. */
  colour?: string;
}

const contains = (part: string) => (key: string) => key.includes(part);
const is =
  (...names: string[]) =>
  (key: string) =>
    names.includes(key);
const { yellow, red, orange, green, blue, black, purple } = CARD_COLOURS;

/** Applied in order; every rule that matches replaces the glyph (and the colour where it has one). */
const GLYPH_RULES: readonly GlyphRule[] = [
  { matches: contains('adc'), glyph: 'input', colour: yellow },
  { matches: contains('io'), glyph: 'input', colour: yellow },
  { matches: contains('in'), glyph: 'input', colour: yellow },
  { matches: contains('out'), glyph: 'output', colour: red },
  { matches: contains('fuel'), glyph: 'propane_tank', colour: red },
  // The one rule that ignores case: Temp2 and deviceTemp are thermometers too.
  { matches: (key) => key.toLowerCase().includes('temp'), glyph: 'thermometer', colour: orange },
  { matches: is('sat'), glyph: 'satellite_alt', colour: orange },
  { matches: is('status'), glyph: 'info', colour: orange },
  { matches: is('blocked'), glyph: 'key', colour: red },
  { matches: is('charge'), glyph: 'power', colour: green },
  { matches: is('power'), glyph: 'power_outlined', colour: green },
  { matches: is('hours'), glyph: 'timer', colour: blue },
  { matches: is('battery'), glyph: 'battery_6_bar_rounded', colour: green },
  { matches: is('event'), glyph: 'event', colour: black },
  { matches: contains('can'), glyph: 'car_detailed', colour: orange },
  { matches: contains('ignition'), glyph: 'key', colour: green },
  { matches: is('hdop'), glyph: 'circle_outlined' },
  { matches: is('motion'), glyph: 'arrow_forward_outlined' },
  { matches: is('operator'), glyph: 'cell_tower' },
  { matches: is('batteryLevel'), glyph: 'battery_charging', colour: green },
  { matches: is('totalDistance', 'distance', 'odometer'), glyph: 'speedometer', colour: purple },
];

/** The glyph and colour of an attribute name: a grey circle, then every matching rule in turn. */
export function sensorGlyph(key: string): { glyph: SensorGlyph; colour: string } {
  let glyph: SensorGlyph = 'circle';
  let colour: string = CARD_COLOURS.inactiveGrey;
  for (const rule of GLYPH_RULES) {
    if (!rule.matches(key)) continue;
    glyph = rule.glyph;
    if (rule.colour !== undefined) colour = rule.colour;
  }
  return { glyph, colour };
}

const LABEL_RENAMINGS: Readonly<Record<string, string>> = {
  totalDistance: 'total distance',
  fuelTotal: 'fuel total',
  batteryLevel: 'battery level',
};

/** The row's label: three names are spelled out, every other is shown as sent. */
export function sensorLabel(key: string): string {
  return Object.hasOwn(LABEL_RENAMINGS, key) ? (LABEL_RENAMINGS[key] as string) : key;
}

/** Texts longer than this many UTF-16 units are cut. */
export const MAX_VALUE_LENGTH = 18;

/** Whether the value is a number with a fractional part, shown with two decimals in a box. */
export function hasFraction(value: AttributeValue): value is number {
  return typeof value === 'number' && value % 1 !== 0;
}

/** The value's text form: lists and objects as compact JSON, integers of any size exactly. */
export function attributeText(value: AttributeValue): string {
  if (typeof value === 'object' && value !== null) {
    return JSON.stringify(value, (_key, inner: unknown) => (typeof inner === 'bigint' ? inner.toString() : inner));
  }
  return String(value);
}

/**
 * The value's text: a number with a fraction to two decimals, a whole number
 * as an integer (12.0 is "12"), anything else as its text, cut after 18 UTF-16
 * units with "...".
 */
export function buildValue(value: AttributeValue): string {
  if (hasFraction(value)) return fixedText(value, 2);
  if (typeof value === 'number') return String(value);
  const text = attributeText(value);
  return text.length > MAX_VALUE_LENGTH ? `${text.slice(0, MAX_VALUE_LENGTH)}...` : text;
}

/** How a value is shown: a true or false glyph, or its text in one of three looks. */
export type SensorValueLook =
  | { kind: 'true' }
  | { kind: 'false' }
  | { kind: 'text'; text: string; boxed: boolean; faint: boolean };

/**
 * "true" and "false" (booleans or texts) as glyphs; otherwise `buildValue`'s
 * text, faint when it is "0", in a grey box when the value has a fraction.
 */
export function sensorValueLook(value: AttributeValue): SensorValueLook {
  const text = attributeText(value);
  if (text === 'true') return { kind: 'true' };
  if (text === 'false') return { kind: 'false' };
  const shown = buildValue(value);
  return { kind: 'text', text: shown, boxed: hasFraction(value), faint: shown === '0' };
}
