// Texts that tell JSON readers apart, and a comparison of two readers over them, shared by
// the unit tests (Node: the library reader) and the browser check (both readers), which
// loads this file alone and finds the readers here.

export {
  parseKeepingNumberKinds,
  parseWithLibrary,
  parseWithPlainReader,
  parseWithPlatform,
} from './number-kinds-json';

const POSITION =
  '{"id":12,"attributes":{"batteryLevel":87.0,"motion":true,"distance":12.5,"totalDistance":123456789,"ignition":false,' +
  '"note":"Tank \\"B\\" \\u00e9t\\u00E9\\n","alarms":["sos","overspeed"],"empty":{}},"deviceId":7,"protocol":"osmand",' +
  '"serverTime":"2024-05-01T10:00:01.000+00:00","deviceTime":"2024-05-01T10:00:00.000+00:00",' +
  '"fixTime":"2024-05-01T10:00:00.000+00:00","valid":true,"latitude":48.85,"longitude":-2.0E-1,"altitude":0.0,' +
  '"speed":0,"course":359.9,"address":null,"accuracy":1e2,"network":null,"geofenceIds":[]}';

/** JSON texts whose reading differs between careless readers: number kinds, escapes, keys, white space. */
export const JSON_TEXTS: [name: string, text: string][] = [
  ['a position answer', `[${POSITION},${POSITION}]`],
  [
    'integer literals',
    '[0, -0, 7, -12, 9007199254740993, -9007199254740993, 123456789012345678901234567890]',
  ],
  [
    'real literals',
    '[0.0, -0.0, 1.5, -1.5e-3, 1E+2, 1e2, 2E-2, 1.0e0, 4.9e-324, 1.7976931348623157e308, 1e400, -1e400, 1e-400]',
  ],
  ['whole reals and integers side by side', '{"a":1,"b":1.0,"c":10,"d":1e1,"e":[100,1.00e2]}'],
  ['scalars', '["", "a", true, false, null]'],
  ['a bare scalar', ' 42 '],
  ['a bare real', '-0.5'],
  ['a bare real with an exponent', '1E2'],
  ['a bare string', '"x"'],
  ['white space around everything', ' \n\t{ "a" : [ 1 , { } , [ ] ] ,\r\n "b" : "x" } '],
  [
    'escapes of every kind',
    '["\\"\\\\\\/\\b\\f\\n\\r\\t", "\\u0041\\u00ff\\ud83d\\ude00 end", "long text before an escape \\n"]',
  ],
  ['a lone surrogate', '["\\ud800", "\\udfff x"]'],
  ['characters beyond ASCII as they are', '["é ü 漢字 😀", "\u2028\u2029"]'],
  ['numbers as keys', '{"1":1,"0.5":2.0,"-1":3}'],
  ['a key repeated with the same value', '{"a":{"b":[1]},"a":{"b":[1]}}'],
  ['a key repeated with another value', '{"a":1,"b":2,"a":3.5}'],
  ['a key repeated in a nested object', '[{"x":{"k":"first","k":"second"}}]'],
  ['a __proto__ key', '{"__proto__":{"x":1},"y":2}'],
  ['a constructor key', '{"constructor":1,"toString":2.5,"hasOwnProperty":null}'],
  ['deep nesting', `${'['.repeat(200)}1.5${']'.repeat(200)}`],
  ['an empty object and array', '[{},[],{"a":[]}]'],
  // Texts that would fool a reader telling the kinds from where a literal's fraction
  // and exponent are: reals that read as whole numbers, halves, numbers in strings and
  // keys, escapes with digits and e, the edges of what a number holds exactly.
  ['whole reals of every form', '[0.0, -0.0, 5.0, 12.000, 1.0E7, 1.645113476E7, 1E2, -1e+2, 2e0, 1e-400, 1.00000000000000001]'],
  ['halves and near halves', '[0.5, -0.5, 2.5, 1.25, 0.55, 2.5e0, 25e-1, 0.49999999999999999, 4503599627370494.5]'],
  ['numbers inside strings', '{"s":"1.0","t":"1e5","u":"2024-05-01T10:00:00.000+00:00","v":"v1.5E3 x","n":1,"r":1.0}'],
  ['keys with fractions and exponents among index keys', '{"b.25":1,"2":2.0,"a":3,"1e5":4.5,"1":5,"c.5":6}'],
  ['keys alike but for their fractions', '{"a.1":1,"a.2":2.0}'],
  ['keys alike but for their exponents', '{"k-1e5":1.0,"k-1E7":2}'],
  ['keys with an exponent after a letter', '{"k1e5":1.0,"k1E7":2}'],
  ['a key repeated among keys alike but for their fractions', '{"k.1":1,"k.2":2,"k.1":3.0}'],
  ['escapes with digits and e', '{"\\\\u00e9":1,"\\u00e9":2.0,"x":"\\u1e00 \\u00E9 \\u003e \\u0031e5","y":[1,2.0]}'],
  ['an escape ending in e before a digit', '["\\u001e5", "x\\u00e9 1e5", 1]'],
  ['integers a number holds with a half', '[4503599627370495, -4503599627370495, 0, -0, 130026818]'],
  ['an integer of 2^52', '[4503599627370496, 1.5]'],
  ['integers a number holds but not with a half', '[9007199254740991, -9007199254740992]'],
  ['integers a number cannot hold', '[9007199254740993, -9007199254740993]'],
  ['whole reals a number holds with a half', '[4503599627370495.0, -4503599627370495.0, 4.503599627370495E15]'],
  ['whole reals of 2^52 and more', '[4503599627370497.0, 9007199254740993.0, 1.7976931348623157e308]'],
  ['whole reals whose half is rounded away', '[4503599627370496.0, 4503599627370498.0]'],
  ['an integer too long for a number', `[${'9'.repeat(400)}, 1]`],
  ['a real with an integer part too long for a number', `[${'9'.repeat(400)}.0, 1]`],
];

/** Texts that are not JSON; every reader must throw a SyntaxError on each. */
export const NOT_JSON_TEXTS: string[] = [
  '',
  '   ',
  '{',
  '[1,]',
  '[1 2]',
  '{"a":1,}',
  '{"a" 1}',
  '{a:1}',
  '"unterminated',
  '"tab\tinside"',
  '"new\nline"',
  '"bad \\x escape"',
  '"bad \\u12G4"',
  '01',
  '-01',
  '-',
  '1.',
  '1e',
  '1e+',
  '.5',
  '+1',
  '0x10',
  'Infinity',
  'NaN',
  'tru',
  'nul',
  'True',
  '[1] [2]',
  '{} x',
  "'single'",
  '\uFEFF[1]',
  '[1]\u00a0',
  '/* comment */ 1',
  '[undefined]',
];

/**
 * A value as text that keeps what the readers must agree on: each number's kind
 * (`7n`, `7`, `-0`), strings exactly, keys in their order, and whether an object
 * has the plain object prototype and its keys as own properties.
 */
export function describeKinds(value: unknown): string {
  if (typeof value === 'bigint') return `${value}n`;
  if (typeof value === 'number') return Object.is(value, -0) ? '-0' : String(value);
  if (typeof value === 'string') return JSON.stringify(value);
  if (value === null || typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return `[${value.map(describeKinds).join(',')}]`;
  if (typeof value === 'object') {
    const prototype =
      Object.getPrototypeOf(value) === Object.prototype ? '' : '(not a plain object)';
    const members = Object.keys(value).map(
      (key) => `${JSON.stringify(key)}:${describeKinds((value as Record<string, unknown>)[key])}`,
    );
    return `${prototype}{${members.join(',')}}`;
  }
  return `(${typeof value})`;
}

/** What a reader makes of a text: its value described, or the kind of error it threw. */
export function readingOf(parse: (text: string) => unknown, text: string): string {
  try {
    return describeKinds(parse(text));
  } catch (error) {
    return `throws ${error instanceof Error ? error.name : typeof error}`;
  }
}

/** The texts two readers read differently, each with both readings. */
export function disagreements(
  texts: readonly string[],
  one: (text: string) => unknown,
  other: (text: string) => unknown,
): { text: string; one: string; other: string }[] {
  const found: { text: string; one: string; other: string }[] = [];
  for (const text of texts) {
    const a = readingOf(one, text);
    const b = readingOf(other, text);
    if (a !== b)
      found.push({ text: text.length > 200 ? `${text.slice(0, 200)}...` : text, one: a, other: b });
  }
  return found;
}
