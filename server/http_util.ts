/** What every route of the demo server shares: errors with a status, plain answers, bodies. */
import type { IncomingMessage, ServerResponse } from 'node:http';

/** A failure that becomes an answer of its own status with the message as its text. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Close the connection after the answer: the rest of the request is left unread. */
    readonly closeConnection = false,
  ) {
    super(message);
  }
}

/**
 * One route of the server: answers the request and returns true when it is the route's own,
 * else returns false and leaves the answer alone.
 */
export type Route = (
  req: IncomingMessage,
  res: ServerResponse,
  rawPath: string,
) => Promise<boolean>;

/** Headers that every answer of the server carries. */
export function setBaseHeaders(res: ServerResponse): void {
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Referrer-Policy', 'no-referrer');
}

export const baseHeaderList: readonly [string, string][] = [
  ['X-Content-Type-Options', 'nosniff'],
  ['Referrer-Policy', 'no-referrer'],
];

export function setCors(res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Expose-Headers', '*');
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  headOnly = false,
): void {
  res.setHeader('Content-Type', 'text/plain; charset=utf-8');
  res.setHeader('Cache-Control', 'no-store');
  res.setHeader('Content-Length', Buffer.byteLength(text));
  res.writeHead(status);
  res.end(headOnly ? undefined : text);
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.setHeader('Cache-Control', 'no-store');
  res.setHeader('Content-Length', Buffer.byteLength(body));
  res.writeHead(status);
  res.end(body);
}

/**
 * Reads a request body of at most `limit` bytes. A larger body is refused with 413 before it is
 * read when its Content-Length says so, else as soon as it passes the limit; either way reading
 * stops there, and the connection closes after the answer.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = req.headers['content-length'];
  if (declared !== undefined && Number(declared) > limit) {
    return Promise.reject(tooLarge(limit));
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.off('data', onData);
        req.pause();
        chunks.length = 0;
        reject(tooLarge(limit));
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('end', () => {
      resolve(Buffer.concat(chunks));
    });
    req.on('error', reject);
  });
}

function tooLarge(limit: number): HttpError {
  return new HttpError(413, `request body too large (at most ${limit} bytes)`, true);
}

/**
 * Ends a connection whose request was left unread, once the answer has gone out: first a
 * half close, so the client reads the answer before it sees the connection end, then, a moment
 * later, the socket itself.
 */
export function closeAfterAnswer(res: ServerResponse): void {
  res.shouldKeepAlive = false;
  res.setHeader('Connection', 'close');
  res.once('finish', () => {
    const socket = res.socket;
    if (socket === null || socket.destroyed) return;
    socket.end();
    setTimeout(() => socket.destroy(), 1000).unref();
  });
}

/** Header map of a request; repeated names are joined as HTTP allows. */
export function headerRecord(req: IncomingMessage): Record<string, string> {
  const record: Record<string, string> = {};
  const raw = req.rawHeaders;
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = (raw[i] ?? '').toLowerCase();
    const value = raw[i + 1] ?? '';
    record[name] = name in record ? `${record[name] ?? ''}, ${value}` : value;
  }
  return record;
}

export function isRead(req: IncomingMessage): boolean {
  return req.method === 'GET' || req.method === 'HEAD';
}

/**
 * Waits `ms` milliseconds before an answer; resolves false when the client went away first.
 * The timer is kept in `timers`, which closing the server clears.
 */
export function waitBeforeAnswer(
  res: ServerResponse,
  ms: number,
  timers: Set<NodeJS.Timeout>,
): Promise<boolean> {
  return new Promise((resolve) => {
    const onClose = () => {
      clearTimeout(timer);
      timers.delete(timer);
      resolve(false);
    };
    const timer = setTimeout(() => {
      timers.delete(timer);
      res.off('close', onClose);
      resolve(!res.destroyed);
    }, ms);
    timers.add(timer);
    res.once('close', onClose);
  });
}
