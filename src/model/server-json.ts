import { parseISO } from 'date-fns';
import { parseKeepingNumberKinds } from '../utils/number-kinds-json';

/**
 * The server's JSON as read by every record reader. Integer literals become
 * `bigint` and real literals (with a fraction part or an exponent) become
 * `number`, so a reader can tell `0` from `0.0` and keep ids exact.
 */
export type ServerJson = unknown;

/** A JSON object of a server answer or socket message. */
export type JsonObject = { [key: string]: unknown };

/** Plain attribute values: integers as numbers, or as bigint when a number cannot hold them exactly. */
export type AttributeValue =
  | string
  | number
  | bigint
  | boolean
  | null
  | AttributeValue[]
  | { [key: string]: AttributeValue };

/** A record that could not be read: a required key missing, null or of the wrong kind. */
export class RecordError extends Error {
  override name = 'RecordError';
}

const MAX_EXACT = BigInt(Number.MAX_SAFE_INTEGER);
const MIN_EXACT = -MAX_EXACT;

// The objects of answers that the platform had parsed before they reached us:
// their text was written back from parsed values, so a real such as 0.0 came
// back as 0. Only `readReal` asks.
const parsedByPlatform = new WeakSet<object>();

function markParsedByPlatform(value: unknown): void {
  if (Array.isArray(value)) {
    for (const element of value) markParsedByPlatform(element);
  } else if (isJsonObject(value)) {
    parsedByPlatform.add(value);
    for (const key in value) markParsedByPlatform(value[key]);
  }
}

/**
 * Parses an answer body or socket message; throws a SyntaxError on text that is
 * not JSON. `parsedByPlatform` says the text was written back from values the
 * platform had parsed, where whole reals read as integers.
 */
export function parseServerJson(text: string, options: { parsedByPlatform?: boolean } = {}): ServerJson {
  const value = parseKeepingNumberKinds(text);
  if (options.parsedByPlatform) markParsedByPlatform(value);
  return value;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A short description of a value for error texts (never the whole value). */
export function describeJson(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (typeof value === 'bigint') return `the integer literal ${value}`;
  if (typeof value === 'number') return `the real ${value}`;
  if (typeof value === 'string') return 'a string';
  if (typeof value === 'boolean') return `${value}`;
  if (Array.isArray(value)) return 'an array';
  return 'an object';
}

function fail(record: string, key: string, wanted: string, value: unknown): never {
  throw new RecordError(`${record}: "${key}" must be ${wanted}, found ${describeJson(value)}`);
}

/**
 * The library's JSON reader (where the platform's cannot tell number kinds) builds a
 * string one character at a time, which leaves it as a chain of one pair per character
 * (tens of bytes each) until something reads it whole. Converting it to a number is
 * the cheapest such read: the engine copies the characters into one flat string in
 * place and the chain becomes garbage. A string the platform read is flat already.
 */
function flattened(text: string): string {
  // eslint-disable-next-line @typescript-eslint/no-unused-expressions -- the conversion flattens the string
  +text;
  return text;
}

/** An integer value as a JS number; fails when the literal is not an integer or a number cannot hold it exactly. */
export function integerValue(value: unknown, record: string, key: string): number {
  if (typeof value !== 'bigint') fail(record, key, 'an integer', value);
  if (value > MAX_EXACT || value < MIN_EXACT) {
    throw new RecordError(`${record}: "${key}" ${value} is too large to be held exactly`);
  }
  return Number(value);
}

export function readInteger(json: JsonObject, key: string, record: string): number {
  return integerValue(json[key], record, key);
}

/**
 * A real number as written in the JSON text: a literal with a fraction part or an
 * exponent. Where the platform had parsed the answer the text form is gone, and a
 * whole number stands for the real it was (0.0 came back as 0).
 */
export function readReal(json: JsonObject, key: string, record: string): number {
  const value = json[key];
  if (typeof value === 'bigint' && parsedByPlatform.has(json)) return Number(value);
  if (typeof value !== 'number') fail(record, key, 'a real number', value);
  // A literal too large for a number (1.0E999) would show as "Infinity".
  if (!Number.isFinite(value)) fail(record, key, 'a finite number', value);
  return value;
}

export function readString(json: JsonObject, key: string, record: string): string {
  const value = json[key];
  if (typeof value !== 'string') fail(record, key, 'a string', value);
  return flattened(value);
}

/** A string, or null or missing (absent). */
export function readOptionalString(json: JsonObject, key: string, record: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') fail(record, key, 'a string or null', value);
  return flattened(value);
}

/** Characters of the newer generation of shared attribute texts before it becomes the older one. */
const SHARED_TEXT_GENERATION_CHARACTERS = 1 << 19;
/** Longer texts are kept flat but not shared. */
const SHARED_TEXT_MAX_LENGTH = 4096;
let recentTexts = new Map<string, string>();
let olderTexts = new Map<string, string>();
let recentCharacters = 0;

/**
 * Trackers repeat many attribute texts in every report (states, versions, notes), and
 * tails keep every report's attributes: one copy of each recent text serves them all.
 * Two generations bound what is held; a text still in use moves to the newer one.
 */
function sharedText(text: string): string {
  flattened(text);
  if (text.length > SHARED_TEXT_MAX_LENGTH) return text;
  const recent = recentTexts.get(text);
  if (recent !== undefined) return recent;
  const shared = olderTexts.get(text) ?? text;
  if (recentCharacters + shared.length > SHARED_TEXT_GENERATION_CHARACTERS) {
    olderTexts = recentTexts;
    recentTexts = new Map();
    recentCharacters = 0;
  }
  recentTexts.set(shared, shared);
  recentCharacters += shared.length;
  return shared;
}

/**
 * Turns parsed JSON into plain attribute values in place: integers become numbers,
 * or stay bigint when a number cannot hold them exactly; strings are flattened and
 * repeated ones shared, as attributes are kept for as long as their position.
 */
export function plainAttributeValue(value: unknown): AttributeValue {
  if (typeof value === 'string') return sharedText(value);
  if (typeof value === 'bigint') {
    return value > MAX_EXACT || value < MIN_EXACT ? value : Number(value);
  }
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = plainAttributeValue(value[i]);
    return value as AttributeValue[];
  }
  if (isJsonObject(value)) {
    for (const key in value) {
      const inner = value[key];
      if (typeof inner === 'string' || typeof inner === 'bigint' || (typeof inner === 'object' && inner !== null)) {
        value[key] = plainAttributeValue(inner);
      }
    }
    return value as { [key: string]: AttributeValue };
  }
  return value as AttributeValue;
}

// The server writes every date-time as 2024-05-01T10:00:00.000+00:00; that form
// goes through the engine's own fast ISO reader. The engine rolls 30 February over
// into March, so days past the 28th take the strict reader.
const CODE_0 = 48;

function dayOfMonth(text: string): number {
  return (text.charCodeAt(8) - CODE_0) * 10 + (text.charCodeAt(9) - CODE_0);
}

const SERVER_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,3})?(?:Z|[+-]\d{2}:\d{2})$/;

/** Reads an ISO 8601 date-time as epoch milliseconds; absent when the text does not parse. */
export function parseServerDateTimeMs(text: string): number | undefined {
  const ms = SERVER_DATE_TIME.test(text) && dayOfMonth(text) <= 28 ? Date.parse(text) : parseISO(text).getTime();
  return Number.isNaN(ms) ? undefined : ms;
}

/** Reads an ISO 8601 date-time; absent when the text does not parse. */
export function parseServerDateTime(text: string): Date | undefined {
  const ms = parseServerDateTimeMs(text);
  return ms === undefined ? undefined : new Date(ms);
}

/** Knots, as the server sends speeds, to km/h, as the app shows them. */
export const KNOTS_TO_KMH = 1.852;
