// Faults on command: tests set them through this object, other processes through
// POST /__sim/faults. A path pattern is an exact path ("/api/devices") or a prefix ending
// in "*" ("/api/reports/*"); the query is not part of the match. Each fault applies to
// every matching request unless `times` limits it.

import { Real, WrittenJson, writeJson, type JsonValue } from './json-writer';

export type MalformedKind = 'truncated' | 'notArray' | 'integerForReal' | 'missingKey' | 'nestedAttribute';
export const MALFORMED_KINDS: readonly MalformedKind[] = ['truncated', 'notArray', 'integerForReal', 'missingKey', 'nestedAttribute'];
/** The attribute a nestedAttribute fault adds: an object where a server writes plain values. */
export const NESTED_ATTRIBUTE = { io: { in1: true, out1: false, adc1: new Real(12.9), event: 239 } };
export const FAULT_STATUSES: readonly number[] = [204, 401, 500, 503];

export interface FaultLimit {
  /** how many requests the fault applies to (default: all until reset) */
  times?: number;
}

interface PathRule {
  pattern: string;
  remaining: number;
}

interface DelayRule extends PathRule {
  ms: number;
}

interface StatusRule extends PathRule {
  status: number;
  body: string;
}

interface MalformedRule extends PathRule {
  kind: MalformedKind;
  key?: string;
  element: number;
}

/** Hooks the socket layer and the sessions install so faults can reach them. */
export interface FaultHooks {
  dropSockets(): number;
  silenceSockets(): number;
  pushToSockets(text: string): number;
  expireSessions(): void;
  closeIdleConnections(): void;
}

export function pathMatches(pattern: string, path: string): boolean {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : path === pattern;
}

function take<T extends PathRule>(rules: T[], path: string): T | undefined {
  const index = rules.findIndex((r) => pathMatches(r.pattern, path));
  if (index < 0) return undefined;
  const rule = rules[index] as T;
  rule.remaining -= 1;
  if (rule.remaining <= 0) rules.splice(index, 1);
  return rule;
}

/** A JSON object, not an array, a date, a real or a written record. */
function isRecord(value: JsonValue | undefined): value is { [key: string]: JsonValue } {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date) && !(value instanceof Real) && !(value instanceof WrittenJson);
}

function integersForReals(value: JsonValue): JsonValue {
  if (!isRecord(value)) return value;
  const out: { [key: string]: JsonValue } = {};
  for (const [key, field] of Object.entries(value)) out[key] = field instanceof Real ? Math.trunc(field.value) : field;
  return out;
}

function withoutKey(value: JsonValue, key: string | undefined): JsonValue {
  if (!isRecord(value)) return value;
  const name = key ?? ('deviceId' in value ? 'deviceId' : 'id');
  const out = { ...value };
  delete out[name];
  return out;
}

function withNestedAttribute(value: JsonValue): JsonValue {
  if (!isRecord(value) || !isRecord(value.attributes)) return value;
  return { ...value, attributes: { ...value.attributes, ...NESTED_ATTRIBUTE } };
}

export class Faults {
  private delays: DelayRule[] = [];
  private statuses: StatusRule[] = [];
  private malformed: MalformedRule[] = [];
  private socketRefused = false;
  private keepAlivesStopped = false;
  private hooks: FaultHooks | undefined;

  /** Installed by the server; faults that act at once need it. */
  attach(hooks: FaultHooks): void {
    this.hooks = hooks;
  }

  /** Holds matching answers back for `ms` (beyond a client's time-out, say). */
  delay(pattern: string, ms: number, limit: FaultLimit = {}): this {
    this.delays.push({ pattern, ms, remaining: limit.times ?? Infinity });
    return this;
  }

  /** Answers matching requests with `status` (plain-text body) instead of the real answer. */
  status(pattern: string, status: number, limit: FaultLimit & { body?: string } = {}): this {
    this.statuses.push({ pattern, status, body: limit.body ?? `Simulated ${status}`, remaining: limit.times ?? Infinity });
    return this;
  }

  /**
   * Spoils matching JSON answers: `truncated` cuts the text in the middle, `notArray`
   * answers the number 42, `integerForReal` writes the real fields of one element as
   * integer literals, `missingKey` drops a key (default "deviceId", else "id") from it,
   * `nestedAttribute` adds an object value (`io: {in1, out1, adc1, event}`) to its attributes.
   */
  malformedBody(pattern: string, kind: MalformedKind, options: FaultLimit & { key?: string; element?: number } = {}): this {
    this.malformed.push({ pattern, kind, key: options.key, element: options.element ?? 0, remaining: options.times ?? Infinity });
    return this;
  }

  /** Refuses socket handshakes (503, no upgrade) while on. */
  refuseSocket(on = true): this {
    this.socketRefused = on;
    return this;
  }

  /** Cuts every open socket without a closing handshake; answers how many. */
  dropSockets(): number {
    return this.hooks?.dropSockets() ?? 0;
  }

  /**
   * Makes every open socket silent: it stays open (no close, no error) but gets no
   * message any more, keep-alives included, as when a connection dies somewhere on
   * the way without either end noticing. Sockets opened later work. Answers how many.
   */
  silenceSockets(): number {
    return this.hooks?.silenceSockets() ?? 0;
  }

  /**
   * A server restart: the new process knows no session, and every socket and
   * kept-alive connection of the old one is gone.
   */
  restart(): void {
    this.hooks?.expireSessions();
    this.hooks?.dropSockets();
    this.hooks?.closeIdleConnections();
  }

  /** Stops (or restarts) the keep-alive messages. */
  stopKeepAlives(on = true): this {
    this.keepAlivesStopped = on;
    return this;
  }

  /** Sends a message that is not valid JSON (or the given text) to every open socket. */
  pushMalformed(text = '{"positions":[{"id":1,'): number {
    return this.hooks?.pushToSockets(text) ?? 0;
  }

  /** Ends every session; the next request of every client answers 401. */
  expireSessions(): void {
    this.hooks?.expireSessions();
  }

  reset(): void {
    this.delays = [];
    this.statuses = [];
    this.malformed = [];
    this.socketRefused = false;
    this.keepAlivesStopped = false;
  }

  get socketRefusedNow(): boolean {
    return this.socketRefused;
  }

  get keepAlivesStoppedNow(): boolean {
    return this.keepAlivesStopped;
  }

  takeDelay(path: string): number {
    return take(this.delays, path)?.ms ?? 0;
  }

  takeStatus(path: string): StatusRule | undefined {
    return take(this.statuses, path);
  }

  /** The JSON text of an answer, spoiled when a malformed-body fault matches. */
  writeBody(path: string, value: JsonValue): string {
    const rule = take(this.malformed, path);
    if (!rule) return writeJson(value);
    switch (rule.kind) {
      case 'truncated': {
        const text = writeJson(value);
        return text.slice(0, Math.max(1, Math.floor(text.length / 2)));
      }
      case 'notArray':
        return '42';
      case 'integerForReal':
        return writeJson(this.spoil(value, rule.element, integersForReals));
      case 'missingKey':
        return writeJson(this.spoil(value, rule.element, (v) => withoutKey(v, rule.key)));
      case 'nestedAttribute':
        return writeJson(this.spoil(value, rule.element, withNestedAttribute));
    }
  }

  /** The answer with `change` applied to one element (to the answer when it is no array); a written record is made again first. */
  private spoil(value: JsonValue, element: number, change: (v: JsonValue) => JsonValue): JsonValue {
    const changeValue = (v: JsonValue) => change(v instanceof WrittenJson ? v.value() : v);
    if (!Array.isArray(value)) return changeValue(value);
    return value.map((v, i) => (i === element ? changeValue(v) : v));
  }
}

/** Applies a fault command received over HTTP; answers an error text for a bad one. */
export function applyFaultCommand(faults: Faults, command: Record<string, unknown>): string | undefined {
  const path = typeof command.path === 'string' ? command.path : undefined;
  const times = typeof command.times === 'number' ? command.times : undefined;
  switch (command.fault) {
    case 'delay':
      if (!path || typeof command.ms !== 'number') return 'delay needs path and ms';
      faults.delay(path, command.ms, { times });
      return undefined;
    case 'status':
      if (!path || typeof command.status !== 'number') return 'status needs path and status';
      faults.status(path, command.status, { times, body: typeof command.body === 'string' ? command.body : undefined });
      return undefined;
    case 'malformed':
      if (!path || !MALFORMED_KINDS.includes(command.kind as MalformedKind)) return `malformed needs path and kind (${MALFORMED_KINDS.join(', ')})`;
      faults.malformedBody(path, command.kind as MalformedKind, {
        times,
        key: typeof command.key === 'string' ? command.key : undefined,
        element: typeof command.element === 'number' ? command.element : undefined,
      });
      return undefined;
    case 'refuseSocket':
      faults.refuseSocket(command.on !== false);
      return undefined;
    case 'dropSockets':
      faults.dropSockets();
      return undefined;
    case 'silenceSockets':
      faults.silenceSockets();
      return undefined;
    case 'restart':
      faults.restart();
      return undefined;
    case 'stopKeepAlives':
      faults.stopKeepAlives(command.on !== false);
      return undefined;
    case 'pushMalformed':
      faults.pushMalformed(typeof command.text === 'string' ? command.text : undefined);
      return undefined;
    case 'expireSessions':
      faults.expireSessions();
      return undefined;
    case 'reset':
      faults.reset();
      return undefined;
    default:
      return 'unknown fault; use delay, status, malformed, refuseSocket, dropSockets, silenceSockets, stopKeepAlives, pushMalformed, expireSessions, restart or reset';
  }
}
