/*
 * Holds the JSON readers that turn integer literals into bigint to fixed readings, to JSON.parse
 * and to one another. Values are compared as the text readingOf makes of them, which shows 7n
 * apart from 7 and -0 apart from 0. The library's reading is the reference for
 * parseKeepingNumberKinds and for the plain reader, which must answer undefined for the texts
 * named in a set.
 */
import { describe, expect, it } from 'vitest';
import { parseKeepingNumberKinds, parseWithLibrary, parseWithPlainReader } from './number-kinds-json';
import {
  JSON_TEXTS,
  NOT_JSON_TEXTS,
  disagreements,
  readingOf,
} from './number-kinds-json.test-helpers';

// The browser check (tests/e2e/number-kinds-json.spec.ts) holds the platform's reader to
// the library's over the same texts; here, in Node 20, only the library reads.
describe('parseKeepingNumberKinds', () => {
  // 1.0 and 1e0 read as 1, without the n, because a dot or an exponent makes a literal real. -0
  // has neither, so it becomes a bigint, which has no negative zero: 0n. 9007199254740993 is
  // beyond 2^52, so that whole text falls through to the reader that sees each literal.
  it.each([
    ['[1, 1.0, 1e0, -0, -0.0, 9007199254740993]', '[1n,1,1,0n,-0,9007199254740993n]'],
    ['{"a":1,"b":2,"a":3.5}', '{"a":3.5,"b":2n}'],
    ['{"__proto__":{"x":1},"y":2}', '{"__proto__":{"x":1n},"y":2n}'],
    ['["\\ud83d\\ude00", "\\u00e9"]', '["😀","é"]'],
    ['[1e400, 123456789012345678901234567890]', '[Infinity,123456789012345678901234567890n]'],
  ])('reads %s as %s', (text, reading) => {
    expect(readingOf(parseKeepingNumberKinds, text)).toBe(reading);
  });

  it('reads every text of the table as the platform reader (JSON.parse) does, but for the kind of number', () => {
    // Without the kinds, both readers must give what JSON.parse gives.
    const withoutKinds = (value: unknown) =>
      JSON.parse(
        JSON.stringify(value, (_key, v: unknown) => (typeof v === 'bigint' ? Number(v) : v)),
      ) as unknown;
    // JSON.parse's value takes the same round trip, because stringify writes -0 as 0 and the
    // Infinity of 1e400 as null; converting one side alone would show false differences.
    const plain = (text: string) => withoutKinds(JSON.parse(text));
    const library = (text: string) => withoutKinds(parseWithLibrary(text));
    expect(
      disagreements(
        JSON_TEXTS.map(([, text]) => text),
        library,
        plain,
      ),
    ).toEqual([]);
  });

  it.each(NOT_JSON_TEXTS.map((text) => [text]))(
    'throws a SyntaxError on %j, as JSON.parse does',
    (text) => {
      expect(() => JSON.parse(text)).toThrow(SyntaxError);
      expect(() => parseKeepingNumberKinds(text)).toThrow(SyntaxError);
      // The first JSON.parse in the plain reader stands outside its try blocks, so the error gets
      // out instead of becoming undefined, which means "cannot tell".
      expect(() => parseWithPlainReader(text)).toThrow(SyntaxError);
    },
  );

  it('reads every text of the table as the library does', () => {
    expect(
      disagreements(
        JSON_TEXTS.map(([, text]) => text),
        parseWithLibrary,
        parseKeepingNumberKinds,
      ),
    ).toEqual([]);
  });
});

/** The texts of the table where the plain reader cannot tell every literal's kind. */
const PLAIN_READER_CANNOT_TELL = new Set([
  'integer literals',
  'keys alike but for their fractions',
  'keys alike but for their exponents',
  'a key repeated among keys alike but for their fractions',
  'an integer of 2^52',
  'integers a number holds but not with a half',
  'integers a number cannot hold',
  'whole reals whose half is rounded away',
  'an integer too long for a number',
  'a real with an integer part too long for a number',
]);

describe('parseWithPlainReader', () => {
  // The set binds both ways: a text outside it that gives undefined reads as "(undefined)" and
  // fails. In {"a.1":1,"a.2":2.0} both keys become "a.5", leaving one member against two, hence
  // undefined.
  it.each(JSON_TEXTS)('reads %s as the library does, or tells it cannot', (name, text) => {
    const reading = parseWithPlainReader(text);
    if (PLAIN_READER_CANNOT_TELL.has(name)) expect(reading).toBeUndefined();
    else expect(readingOf(() => reading, text)).toBe(readingOf(parseWithLibrary, text));
  });

  it('tells it cannot, rather than failing, where the nesting is deeper than it can follow', () => {
    // The platform reads this; following it member by member overruns the call stack.
    const text = `${'['.repeat(200_000)}1.0${']'.repeat(200_000)}`;
    expect(() => JSON.parse(text) as unknown).not.toThrow();
    // withNumberKinds calls itself once per level, and the RangeError this ends in is turned into
    // undefined.
    expect(parseWithPlainReader(text)).toBeUndefined();
  });
});
