import { realpathSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { demoCatalogue, generateCatalogue } from './catalogue.ts';
import { ControlState, parseAnswer, type DemoAnswer, type DemoControl } from './control.ts';
import { livePlaylist, readLoop } from './live_playlist.ts';
import { isServableFile, resolveInside, sendFile } from './static_files.ts';
import { CATALOGUE_PATH } from '../src/server_interface.ts';

export type { DemoAnswer, DemoControl, LoggedRequest } from './control.ts';

/** Where the catalogue request arrives: the app's own default endpoint path. */
export const cataloguePath = CATALOGUE_PATH;
const mediaRoot = realpathSync(fileURLToPath(new URL('./media/', import.meta.url)));
const livePath = '/media/live/index.m3u8';
// Catalogue requests are tiny; control answers may carry a whole catalogue of their own.
const maxCatalogueRequest = 1 << 20;
const maxControlRequest = 64 << 20;
const controlActions = new Set(['next', 'always', 'reset', 'requests']);

export interface DemoServerOptions {
  port?: number;
  host?: string;
  /** A built app to serve, with index.html for unknown pages. */
  appDir?: string;
  /** Handles what no route of the server takes (the Vite dev middleware). */
  fallback?: (req: IncomingMessage, res: ServerResponse) => void;
  /** Clock in milliseconds that drives the live stream; for tests. */
  now?: () => number;
}

export interface DemoServer {
  origin: string;
  port: number;
  control: DemoControl;
  /** The underlying server, for attaching the dev middleware's hot reload. */
  httpServer: Server;
  close(): Promise<void>;
}

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function setCors(res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Expose-Headers', '*');
}

function sendText(res: ServerResponse, status: number, text: string, headOnly = false): void {
  res.setHeader('Content-Type', 'text/plain; charset=utf-8');
  res.setHeader('Cache-Control', 'no-store');
  res.setHeader('Content-Length', Buffer.byteLength(text));
  res.writeHead(status);
  res.end(headOnly ? undefined : text);
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.setHeader('Cache-Control', 'no-store');
  res.setHeader('Content-Length', Buffer.byteLength(body));
  res.writeHead(status);
  res.end(body);
}

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new HttpError(413, 'request body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      resolve(Buffer.concat(chunks));
    });
    req.on('error', reject);
  });
}

/** Header map of a request; repeated names are joined as HTTP allows. */
function headerRecord(req: IncomingMessage): Record<string, string> {
  const record: Record<string, string> = {};
  const raw = req.rawHeaders;
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = (raw[i] ?? '').toLowerCase();
    const value = raw[i + 1] ?? '';
    record[name] = name in record ? `${record[name] ?? ''}, ${value}` : value;
  }
  return record;
}

const hostPattern = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

function statusText(status: number): string {
  return status >= 100 && status <= 999 ? 'Demo' : '';
}

/** Answers a status that Node's response object refuses (below 200) by writing raw bytes. */
function writeRawAnswer(
  socket: Socket,
  status: number,
  headers: [string, string][],
  body: Buffer,
): void {
  const head = [`HTTP/1.1 ${status} ${statusText(status)}`];
  for (const [name, value] of headers) head.push(`${name}: ${value}`);
  head.push(`Content-Length: ${body.length}`, 'Connection: close', '', '');
  socket.end(Buffer.concat([Buffer.from(head.join('\r\n'), 'latin1'), body]));
}

export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const host = options.host ?? '127.0.0.1';
  const now = options.now ?? Date.now;
  const liveStart = now();
  const loop = readLoop(path.join(mediaRoot, 'live', 'loop.m3u8'));
  const appRoot = options.appDir === undefined ? undefined : realpathSync(options.appDir);
  const control = new ControlState();
  const timers = new Set<NodeJS.Timeout>();
  let ownOrigin = '';
  let generated: { key: string; body: Buffer } | undefined;

  function originOf(req: IncomingMessage): string {
    const hostHeader = req.headers.host;
    return hostHeader !== undefined && hostPattern.test(hostHeader)
      ? `http://${hostHeader}`
      : ownOrigin;
  }

  function catalogueBody(answer: DemoAnswer, origin: string): Buffer {
    if (answer.bodyBase64 !== undefined) return Buffer.from(answer.bodyBase64, 'base64');
    if (answer.body !== undefined) return Buffer.from(answer.body, 'utf8');
    if (answer.units === undefined) return Buffer.from(JSON.stringify(demoCatalogue(origin)));
    // Scale runs ask for the same large catalogue again and again; keep the last one.
    const key = `${answer.units}\0${origin}`;
    if (generated?.key !== key) {
      generated = {
        key,
        body: Buffer.from(JSON.stringify(generateCatalogue(answer.units, origin))),
      };
    }
    return generated.body;
  }

  function writeAnswer(req: IncomingMessage, res: ServerResponse, answer: DemoAnswer): void {
    if (req.socket.destroyed) return;
    if (answer.drop === true) {
      req.socket.destroy();
      return;
    }
    const status = answer.status ?? 200;
    const body = catalogueBody(answer, originOf(req));
    const headers: [string, string][] = [
      ['Access-Control-Allow-Origin', '*'],
      ['Access-Control-Expose-Headers', '*'],
      ['Content-Type', 'application/json; charset=utf-8'],
      ['Cache-Control', 'no-store'],
    ];
    const given = answer.headers ?? [];
    const givenNames = new Set(given.map(([name]) => name.toLowerCase()));
    const all = [...headers.filter(([name]) => !givenNames.has(name.toLowerCase())), ...given];
    if (status < 200) {
      writeRawAnswer(req.socket, status, all, body);
      return;
    }
    const grouped = new Map<string, string[]>();
    for (const [name, value] of all) {
      const values = grouped.get(name.toLowerCase()) ?? [];
      if (values.length === 0) grouped.set(name.toLowerCase(), values);
      values.push(value);
    }
    for (const name of res.getHeaderNames()) res.removeHeader(name);
    for (const [name, values] of grouped) res.setHeader(name, values);
    const hasBody = status !== 204 && status !== 304 && req.method !== 'HEAD';
    if (hasBody) res.setHeader('Content-Length', body.length);
    res.writeHead(status);
    res.end(hasBody ? body : undefined);
  }

  async function handleCatalogue(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method === 'OPTIONS') {
      res.setHeader('Access-Control-Allow-Methods', 'POST, GET, OPTIONS');
      res.setHeader(
        'Access-Control-Allow-Headers',
        req.headers['access-control-request-headers'] ?? '*',
      );
      res.setHeader('Access-Control-Max-Age', '600');
    }
    const body = await readBody(req, maxCatalogueRequest);
    control.record({
      method: req.method ?? '',
      headers: headerRecord(req),
      body: body.toString('utf8'),
    });
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    if (req.method !== 'POST' && req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'POST, GET, OPTIONS');
      sendText(res, 405, 'method not allowed\n');
      return;
    }
    const chosen = control.take() ?? {};
    const delay = chosen.delayMs ?? 0;
    if (delay <= 0) {
      writeAnswer(req, res, chosen);
      return;
    }
    const timer = setTimeout(() => {
      timers.delete(timer);
      try {
        writeAnswer(req, res, chosen);
      } catch (error) {
        console.error('demo server:', error);
        res.destroy();
      }
    }, delay);
    timers.add(timer);
    // A client that gives up while waiting frees its timer at once.
    res.on('close', () => {
      clearTimeout(timer);
      timers.delete(timer);
    });
  }

  async function readAnswer(req: IncomingMessage, allowNull: boolean): Promise<DemoAnswer | null> {
    const text = (await readBody(req, maxControlRequest)).toString('utf8');
    // No body at all reads as "nothing to set": the demo answer for next, clearing for always.
    if (text.trim() === '') return allowNull ? null : {};
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new HttpError(400, 'the body must be JSON');
    }
    if (value === null && allowNull) return null;
    try {
      return parseAnswer(value);
    } catch (error) {
      throw new HttpError(400, error instanceof Error ? error.message : String(error));
    }
  }

  async function handleControl(
    req: IncomingMessage,
    res: ServerResponse,
    action: string,
  ): Promise<void> {
    const method = req.method ?? '';
    if (action === 'requests' && (method === 'GET' || method === 'HEAD')) {
      sendJson(res, 200, control.requests());
      return;
    }
    if (method !== 'POST') {
      res.setHeader('Allow', action === 'requests' ? 'GET' : 'POST');
      sendText(res, controlActions.has(action) ? 405 : 404, 'not a control action\n');
      return;
    }
    switch (action) {
      case 'next': {
        const answer = await readAnswer(req, false);
        if (answer !== null) control.next(answer);
        sendJson(res, 200, { queued: control.queued });
        return;
      }
      case 'always':
        control.always(await readAnswer(req, true));
        sendJson(res, 200, { ok: true });
        return;
      case 'reset':
        await readBody(req, maxControlRequest);
        control.reset();
        sendJson(res, 200, { ok: true });
        return;
      default:
        sendText(res, 404, 'not a control action\n');
    }
  }

  async function handleStatic(
    req: IncomingMessage,
    res: ServerResponse,
    root: string,
    rawPath: string,
    kind: 'media' | 'app',
  ): Promise<boolean> {
    const file = resolveInside(root, rawPath);
    if (file === undefined) throw new HttpError(400, 'bad path');
    if (!(await isServableFile(root, file))) return false;
    const inAssets = kind === 'app' && rawPath.startsWith('/assets/');
    await sendFile(req, res, file, {
      cacheControl:
        kind === 'media'
          ? rawPath.endsWith('.m3u8')
            ? 'no-cache'
            : 'public, max-age=3600'
          : inAssets
            ? 'public, max-age=31536000, immutable'
            : 'no-cache',
      compress: kind === 'app',
    });
    return true;
  }

  async function handleApp(
    req: IncomingMessage,
    res: ServerResponse,
    root: string,
    rawPath: string,
  ): Promise<void> {
    const method = req.method ?? '';
    if (method !== 'GET' && method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      sendText(res, 405, 'method not allowed\n');
      return;
    }
    const target = rawPath === '/' ? '/index.html' : rawPath;
    if (await handleStatic(req, res, root, target, 'app')) return;
    const wantsHtml = (req.headers.accept ?? '').includes('text/html');
    const index = path.join(root, 'index.html');
    if (wantsHtml && !rawPath.startsWith('/assets/') && (await isServableFile(root, index))) {
      if (!rawPath.slice(1).includes('/')) {
        await sendFile(req, res, index, { cacheControl: 'no-cache', compress: true });
        return;
      }
      // The built page names its files relative to itself; a page deeper than the app's own
      // folder gets a base address, so those names still resolve from the top.
      // It goes first in the head, or where the head begins when the page leaves its tag out.
      const page = await readFile(index, 'utf8');
      const head = /<head(\s[^>]*)?>/i.test(page) ? /<head(\s[^>]*)?>/i : /^(\s*<!doctype[^>]*>)?/i;
      const html = page.replace(head, '$&<base href="/" />');
      res.setHeader('Content-Type', 'text/html; charset=utf-8');
      res.setHeader('Cache-Control', 'no-cache');
      res.setHeader('Content-Length', Buffer.byteLength(html));
      res.writeHead(200);
      res.end(method === 'HEAD' ? undefined : html);
      return;
    }
    sendText(res, 404, 'not found\n', method === 'HEAD');
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    setCors(res);
    const url = req.url ?? '';
    if (!url.startsWith('/')) throw new HttpError(400, 'bad request target');
    const rawPath = url.split('?', 1)[0] ?? '/';
    const method = req.method ?? '';
    const isRead = method === 'GET' || method === 'HEAD';

    if (rawPath === '/healthz' && isRead) {
      sendText(res, 200, 'ok', method === 'HEAD');
      return;
    }
    if (rawPath === cataloguePath) {
      await handleCatalogue(req, res);
      return;
    }
    if (rawPath.startsWith('/__control/')) {
      await handleControl(req, res, rawPath.slice('/__control/'.length));
      return;
    }
    if (rawPath === '/media' || rawPath.startsWith('/media/')) {
      if (method === 'OPTIONS') {
        res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, OPTIONS');
        res.setHeader(
          'Access-Control-Allow-Headers',
          req.headers['access-control-request-headers'] ?? '*',
        );
        res.writeHead(204);
        res.end();
        return;
      }
      if (!isRead) {
        res.setHeader('Allow', 'GET, HEAD, OPTIONS');
        sendText(res, 405, 'method not allowed\n');
        return;
      }
      if (rawPath === livePath) {
        const text = livePlaylist(loop, (now() - liveStart) / 1000);
        res.setHeader('Content-Type', 'application/vnd.apple.mpegurl');
        res.setHeader('Cache-Control', 'no-cache, no-store');
        res.setHeader('Content-Length', Buffer.byteLength(text));
        res.writeHead(200);
        res.end(method === 'HEAD' ? undefined : text);
        return;
      }
      const served = await handleStatic(
        req,
        res,
        mediaRoot,
        rawPath.slice('/media'.length) || '/',
        'media',
      );
      if (!served) sendText(res, 404, 'not found\n', method === 'HEAD');
      return;
    }
    if (appRoot !== undefined) {
      await handleApp(req, res, appRoot, rawPath);
      return;
    }
    if (options.fallback !== undefined) {
      options.fallback(req, res);
      return;
    }
    sendText(res, 404, 'not found\n', method === 'HEAD');
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      const status = error instanceof HttpError ? error.status : 500;
      const message = error instanceof Error ? error.message : String(error);
      if (status === 500) console.error('demo server:', error);
      if (res.headersSent || req.socket.destroyed) {
        res.destroy();
        return;
      }
      for (const name of res.getHeaderNames()) res.removeHeader(name);
      setCors(res);
      sendText(res, status, message + '\n');
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const shownHost =
    host === '0.0.0.0'
      ? '127.0.0.1'
      : host === '::'
        ? '[::1]'
        : host.includes(':')
          ? `[${host}]`
          : host;
  ownOrigin = `http://${shownHost}:${address.port}`;

  return {
    origin: ownOrigin,
    port: address.port,
    control,
    httpServer: server,
    close: () =>
      new Promise<void>((resolve, reject) => {
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        server.close((error) => {
          if (error) reject(error);
          else resolve();
        });
        server.closeAllConnections();
      }),
  };
}
