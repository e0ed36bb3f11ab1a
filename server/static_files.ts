import { createReadStream, promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import { HttpError } from './http_util.ts';
import { garbageBytes, sendCutBody, type BodyFault } from './media_faults.ts';

const gzipAsync = promisify(gzip);

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp4': 'video/mp4',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.vtt': 'text/vtt; charset=utf-8',
};

/** Types worth compressing; pictures, fonts and media are compressed already. */
const compressible = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.svg', '.txt']);

export function contentTypeOf(file: string): string {
  return contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Maps the raw (still percent-encoded) path of a request onto a file below `root`.
 * Returns undefined for anything that tries to leave the root or hides bytes a file name cannot
 * hold: malformed escapes, NUL, backslashes, and `..` segments whether written plainly or
 * encoded. Decoding happens exactly once, so a doubly encoded dot stays a literal name.
 */
export function resolveInside(root: string, rawPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return undefined;
  }
  if (!decoded.startsWith('/') || decoded.includes('\0') || decoded.includes('\\'))
    return undefined;
  if (decoded.split('/').some((segment) => segment === '..')) return undefined;
  const full = path.resolve(root, '.' + decoded);
  if (full !== root && !full.startsWith(root + path.sep)) return undefined;
  return full;
}

/** Whether `file` exists as a regular file whose real location is inside `realRoot`. */
export async function isServableFile(realRoot: string, file: string): Promise<boolean> {
  try {
    const real = await fs.realpath(file);
    if (real !== realRoot && !real.startsWith(realRoot + path.sep)) return false;
    return (await fs.stat(real)).isFile();
  } catch {
    return false;
  }
}

type ByteRange = { start: number; end: number } | 'unsatisfiable' | undefined;

/**
 * Reads a Range header for a body of `size` bytes. Only one range of the bytes unit is
 * honoured; any other form (several ranges, another unit, bad syntax) is ignored and the
 * whole body is sent, which HTTP allows.
 */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (header === undefined) return undefined;
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!match) return undefined;
  const [, from = '', to = ''] = match;
  if (from === '' && to === '') return undefined;
  if (from === '') {
    const suffix = Number(to);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(from);
  const end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  if (to !== '' && Number(to) < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

const gzipCache = new Map<string, Buffer>();

/** Entity tags of one comma-separated list (`*` stands for any). */
function entityTags(header: string): string[] {
  return header.match(/\*|(?:W\/)?"[^"]*"/g) ?? [];
}

/** If-None-Match, weak comparison: whether the client's copy is the one we would send. */
export function noneMatchHits(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const own = etag.replace(/^W\//, '');
  return entityTags(header).some((tag) => tag === '*' || tag.replace(/^W\//, '') === own);
}

/**
 * If-Range: a range is sent only when the validator names the file as it is now: the same
 * strong entity tag, or exactly its modification date. Otherwise the whole file goes out.
 */
export function ifRangeHolds(header: string | undefined, etag: string, mtime: Date): boolean {
  if (header === undefined) return true;
  const value = header.trim();
  if (value.startsWith('"') || value.startsWith('W/')) return value === etag;
  const date = Date.parse(value);
  return Number.isFinite(date) && date === Math.floor(mtime.getTime() / 1000) * 1000;
}

function etagOf(stat: { size: number; mtimeMs: number }, variant = ''): string {
  return `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}${variant}"`;
}

/** Answers 304 when the request's If-None-Match names `etag`; returns whether it did. */
function answeredNotModified(req: IncomingMessage, res: ServerResponse, etag: string): boolean {
  res.setHeader('ETag', etag);
  if (!noneMatchHits(req.headers['if-none-match'], etag)) return false;
  res.removeHeader('Content-Type');
  res.writeHead(304);
  res.end();
  return true;
}

function acceptsGzip(req: IncomingMessage): boolean {
  const header = req.headers['accept-encoding'] ?? '';
  return header.split(',').some((part) => {
    const [coding = '', ...params] = part.trim().toLowerCase().split(';');
    if (coding.trim() !== 'gzip' && coding.trim() !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

export interface SendFileOptions {
  cacheControl: string;
  /** Offer gzip for text types when the client accepts it. */
  compress?: boolean;
  status?: number;
  /** More headers of the answer. */
  headers?: readonly [string, string][];
  /** A fault set on the file's path (media only). */
  fault?: BodyFault;
}

async function readSlice(file: string, start: number, length: number): Promise<Buffer> {
  const handle = await fs.open(file, 'r');
  try {
    const buffer = Buffer.alloc(length);
    const { bytesRead } = await handle.read(buffer, 0, length, start);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/** Sends one file, answering GET and HEAD, with a single byte range where asked. */
export async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  options: SendFileOptions,
): Promise<void> {
  const stat = await fs.stat(file);
  const ext = path.extname(file).toLowerCase();
  res.setHeader('Content-Type', contentTypeOf(file));
  res.setHeader('Cache-Control', options.cacheControl);
  res.setHeader('Last-Modified', stat.mtime.toUTCString());
  for (const [name, value] of options.headers ?? []) res.setHeader(name, value);
  const isHead = req.method === 'HEAD';

  if (options.compress === true && compressible.has(ext)) {
    res.setHeader('Vary', 'Accept-Encoding');
    if (acceptsGzip(req)) {
      if (answeredNotModified(req, res, etagOf(stat, '-gzip'))) return;
      const key = `${file}\0${stat.mtimeMs}\0${stat.size}`;
      let body = gzipCache.get(key);
      if (body === undefined) {
        body = await gzipAsync(await fs.readFile(file));
        gzipCache.set(key, body);
      }
      res.setHeader('Content-Encoding', 'gzip');
      res.setHeader('Content-Length', body.length);
      res.writeHead(options.status ?? 200);
      res.end(isHead ? undefined : body);
      return;
    }
  }

  res.setHeader('Accept-Ranges', 'bytes');
  const etag = etagOf(stat);
  if (options.status === undefined && answeredNotModified(req, res, etag)) return;
  const ifRange = req.headers['if-range'];
  const range =
    options.status === undefined &&
    ifRangeHolds(typeof ifRange === 'string' ? ifRange : undefined, etag, stat.mtime)
      ? parseRange(req.headers.range, stat.size)
      : undefined;
  if (range === 'unsatisfiable') {
    res.setHeader('Content-Range', `bytes */${stat.size}`);
    res.setHeader('Content-Type', 'text/plain; charset=utf-8');
    res.writeHead(416);
    res.end(isHead ? undefined : 'Range not satisfiable\n');
    return;
  }
  const start = range?.start ?? 0;
  const end = range?.end ?? stat.size - 1;
  const length = Math.max(0, end - start + 1);
  const fault = options.fault;
  // A cut at or past the body's end leaves the body whole.
  const cut =
    fault !== undefined && fault.kind !== 'garbage' && fault.afterBytes < length && !isHead
      ? { kind: fault.kind, head: await readSlice(file, start, fault.afterBytes) }
      : undefined;
  res.setHeader('Content-Length', length);
  if (range !== undefined) res.setHeader('Content-Range', `bytes ${start}-${end}/${stat.size}`);
  res.writeHead(range !== undefined ? 206 : (options.status ?? 200));
  if (isHead || length === 0) {
    res.end();
    return;
  }
  if (fault?.kind === 'garbage') {
    res.end(garbageBytes(length));
    return;
  }
  if (cut !== undefined) {
    sendCutBody(res, cut.head, cut.kind);
    return;
  }
  try {
    await pipeline(createReadStream(file, { start, end }), res);
  } catch {
    // The client went away mid-body (a player seeking or a page closing): nothing to answer.
    res.destroy();
  }
}

/**
 * Serves the file that `rawPath` names below `realRoot`; returns false when there is none.
 * A path that tries to leave the root is a 400.
 */
export async function serveFrom(
  req: IncomingMessage,
  res: ServerResponse,
  realRoot: string,
  rawPath: string,
  options: SendFileOptions,
): Promise<boolean> {
  const file = resolveInside(realRoot, rawPath);
  if (file === undefined) throw new HttpError(400, 'bad path');
  if (!(await isServableFile(realRoot, file))) return false;
  await sendFile(req, res, file, options);
  return true;
}
