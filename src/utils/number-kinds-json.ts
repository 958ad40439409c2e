import { parse } from 'lossless-json';

const CODE_DOT = 46;
const CODE_E = 69;
const CODE_e = 101;

function numberLiteral(text: string): number | bigint {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === CODE_DOT || code === CODE_E || code === CODE_e) return Number(text);
  }
  return BigInt(text);
}

/** A key the object had already: the later value holds, as the platform's own reader has it. */
function laterValue({ newValue }: { newValue: unknown }): unknown {
  return newValue;
}

/** Reads JSON text with the library reader, which sees each number literal as written. */
export function parseWithLibrary(text: string): unknown {
  return parse(text, null, { parseNumber: numberLiteral, onDuplicateKey: laterValue });
}

/** What a reviver of the platform's reader is told of a primitive value: its text as written. */
interface ReviverContext {
  source?: string;
}

function keepNumberKind(_key: string, value: unknown, context?: ReviverContext): unknown {
  return typeof value === 'number' ? numberLiteral(context!.source!) : value;
}

/** Whether the platform's JSON reader hands a reviver the text of each value (newer script engines do). */
function platformTellsSourceText(): boolean {
  let source: string | undefined;
  try {
    JSON.parse('[1.0]', (_key: string, value: unknown, context?: ReviverContext) => {
      if (typeof value === 'number') source = context?.source;
      return value;
    });
  } catch {
    return false;
  }
  return source === '1.0';
}

/**
 * Reads JSON text with the platform's own reader, told each number literal's text
 * by it; absent where the platform does not tell it (Node 20). The platform's reader
 * builds each string and key whole, where the library's builds them a character at
 * a time: reading a login's answers leaves a fraction of the garbage.
 */
export const parseWithPlatform: ((text: string) => unknown) | undefined = platformTellsSourceText()
  ? (text) => JSON.parse(text, keepNumberKind) as unknown
  : undefined;

/**
 * A real literal's fraction part and exponent, or its exponent where it has no
 * fraction part: replaced by ".5", any real literal `±I.F` or `±IeX` reads as
 * `±(I + 0.5)`, and an integer literal (which has none of these) stays as written.
 * The digits before a lone exponent follow a sign, a delimiter or nothing, never a
 * letter: the hex digits of an escape in a string (`\u00e9`) are left alone.
 */
const REAL_LITERAL_TAIL = /\.\d+(?:[eE][+-]?\d+)?|(?<=(?:^|[^0-9A-Za-z])\d+)[eE][+-]?\d+/g;

/** Below this, every integer is held exactly by a number, and so is every integer plus a half. */
const EXACT_HALVES = 2 ** 52;

/**
 * Thrown inside `withNumberKinds` where the two readings cannot tell a literal's kind.
 * Made when thrown, not at load: under a debugger connection every Error made records
 * its stack with source positions, which at load means parsing the whole script again.
 */
class CannotTell extends Error {
  constructor() {
    super('the number kinds cannot be told from the plain readings');
  }
}

/**
 * `value` (the text read plainly) with each integer literal made a `bigint`, told
 * from the same place of `marked` (the text read with `REAL_LITERAL_TAIL` replaced):
 * a number that differs there was a real literal; an integer below `EXACT_HALVES`
 * that is alike in both was an integer literal (a real literal there would read
 * as an integer plus a half); a fraction alike in both was a real (`x.5`).
 * Changes `value` in place; throws `CannotTell` where the two differ in shape
 * (replacing within two keys of one object made them the same) or a literal
 * alike in both is too large for a number to tell.
 */
function withNumberKinds(value: unknown, marked: unknown): unknown {
  if (typeof value === 'number') {
    if (typeof marked !== 'number') throw new CannotTell();
    if (value !== marked) return value;
    if (Number.isInteger(value)) {
      if (value >= EXACT_HALVES || value <= -EXACT_HALVES) throw new CannotTell();
      return BigInt(value);
    }
    if (Number.isFinite(value)) return value;
    throw new CannotTell();
  }
  if (typeof value !== 'object' || value === null) return value;
  if (typeof marked !== 'object' || marked === null) throw new CannotTell();
  if (Array.isArray(value)) {
    if (!Array.isArray(marked) || marked.length !== value.length) throw new CannotTell();
    for (let i = 0; i < value.length; i++) {
      const element: unknown = value[i];
      if (typeof element === 'number' || typeof element === 'object') value[i] = withNumberKinds(element, marked[i]);
    }
    return value;
  }
  if (Array.isArray(marked)) throw new CannotTell();
  // Both readings keep the keys in the order of the text (the replacement never
  // makes a key all digits, nor one all digits into another): members pair up by place.
  const object = value as Record<string, unknown>;
  const markedMembers = Object.values(marked);
  let index = 0;
  for (const key in object) {
    const member = object[key];
    if (typeof member === 'number' || typeof member === 'object') object[key] = withNumberKinds(member, markedMembers[index]);
    index++;
  }
  if (index !== markedMembers.length) throw new CannotTell();
  return value;
}

/**
 * Reads JSON text with the platform's plain reader, which is several times faster
 * than either reader that sees each literal: once as it is, and once with every
 * real literal's fraction and exponent replaced by ".5" (inside strings too, whose
 * text is taken from the first reading), which tells the two kinds of literal
 * apart (`withNumberKinds`). Absent where that cannot tell them: an integer of 2^52
 * or more, or a replacement that made two keys of an object the same. Throws a
 * SyntaxError on text that is not JSON.
 */
export function parseWithPlainReader(text: string): unknown {
  const value: unknown = JSON.parse(text);
  let marked: unknown;
  try {
    marked = JSON.parse(text.replace(REAL_LITERAL_TAIL, '.5'));
  } catch {
    // The replacement changes only literals and the insides of strings, never an
    // escape, so JSON stays JSON; were it not so, the other reader reads the text.
    return undefined;
  }
  try {
    return withNumberKinds(value, marked);
  } catch (error) {
    // Nesting deeper than the call stack is read by the reader that sees each literal.
    if (error instanceof CannotTell || error instanceof RangeError) return undefined;
    throw error;
  }
}

/** The reader that sees each literal: the platform's where it tells a reviver the text, else the library's. */
const parseEachLiteral: (text: string) => unknown = parseWithPlatform ?? parseWithLibrary;

/**
 * Parses JSON text keeping its two kinds of number literal apart: an integer
 * literal becomes a `bigint` (exact however large), a real literal (with a
 * fraction part or an exponent) a `number`. Throws a SyntaxError on text that is
 * not JSON. A key repeated in an object takes its last value. The value is plain
 * data, so it can also be handed from one thread to another as it is.
 */
export function parseKeepingNumberKinds(text: string): unknown {
  const value = parseWithPlainReader(text);
  return value !== undefined ? value : parseEachLiteral(text);
}
