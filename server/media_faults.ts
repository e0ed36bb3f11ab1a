/**
 * Faults that tests set on media paths, to see how a player copes with a network that fails:
 * a body that stalls or breaks off after some bytes, a late first byte, a missing file, or
 * bytes that are no media at all.
 */
import type { ServerResponse } from 'node:http';

export type MediaFaultKind = 'stall' | 'drop' | 'delay' | 'notFound' | 'garbage';

export interface MediaFault {
  /** A path under /media, as the request names it (still percent-encoded). */
  path: string;
  /** Also every path that starts with `path`. */
  prefix?: boolean;
  /**
   * stall: send `afterBytes` bytes of the body, then nothing more, with the connection kept open;
   * drop: send `afterBytes` bytes, then close the connection;
   * delay: send the answer `delayMs` late;
   * notFound: answer 404;
   * garbage: answer the file's length of bytes that are no media.
   */
  kind: MediaFaultKind;
  afterBytes?: number;
  delayMs?: number;
}

export const maxFaults = 64;
export const maxFaultDelayMs = 10 * 60_000;
const knownKeys = new Set(['path', 'prefix', 'kind', 'afterBytes', 'delayMs']);
const kinds = new Set<string>(['stall', 'drop', 'delay', 'notFound', 'garbage']);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function checkPath(path: unknown): string {
  if (typeof path !== 'string' || !path.startsWith('/media/') || path.length > 1024) {
    throw new TypeError('path must be a path under /media/');
  }
  return path;
}

/** Checks a decoded JSON value as a fault; throws a TypeError that says what is wrong. */
export function parseFault(value: unknown): MediaFault {
  if (!isRecord(value)) throw new TypeError('a fault must be a JSON object');
  for (const key of Object.keys(value)) {
    if (!knownKeys.has(key)) throw new TypeError(`unknown fault member "${key}"`);
  }
  const { path, prefix, kind, afterBytes, delayMs } = value;
  if (typeof kind !== 'string' || !kinds.has(kind)) {
    throw new TypeError('kind must be one of stall, drop, delay, notFound, garbage');
  }
  const fault: MediaFault = { path: checkPath(path), kind: kind as MediaFaultKind };
  if (prefix !== undefined) {
    if (typeof prefix !== 'boolean') throw new TypeError('prefix must be true or false');
    fault.prefix = prefix;
  }
  const cuts = kind === 'stall' || kind === 'drop';
  if (cuts !== (afterBytes !== undefined)) {
    throw new TypeError('afterBytes is given for stall and drop, and only for them');
  }
  if (afterBytes !== undefined) {
    if (typeof afterBytes !== 'number' || !Number.isSafeInteger(afterBytes) || afterBytes < 0) {
      throw new TypeError('afterBytes must be a whole number >= 0');
    }
    fault.afterBytes = afterBytes;
  }
  if ((kind === 'delay') !== (delayMs !== undefined)) {
    throw new TypeError('delayMs is given for delay, and only for it');
  }
  if (delayMs !== undefined) {
    if (typeof delayMs !== 'number' || !(delayMs >= 0) || delayMs > maxFaultDelayMs) {
      throw new TypeError(`delayMs must be a number from 0 to ${maxFaultDelayMs}`);
    }
    fault.delayMs = delayMs;
  }
  return fault;
}

/** Which faults to lift: one path (or prefix), or all of them. */
export interface FaultMatch {
  path: string;
  prefix?: boolean;
}

export function parseFaultMatch(value: unknown): FaultMatch | undefined {
  if (value === null || (isRecord(value) && Object.keys(value).length === 0)) return undefined;
  if (!isRecord(value)) throw new TypeError('give {} for every fault, or {"path": …}');
  for (const key of Object.keys(value)) {
    if (key !== 'path' && key !== 'prefix') throw new TypeError(`unknown member "${key}"`);
  }
  const match: FaultMatch = { path: checkPath(value.path) };
  if (value.prefix !== undefined) {
    if (typeof value.prefix !== 'boolean') throw new TypeError('prefix must be true or false');
    match.prefix = value.prefix;
  }
  return match;
}

const keyOf = (match: FaultMatch) => `${match.prefix === true ? 'prefix' : 'path'} ${match.path}`;

/** The faults in force, one per path or prefix; a later one replaces an earlier one. */
export class FaultTable {
  private readonly faults = new Map<string, MediaFault>();

  set(fault: MediaFault): void {
    const checked = parseFault(fault);
    const key = keyOf(checked);
    if (!this.faults.has(key) && this.faults.size >= maxFaults) {
      throw new RangeError(`at most ${maxFaults} faults at once; clear some first`);
    }
    this.faults.set(key, checked);
  }

  clear(match?: FaultMatch): void {
    if (match === undefined) this.faults.clear();
    else this.faults.delete(keyOf(match));
  }

  /** The fault for a request path: its own, else the one of the longest prefix. */
  find(rawPath: string): MediaFault | undefined {
    const own = this.faults.get(keyOf({ path: rawPath }));
    if (own !== undefined) return own;
    let best: MediaFault | undefined;
    for (const fault of this.faults.values()) {
      if (fault.prefix !== true || !rawPath.startsWith(fault.path)) continue;
      if (best === undefined || fault.path.length > best.path.length) best = fault;
    }
    return best;
  }

  list(): MediaFault[] {
    return [...this.faults.values()].map((fault) => ({ ...fault }));
  }
}

/** What the body of a faulty answer does: cut off after some bytes, or garbage throughout. */
export type BodyFault = { kind: 'stall' | 'drop'; afterBytes: number } | { kind: 'garbage' };

export function bodyFaultOf(fault: MediaFault | undefined): BodyFault | undefined {
  if (fault === undefined) return undefined;
  if (fault.kind === 'garbage') return { kind: 'garbage' };
  if (fault.kind === 'stall' || fault.kind === 'drop') {
    return { kind: fault.kind, afterBytes: fault.afterBytes ?? 0 };
  }
  return undefined;
}

// Text without the MPEG-TS sync byte (0x47, "G"), so no reader finds a packet in it.
const garbagePattern = 'this is no media, only filler bytes; ';

export function garbageBytes(length: number): Buffer {
  return Buffer.alloc(length, garbagePattern);
}

/**
 * Sends the first bytes of a body whose headers promise more, then, for a drop, closes the
 * connection once they are out; for a stall, leaves it open with nothing more to come.
 */
export function sendCutBody(res: ServerResponse, head: Buffer, kind: 'stall' | 'drop'): void {
  res.flushHeaders();
  const done = () => {
    if (kind === 'drop') res.socket?.destroy();
  };
  if (head.length === 0) setImmediate(done);
  else res.write(head, done);
}
