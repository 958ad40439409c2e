// A JSON writer that produces text the way the tracking server's Jackson mapper does:
// real (double) fields always carry a fraction part or an exponent, integers stay plain,
// null fields are written, keys keep their insertion order and date-times are UTC with a
// numeric offset. JSON.stringify cannot tell 34 from 34.0, so reals are wrapped.

/** A double-typed number: written as 34.0, 1.0E-4, 1.23456789E7. */
export class Real {
  constructor(readonly value: number) {}
}

/** Marks a number as a real (double) field. */
export function real(value: number): Real {
  return new Real(value);
}

export type JsonValue =
  | WrittenJson
  | null
  | boolean
  | number
  | bigint
  | string
  | Date
  | Real
  | JsonValue[]
  | { [key: string]: JsonValue };

export type JsonObject = { [key: string]: JsonValue };

/**
 * A value written once and kept as its text, which is written again as it is: a record
 * that never changes (a stored position) costs its writing once however many answers
 * carry it. The text comes from writeJson, so it keeps every rule of the writer. `value`
 * makes the value again, for the few callers that change a record before writing it.
 */
export class WrittenJson {
  readonly text: string;

  constructor(private readonly make: () => JsonValue) {
    this.text = writeJson(make());
  }

  value(): JsonValue {
    return this.make();
  }
}

/** Java's Double.toString form: plain from 1e-3 up to below 1e7, exponent form outside. */
export function formatReal(value: number): string {
  if (Number.isNaN(value) || !Number.isFinite(value)) throw new Error(`not a finite real: ${value}`);
  if (value === 0) return Object.is(value, -0) ? '-0.0' : '0.0';
  const magnitude = Math.abs(value);
  if (magnitude >= 1e-3 && magnitude < 1e7) {
    const text = String(value);
    return text.includes('.') ? text : `${text}.0`;
  }
  // toExponential() without an argument gives the shortest digits that round-trip.
  const [mantissa = '', exponent = ''] = value.toExponential().split('e');
  const digits = mantissa.includes('.') ? mantissa : `${mantissa}.0`;
  return `${digits}E${exponent.replace('+', '')}`;
}

/** UTC date-time with milliseconds and a +00:00 offset: 2024-05-01T10:00:00.000+00:00. */
export function formatDate(date: Date): string {
  const time = date.getTime();
  if (Number.isNaN(time)) throw new Error('invalid date');
  return date.toISOString().replace('Z', '+00:00');
}

function formatInteger(value: number): string {
  if (!Number.isInteger(value)) {
    throw new Error(`integer field holds ${value}; wrap reals with real()`);
  }
  return Number.isSafeInteger(value) ? String(value) : BigInt(value).toString();
}

/** Writes a value as compact JSON text. Throws on undefined or a non-integer plain number. */
export function writeJson(value: JsonValue): string {
  const parts: string[] = [];
  write(value, parts);
  return parts.join('');
}

function write(value: JsonValue, out: string[]): void {
  if (value === null) {
    out.push('null');
  } else if (typeof value === 'boolean') {
    out.push(value ? 'true' : 'false');
  } else if (typeof value === 'number') {
    out.push(formatInteger(value));
  } else if (typeof value === 'bigint') {
    out.push(value.toString());
  } else if (typeof value === 'string') {
    out.push(JSON.stringify(value));
  } else if (value instanceof WrittenJson) {
    out.push(value.text);
  } else if (value instanceof Real) {
    out.push(formatReal(value.value));
  } else if (value instanceof Date) {
    out.push(`"${formatDate(value)}"`);
  } else if (Array.isArray(value)) {
    out.push('[');
    value.forEach((element, index) => {
      if (index > 0) out.push(',');
      write(element, out);
    });
    out.push(']');
  } else if (typeof value === 'object') {
    out.push('{');
    let first = true;
    for (const key of Object.keys(value)) {
      const field = value[key];
      if (field === undefined) throw new Error(`field "${key}" is undefined; write null instead`);
      if (!first) out.push(',');
      first = false;
      out.push(JSON.stringify(key), ':');
      write(field, out);
    }
    out.push('}');
  } else {
    throw new Error(`cannot write ${typeof value} as JSON`);
  }
}
