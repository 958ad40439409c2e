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
 * Parses JSON text keeping its two kinds of number literal apart: an integer
 * literal becomes a `bigint` (exact however large), a real literal (with a
 * fraction part or an exponent) a `number`. Throws a SyntaxError on text that is
 * not JSON. A key repeated in an object takes its last value. The value is plain
 * data, so it can also be handed from one thread to another as it is.
 */
export const parseKeepingNumberKinds: (text: string) => unknown =
  parseWithPlatform ?? parseWithLibrary;
