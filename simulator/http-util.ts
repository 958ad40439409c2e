// Small helpers shared by the request handlers: replies, bodies, cookies and the
// date parameters of period queries.

import type { IncomingMessage } from 'node:http';
import type { JsonValue } from './json-writer';

/** What a handler answers; the server writes it, applying any faults first. */
export interface Reply {
  status: number;
  json?: JsonValue;
  text?: string;
  bytes?: Buffer;
  contentType?: string;
  headers?: Record<string, string | string[]>;
}

export const JSON_TYPE = 'application/json';
export const TEXT_TYPE = 'text/plain; charset=utf-8';

export function json(value: JsonValue, status = 200): Reply {
  return { status, json: value };
}

/** Error answers are plain text, as the server's error handler writes them. */
export function error(status: number, message: string): Reply {
  return { status, text: message, contentType: TEXT_TYPE };
}

export function empty(status: number): Reply {
  return { status };
}

export function readBody(req: IncomingMessage, limit = 1_000_000): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new Error('body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

export function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

const ZONED_DATE = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})$/;

/**
 * Reads a date parameter that carries a zone (Z or an offset). A local date-time
 * without a zone names no instant, so it is refused (undefined).
 */
export function parseZonedDate(text: string | null): number | undefined {
  if (text === null) return undefined;
  const m = ZONED_DATE.exec(text);
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s, fraction, zone] = m;
  const ms = fraction ? Number(fraction.padEnd(3, '0').slice(0, 3)) : 0;
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s ?? 0);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return undefined;
  let utc = Date.UTC(Number(y), month - 1, day, hour, minute, second, ms);
  if (new Date(utc).getUTCDate() !== day) return undefined;
  if (zone && zone !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    utc -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2))) * 60_000;
  }
  return utc;
}

/** True for addresses in 127.0.0.0/8 and ::1, also when written as IPv4-mapped IPv6. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4.startsWith('127.') || address === '::1';
}
