/**
 * Canned answers for the catalogue endpoint, set by tests and benchmarks either over HTTP
 * (`/__control/...`) or in-process through `DemoControl`.
 */

/** One answer to one catalogue request. Without a body of its own it answers the demo catalogue. */
export interface DemoAnswer {
  status?: number;
  /** Sent in this order; a name given more than once is sent as repeated header lines. */
  headers?: [string, string][];
  body?: string;
  /** Raw body bytes, for bodies that are not valid UTF-8. */
  bodyBase64?: string;
  delayMs?: number;
  /** Destroy the connection instead of answering (after `delayMs`). */
  drop?: boolean;
  /** Answer a generated catalogue of this many units. */
  units?: number;
}

export interface LoggedRequest {
  method: string;
  headers: Record<string, string>;
  body: string;
}

export interface DemoControl {
  /** Queues one answer for the next catalogue request (first in, first out). */
  next(answer: DemoAnswer): void;
  /** The answer for every catalogue request once the queue is empty; `null` clears it. */
  always(answer: DemoAnswer | null): void;
  /** Clears the queue, the `always` answer and the request log. */
  reset(): void;
  /** Catalogue requests received since start or the last reset, oldest first. */
  requests(): { count: number; requests: LoggedRequest[] };
}

export const maxUnits = 1_000_000;
export const maxDelayMs = 10 * 60_000;

const tokenPattern = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
// What Node accepts in a header value: tab, visible ASCII and the upper half of Latin-1.
const badValuePattern = /[^\t\x20-\x7e\x80-\xff]/;
const base64Pattern = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
/** Framing headers that only the server can set truthfully; `drop` covers broken bodies. */
const reservedHeaders = new Set(['content-length', 'transfer-encoding', 'connection']);
const knownKeys = new Set(['status', 'headers', 'body', 'bodyBase64', 'delayMs', 'drop', 'units']);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Checks a decoded JSON value as an answer; throws a TypeError that says what is wrong. */
export function parseAnswer(value: unknown): DemoAnswer {
  if (!isRecord(value)) throw new TypeError('an answer must be a JSON object');
  for (const key of Object.keys(value)) {
    if (!knownKeys.has(key)) throw new TypeError(`unknown answer member "${key}"`);
  }
  const answer: DemoAnswer = {};
  const { status, headers, body, bodyBase64, delayMs, drop, units } = value;

  if (status !== undefined) {
    if (typeof status !== 'number' || !Number.isInteger(status) || status < 0 || status > 999) {
      throw new TypeError('status must be a whole number from 0 to 999');
    }
    answer.status = status;
  }
  if (headers !== undefined) {
    if (!Array.isArray(headers)) throw new TypeError('headers must be a list of [name, value]');
    answer.headers = headers.map((entry: unknown): [string, string] => {
      if (!Array.isArray(entry) || entry.length !== 2) {
        throw new TypeError('each header must be a [name, value] pair');
      }
      const [name, headerValue] = entry as unknown[];
      if (typeof name !== 'string' || !tokenPattern.test(name)) {
        throw new TypeError(`bad header name ${JSON.stringify(name)}`);
      }
      if (reservedHeaders.has(name.toLowerCase())) {
        throw new TypeError(`header ${name} is set by the server`);
      }
      if (typeof headerValue !== 'string' || badValuePattern.test(headerValue)) {
        throw new TypeError(`bad value for header ${name}`);
      }
      return [name, headerValue];
    });
  }
  const bodies = [body, bodyBase64, units].filter((b) => b !== undefined).length;
  if (bodies > 1) throw new TypeError('give at most one of body, bodyBase64 and units');
  if (body !== undefined) {
    if (typeof body !== 'string') throw new TypeError('body must be a text');
    answer.body = body;
  }
  if (bodyBase64 !== undefined) {
    if (typeof bodyBase64 !== 'string' || !base64Pattern.test(bodyBase64)) {
      throw new TypeError('bodyBase64 must be padded base64');
    }
    answer.bodyBase64 = bodyBase64;
  }
  if (units !== undefined) {
    if (typeof units !== 'number' || !Number.isInteger(units) || units < 0 || units > maxUnits) {
      throw new TypeError(`units must be a whole number from 0 to ${maxUnits}`);
    }
    answer.units = units;
  }
  if (delayMs !== undefined) {
    if (typeof delayMs !== 'number' || !(delayMs >= 0) || delayMs > maxDelayMs) {
      throw new TypeError(`delayMs must be a number from 0 to ${maxDelayMs}`);
    }
    answer.delayMs = delayMs;
  }
  if (drop !== undefined) {
    if (typeof drop !== 'boolean') throw new TypeError('drop must be true or false');
    answer.drop = drop;
  }
  return answer;
}

/** The control state itself, shared by the HTTP routes and the in-process interface. */
export class ControlState implements DemoControl {
  private readonly queue: DemoAnswer[] = [];
  private standing: DemoAnswer | null = null;
  private log: LoggedRequest[] = [];

  next(answer: DemoAnswer): void {
    this.queue.push(parseAnswer(answer));
  }

  always(answer: DemoAnswer | null): void {
    this.standing = answer === null ? null : parseAnswer(answer);
  }

  reset(): void {
    this.queue.length = 0;
    this.standing = null;
    this.log = [];
  }

  requests(): { count: number; requests: LoggedRequest[] } {
    return { count: this.log.length, requests: this.log.map((r) => ({ ...r })) };
  }

  /** Records a catalogue request; preflights and refused methods are logged but get no answer. */
  record(request: LoggedRequest): void {
    this.log.push(request);
  }

  /** The answer for the request at hand: the queue first, then `always`, else none. */
  take(): DemoAnswer | undefined {
    return this.queue.shift() ?? this.standing ?? undefined;
  }

  get queued(): number {
    return this.queue.length;
  }
}
