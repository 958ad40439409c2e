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

/**
 * Parses JSON text keeping its two kinds of number literal apart: an integer
 * literal becomes a `bigint` (exact however large), a real literal (with a
 * fraction part or an exponent) a `number`. Throws a SyntaxError on text that is
 * not JSON. The value is plain data, so it can also be handed from one thread
 * to another as it is.
 */
export function parseKeepingNumberKinds(text: string): unknown {
  return parse(text, null, numberLiteral);
}
