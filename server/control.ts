import { FaultTable, type FaultMatch, type MediaFault } from './media_faults.ts';

export type { FaultMatch, MediaFault } from './media_faults.ts';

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
  /**
   * Queues one answer for the next catalogue request (first in, first out). Throws a
   * `QueueFullError` when the queue holds its most answers or bytes.
   */
  next(answer: DemoAnswer): void;
  /** The answer for every catalogue request once the queue is empty; `null` clears it. */
  always(answer: DemoAnswer | null): void;
  /** Clears the queue, the `always` answer, the request log and the media faults. */
  reset(): void;
  /** Sets a fault on a media path or path prefix, in place of one set there before. */
  setMediaFault(fault: MediaFault): void;
  /** Lifts the fault of one path or prefix, or every fault; later requests work again. */
  clearMediaFaults(match?: FaultMatch): void;
  /**
   * How many catalogue requests arrived since start or the last reset, and the latest of them,
   * oldest first (the log keeps a bounded number; the oldest go first).
   */
  requests(): { count: number; requests: LoggedRequest[] };
}

/** How much the control state keeps at most. */
export interface ControlLimits {
  queueEntries: number;
  queueBytes: number;
  logEntries: number;
  logBytes: number;
}

export const defaultControlLimits: ControlLimits = {
  queueEntries: 256,
  queueBytes: 32 << 20,
  logEntries: 1000,
  logBytes: 8 << 20,
};

export class QueueFullError extends RangeError {}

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

/** About how many bytes an answer holds, for the queue's bound. */
function answerBytes(answer: DemoAnswer): number {
  let bytes = 64 + (answer.body?.length ?? 0) * 2 + (answer.bodyBase64?.length ?? 0);
  for (const [name, value] of answer.headers ?? []) bytes += name.length + value.length + 16;
  return bytes;
}

function requestBytes(request: LoggedRequest): number {
  let bytes = 64 + request.method.length + request.body.length * 2;
  for (const [name, value] of Object.entries(request.headers)) bytes += name.length + value.length;
  return bytes;
}

/** The control state itself, shared by the HTTP routes and the in-process interface. */
export class ControlState implements DemoControl {
  private readonly queue: { answer: DemoAnswer; bytes: number }[] = [];
  private queueBytes = 0;
  private standing: DemoAnswer | null = null;
  private log: { request: LoggedRequest; bytes: number }[] = [];
  private logBytes = 0;
  private count = 0;
  /** Faults on media paths, which the media routes consult. */
  readonly faults = new FaultTable();

  constructor(private readonly limits: ControlLimits = defaultControlLimits) {}

  next(answer: DemoAnswer): void {
    const checked = parseAnswer(answer);
    const bytes = answerBytes(checked);
    if (
      this.queue.length >= this.limits.queueEntries ||
      this.queueBytes + bytes > this.limits.queueBytes
    ) {
      throw new QueueFullError(
        `the answer queue is full (${this.queue.length} answers); take some or reset it`,
      );
    }
    this.queue.push({ answer: checked, bytes });
    this.queueBytes += bytes;
  }

  always(answer: DemoAnswer | null): void {
    this.standing = answer === null ? null : parseAnswer(answer);
  }

  reset(): void {
    this.queue.length = 0;
    this.queueBytes = 0;
    this.standing = null;
    this.log = [];
    this.logBytes = 0;
    this.count = 0;
    this.faults.clear();
  }

  setMediaFault(fault: MediaFault): void {
    this.faults.set(fault);
  }

  clearMediaFaults(match?: FaultMatch): void {
    this.faults.clear(match);
  }

  requests(): { count: number; requests: LoggedRequest[] } {
    return {
      count: this.count,
      requests: this.log.map(({ request }) => ({
        ...request,
        headers: { ...request.headers },
      })),
    };
  }

  /**
   * Records a catalogue request; preflights and refused methods are logged but get no answer.
   * The oldest entries go first once the log holds its most entries or bytes; the newest entry
   * stays even when it is larger than the byte bound by itself (the request size limit bounds it).
   */
  record(request: LoggedRequest): void {
    const bytes = requestBytes(request);
    this.count++;
    this.log.push({ request, bytes });
    this.logBytes += bytes;
    while (
      this.log.length > 1 &&
      (this.log.length > this.limits.logEntries || this.logBytes > this.limits.logBytes)
    ) {
      this.logBytes -= this.log.shift()?.bytes ?? 0;
    }
  }

  /** The answer for the request at hand: the queue first, then `always`, else none. */
  take(): DemoAnswer | undefined {
    const first = this.queue.shift();
    if (first !== undefined) {
      this.queueBytes -= first.bytes;
      return first.answer;
    }
    return this.standing ?? undefined;
  }

  get queued(): number {
    return this.queue.length;
  }
}
