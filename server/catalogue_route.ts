/** The catalogue endpoint: answers the catalogue request with what the control state says. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { demoCatalogue, generateCatalogue } from './catalogue.ts';
import type { ControlState, DemoAnswer } from './control.ts';
import { baseHeaderList, headerRecord, readBody, sendText, type Route } from './http_util.ts';

// Catalogue requests are tiny.
const maxCatalogueRequest = 1 << 20;

export interface CatalogueRouteOptions {
  path: string;
  control: ControlState;
  /** Timers of delayed answers, which closing the server clears. */
  timers: Set<NodeJS.Timeout>;
  /** The server's own origin, which the catalogue's media addresses start with. */
  origin: () => string;
}

/**
 * A status of three digits gets the phrase Demo and others get none: 150 heads the raw answer as
 * "HTTP/1.1 150 Demo", 42 as "HTTP/1.1 42 " with the space kept.
 */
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
  // The two empty strings make the join end in a blank line, which parts the head from the body.
  head.push(`Content-Length: ${body.length}`, 'Connection: close', '', '');
  // Latin-1 writes each header character up to U+00FF as one byte; the body is joined as bytes, so
  // base64 answers arrive unchanged.
  socket.end(Buffer.concat([Buffer.from(head.join('\r\n'), 'latin1'), body]));
}

export function catalogueRoute(options: CatalogueRouteOptions): Route {
  const { control, timers } = options;
  // The key is the unit count alone, so the kept bytes rely on the origin staying the same while
  // the route lives.
  let generated: { key: number; body: Buffer } | undefined;

  // Picks the first of bodyBase64, body and units that is set; an empty text still counts as a
  // body, since the tests are against undefined.
  function catalogueBody(answer: DemoAnswer): Buffer {
    const origin = options.origin();
    if (answer.bodyBase64 !== undefined) return Buffer.from(answer.bodyBase64, 'base64');
    if (answer.body !== undefined) return Buffer.from(answer.body, 'utf8');
    if (answer.units === undefined) return Buffer.from(JSON.stringify(demoCatalogue(origin)));
    // Scale runs ask for the same large catalogue again and again; keep the last one.
    const key = answer.units;
    if (generated?.key !== key) {
      generated = {
        key,
        body: Buffer.from(JSON.stringify(generateCatalogue(answer.units, origin))),
      };
    }
    return generated.body;
  }

  function writeAnswer(req: IncomingMessage, res: ServerResponse, answer: DemoAnswer): void {
    // The client may have left while a delayed answer waited.
    if (req.socket.destroyed) return;
    if (answer.drop === true) {
      req.socket.destroy();
      return;
    }
    const status = answer.status ?? 200;
    const body = catalogueBody(answer);
    const headers: [string, string][] = [
      ['Access-Control-Allow-Origin', '*'],
      ['Access-Control-Expose-Headers', '*'],
      ['Content-Type', 'application/json; charset=utf-8'],
      ['Cache-Control', 'no-store'],
      ...baseHeaderList,
    ];
    const given = answer.headers ?? [];
    const givenNames = new Set(given.map(([name]) => name.toLowerCase()));
    // A given header replaces the default of the same name in any letter case: a given
    // content-type removes the JSON one, then joins at the end.
    const all = [...headers.filter(([name]) => !givenNames.has(name.toLowerCase())), ...given];
    if (status < 200) {
      writeRawAnswer(req.socket, status, all, body);
      return;
    }
    // setHeader replaces an earlier value, so repeated names are gathered first: X-Tag one and
    // x-tag two become one entry [one, two], sent as two lines.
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

  return async (req, res, rawPath) => {
    if (rawPath !== options.path) return false;
    if (req.method === 'OPTIONS') {
      res.setHeader('Access-Control-Allow-Methods', 'POST, OPTIONS');
      res.setHeader(
        'Access-Control-Allow-Headers',
        req.headers['access-control-request-headers'] ?? '*',
      );
      res.setHeader('Access-Control-Max-Age', '600');
    }
    // An oversized body makes this throw before the request is logged or takes an answer.
    const body = await readBody(req, maxCatalogueRequest);
    control.record({
      method: req.method ?? '',
      headers: headerRecord(req),
      body: body.toString('utf8'),
    });
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return true;
    }
    // Only the catalogue request itself takes an answer from the queue.
    if (req.method !== 'POST') {
      res.setHeader('Allow', 'POST, OPTIONS');
      sendText(res, 405, 'method not allowed\n', req.method === 'HEAD');
      return true;
    }
    // The answer leaves the queue on arrival, not when its delay ends, so a later request can be
    // answered before this one.
    const chosen = control.take() ?? {};
    const delay = chosen.delayMs ?? 0;
    if (delay <= 0) {
      writeAnswer(req, res, chosen);
      return true;
    }
    const timer = setTimeout(() => {
      timers.delete(timer);
      // The route has returned by the time the timer fires, so a throw must be caught here or it
      // would go uncaught.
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
    return true;
  };
}
