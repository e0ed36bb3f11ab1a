// @vitest-environment node
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  cataloguePath,
  startDemoServer,
  type ControlledDemoServer,
  type DemoAnswer,
  type DemoControl,
  type DemoServer,
  type MediaFault,
} from './demo_server.ts';
import { QueueFullError } from './control.ts';

/**
 * `headers` is Node's merged view, while `rawHeaders` keeps the lines as sent, with names and
 * values alternating, so repeated names can still be told apart. `body` holds the exact bytes;
 * `text` is the same bytes decoded as UTF-8 and so is lossy for binary answers.
 */
interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  rawHeaders: string[];
  body: Buffer;
  text: string;
}

/** A plain HTTP exchange: no path normalisation, no automatic decompression. */
function send(
  origin: string,
  method: string,
  target: string,
  options: { headers?: Record<string, string>; body?: string } = {},
): Promise<Answer> {
  // Only the host and port come from the origin. `target` goes out exactly as written, because
  // putting it through `URL` would collapse `/../secret.txt` to `/secret.txt` before the server
  // could see it.
  const url = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: url.hostname, port: url.port, method, path: target, headers: options.headers },
      (res) => {
        // The pieces are joined before decoding, so a Chinese character split over two chunks
        // still decodes correctly.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            rawHeaders: res.rawHeaders,
            body,
            text: body.toString('utf8'),
          });
        });
        // Once the headers are in, a cut connection shows up on the response, not on the request.
        // Without this handler a half-sent answer would leave the promise unsettled.
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/**
 * The log test compares the recorded body with this text exactly, so it is shared by the helper
 * and that test.
 */
const requestBody = '{"sid":"a","uid":"a"}';

/**
 * Posts a body of `total` bytes to the catalogue, in 64 KiB pieces, until the server answers;
 * says how many bytes went out before the answer came.
 */
function sendLarge(
  origin: string,
  total: number,
  chunked: boolean,
): Promise<{ status: number; connection: string | undefined; written: number }> {
  const url = new URL(origin);
  // One 64 KiB buffer of spaces is written again and again, so a 100 MiB upload (1600 pieces) does
  // not need 100 MiB here.
  const piece = Buffer.alloc(64 << 10, 0x20);
  return new Promise((resolve, reject) => {
    // Counts what was handed to the socket, including bytes that Node still buffers on this side.
    // It is an upper bound on what the server has received.
    let written = 0;
    let answered = false;
    // Without a `content-length` Node sends the body chunked, so the server learns the size only
    // by counting. With it, the server can judge the size from the headers alone.
    const req = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        method: 'POST',
        path: cataloguePath,
        headers: chunked ? {} : { 'content-length': String(total) },
      },
      (res) => {
        answered = true;
        // The answer's body is not looked at, but it has to be drained or `end` would not fire.
        res.resume();
        res.on('end', () => {
          resolve({ status: res.statusCode ?? 0, connection: res.headers.connection, written });
          // The upload is usually unfinished at this point, so the request is destroyed to give up
          // its connection.
          req.destroy();
        });
      },
    );
    // Writes after the server has closed fail; the answer is what counts.
    req.on('error', (error) => {
      if (!answered) reject(error);
    });
    // Writes until Node's buffer is full, then leaves and comes back on `drain`. That pause
    // matters: the answer callback cannot run while the loop is running, so `answered` can only
    // change between two runs of `pump`.
    const pump = () => {
      while (!answered && written < total) {
        written += piece.length;
        if (!req.write(piece)) {
          req.once('drain', pump);
          return;
        }
      }
      // Reached when all bytes are written or an answer came; only in the first case is the
      // request finished normally.
      if (!answered) req.end();
    };
    pump();
  });
}
/**
 * Later entries win in the spread, so a test can replace the content type or add a `host` that
 * differs from the address it connects to.
 */
const postCatalogue = (origin: string, headers: Record<string, string> = {}) =>
  send(origin, 'POST', cataloguePath, {
    headers: { 'content-type': 'text/plain; charset=utf-8', ...headers },
    body: requestBody,
  });

/**
 * Fails the calling test when the body is not JSON or not a list, so using it is already a check
 * of the answer's shape. The members of each unit stay unchecked, hence `unknown`.
 */
function unitsOf(answer: Answer): Record<string, unknown>[] {
  const value: unknown = JSON.parse(answer.text);
  if (!Array.isArray(value)) throw new Error('not an array');
  return value as Record<string, unknown>[];
}

/**
 * Reads the media from the folder beside the tests, to be compared byte for byte with what the
 * server sends.
 */
const mediaFile = (name: string) => readFileSync(new URL(`./media/${name}`, import.meta.url));
/**
 * Loaded with the module and not in `beforeAll`, because the range table below needs the length
 * while the tests are still being collected.
 */
const landscape = mediaFile('landscape.mp4');

/** A control request as the browser tests send it: JSON, no Origin. */
const controlPost = (origin: string, action: string, body?: string) =>
  send(origin, 'POST', `/__control/${action}`, {
    headers: { 'content-type': 'application/json' },
    ...(body === undefined ? {} : { body }),
  });

let server: ControlledDemoServer;
let origin: string;
/**
 * The server reads this variable through the `now` closure, so assigning to it moves the server's
 * time. The live playlist test sets it, and nothing sets it back afterwards.
 */
let clock = 0;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so `origin` is known only after the start. Tables
  // built during collection therefore cannot contain it.
  server = await startDemoServer({ port: 0, now: () => clock, control: true });
  origin = server.origin;
});
afterAll(() => server.close());
beforeEach(() => {
  // One server is shared by most tests, so queued answers, the standing answer, the log and the
  // media faults have to be dropped before each of them. Tests below rely on a request count that
  // starts at zero.
  server.control.reset();
});

describe('catalogue endpoint', () => {
  it('answers the demo catalogue with CORS headers, media addresses from its own origin', async () => {
    // The request claims the name localhost, yet the addresses in the answer have to begin with
    // the server's own `origin`. So the Host header does not decide them.
    const answer = await postCatalogue(origin, { host: `localhost:${server.port}` });
    expect(answer.status).toBe(200);
    expect(answer.headers['access-control-allow-origin']).toBe('*');
    expect(answer.headers['access-control-expose-headers']).toBe('*');
    const units = unitsOf(answer);
    // The fixed catalogue is longer than this; eight is what the tests need that address units by
    // index up to 7.
    expect(units.length).toBeGreaterThanOrEqual(8);
    for (const unit of units) {
      expect(unit.videoUrl).toMatch(new RegExp(`^${origin}/media/`));
      expect(unit.coverPicUrl).toMatch(new RegExp(`^${origin}/media/`));
      expect(typeof unit.rate).toBe('string');
    }
    // Unit 3 is the one without a description. The member must be absent altogether, not present
    // with an empty text.
    expect(units[3]).not.toHaveProperty('desc');
    // Unit 7 carries the long story of 25 lines, joined by line breaks, which must survive the way
    // through JSON.
    expect(String(units[7]?.desc).split('\n').length).toBeGreaterThan(20);
  });

  it('answers a generated catalogue with its own origin, whatever Host the client used', async () => {
    // A standing answer is used because two requests need the same one; a queued answer would
    // serve only the first.
    server.control.always({ units: 4 });
    const first = await postCatalogue(origin, { host: `127.0.0.1:${server.port}` });
    const second = await postCatalogue(origin, { host: `localhost:${server.port}` });
    expect(second.body.equals(first.body)).toBe(true);
    // Generated units cycle through three videos starting with the landscape one, so unit 0 must
    // name that file.
    expect(unitsOf(first)[0]?.videoUrl).toBe(`${origin}/media/landscape.mp4`);
  });

  it.each(['GET', 'HEAD'])(
    '%s answers 405 and leaves the queued answer for the POST',
    async (method) => {
      server.control.next({ status: 201 });
      const answer = await send(origin, method, cataloguePath);
      expect(answer.status).toBe(405);
      expect(answer.headers.allow).toBe('POST, OPTIONS');
      // The queue gives each answer once, so getting the 201 here shows that the refused method
      // did not take it.
      expect((await postCatalogue(origin)).status).toBe(201);
    },
  );

  it.each([
    [0, 'videoUrl', 'video/mp4', 200],
    [1, 'videoUrl', 'application/vnd.apple.mpegurl', 200],
    [2, 'videoUrl', 'video/mp4', 200],
    [4, 'videoUrl', 'application/vnd.apple.mpegurl', 200],
    [5, 'coverPicUrl', undefined, 404],
    [6, 'videoUrl', undefined, 404],
    [7, 'coverPicUrl', 'image/jpeg', 200],
  ])('unit %i: its %s answers %s (%i)', async (index, key, type, status) => {
    // The columns are the unit's index, the member to follow, the expected content type and the
    // status. Units 5 and 6 point at media that is missing on purpose, one by its cover and the
    // other by its video.
    const unit = unitsOf(await postCatalogue(origin))[index];
    const url = new URL(String(unit?.[key]));
    // Only the path of the address is used, and the request goes to the shared server whatever
    // host the catalogue named.
    const answer = await send(origin, 'GET', url.pathname);
    expect(answer.status).toBe(status);
    if (type !== undefined) expect(answer.headers['content-type']).toBe(type);
  });

  it('answers a CORS preflight, logged, without using up a queued answer', async () => {
    server.control.next({ status: 201 });
    const answer = await send(origin, 'OPTIONS', cataloguePath, {
      headers: {
        origin: 'http://elsewhere.test',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'x-extra',
      },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBe('*');
    expect(answer.headers['access-control-allow-methods']).toContain('POST');
    // The header names the preflight asks for come back in the answer, which is what lets a
    // browser go on to send them.
    expect(answer.headers['access-control-allow-headers']).toBe('x-extra');
    expect((await postCatalogue(origin)).status).toBe(201);
    // The preflight is logged like a request but takes no answer from the queue, so it appears in
    // the log ahead of the POST that received the 201.
    expect(server.control.requests().requests.map((r) => r.method)).toEqual(['OPTIONS', 'POST']);
  });
});

describe('control', () => {
  type Via = 'http' | 'process';
  // Queues an answer by either way in. Over HTTP the status is checked here, so a refused answer
  // fails at this point and not later as a puzzling default answer.
  async function queue(via: Via, answer: DemoAnswer): Promise<void> {
    if (via === 'process') {
      server.control.next(answer);
      return;
    }
    const set = await controlPost(origin, 'next', JSON.stringify(answer));
    expect(set.status).toBe(200);
  }
  // These bytes are not valid UTF-8 and include a zero byte. A text body would turn some of them
  // into replacement characters, so they travel as base64 and are compared as bytes.
  const bytes = Buffer.from([0xff, 0xfe, 0x00, 0x80, 0x7b]);

  // Each row has a title, the answer to queue and a check of what the catalogue request then
  // received.
  it.each<[string, DemoAnswer, (answer: Answer) => void]>([
    [
      'status and body',
      { status: 503, body: 'busy' },
      (a) => {
        expect([a.status, a.text]).toEqual([503, 'busy']);
      },
    ],
    [
      'raw body bytes',
      { bodyBase64: bytes.toString('base64') },
      (a) => {
        expect(a.body.equals(bytes)).toBe(true);
      },
    ],
    [
      'a generated catalogue',
      { units: 25 },
      (a) => {
        const names = unitsOf(a).map((u) => u.name);
        // Each generated name contains its position counted from 1, so 25 units must give 25
        // different names although the topics repeat after five.
        expect(new Set(names).size).toBe(25);
      },
    ],
    [
      'repeated headers',
      {
        headers: [
          ['X-Tag', 'one'],
          ['x-tag', 'two'],
          ['Content-Type', 'text/plain'],
        ],
      },
      (a) => {
        // Picks each value whose preceding entry is the wanted name. For `X-Tag, one, x-tag, two`
        // the entries at 1 and 3 remain, giving `one` and `two`; the merged `headers` would show a
        // single joined text.
        const tags = a.rawHeaders.filter((_, i, all) => all[i - 1]?.toLowerCase() === 'x-tag');
        expect(tags).toEqual(['one', 'two']);
        expect(a.headers['content-type']).toBe('text/plain');
        // The answer set headers only, so the demo catalogue is still the body, even though its
        // content type was replaced.
        expect(unitsOf(a).length).toBeGreaterThanOrEqual(8);
      },
    ],
    [
      'a status without body',
      { status: 204 },
      (a) => {
        // An answer without a body normally carries the demo catalogue, but a 204 may have no
        // content, so nothing must follow the headers.
        expect([a.status, a.body.length]).toEqual([204, 0]);
      },
    ],
  ])('next answers %s', async (_, answer, check) => {
    // Both ways run in one test. Each round consumes the answer it queued, so the second starts
    // with an empty queue.
    for (const via of ['http', 'process'] as const) {
      await queue(via, answer);
      check(await postCatalogue(origin));
    }
  });

  it('takes queued answers first in first out, then always, then the demo catalogue', async () => {
    await queue('http', { status: 201 });
    server.control.next({ status: 202 });
    await controlPost(origin, 'always', '{"status":500}');
    const statuses = [];
    // Both ways in feed one queue, so 201 and 202 come out in the order they were set. The two
    // further requests both get 500, since the standing answer is not used up.
    for (let i = 0; i < 4; i++) statuses.push((await postCatalogue(origin)).status);
    expect(statuses).toEqual([201, 202, 500, 500]);
    // The JSON value `null` clears the standing answer; the request without any body further down
    // does the same.
    await controlPost(origin, 'always', 'null');
    expect((await postCatalogue(origin)).status).toBe(200);
    server.control.always({ status: 410 });
    await controlPost(origin, 'always');
    expect((await postCatalogue(origin)).status).toBe(200);
    server.control.always({ status: 404 });
    await controlPost(origin, 'reset');
    expect((await postCatalogue(origin)).status).toBe(200);
  });

  it('logs catalogue requests with method, headers and body until reset', async () => {
    await postCatalogue(origin, { 'x-probe': 'first' });
    // A media request between the two posts must leave no trace, because the log holds catalogue
    // requests only. Reading the log over HTTP is not counted either.
    await send(origin, 'GET', '/media/covers/unit0.jpg');
    await postCatalogue(origin, { 'x-probe': 'second' });
    const log = JSON.parse((await send(origin, 'GET', '/__control/requests')).text) as ReturnType<
      DemoControl['requests']
    >;
    expect(log.count).toBe(2);
    expect(log.requests.map((r) => [r.method, r.headers['x-probe'], r.body])).toEqual([
      ['POST', 'first', requestBody],
      ['POST', 'second', requestBody],
    ]);
    expect(log.requests[0]?.headers['content-type']).toBe('text/plain; charset=utf-8');
    await controlPost(origin, 'reset');
    expect(server.control.requests()).toEqual({ count: 0, requests: [] });
  });

  it('drops the connection without an answer', async () => {
    server.control.next({ drop: true });
    await expect(postCatalogue(origin)).rejects.toThrow();
    // The request is recorded although it got no answer. The entry with `drop` is used up by it,
    // so the next request is served normally.
    expect(server.control.requests().count).toBe(1);
    expect((await postCatalogue(origin)).status).toBe(200);
  });

  it.each([42, 150])(
    'writes status %i, which HTTP clients refuse, as raw bytes',
    async (status) => {
      server.control.next({ status, body: 'odd' });
      const url = new URL(origin);
      // A bare socket is needed because an HTTP client would reject a two-digit status as
      // malformed and would treat 150 as an interim answer, waiting for a final one.
      const raw = await new Promise<string>((resolve, reject) => {
        const socket = connect(Number(url.port), url.hostname, () => {
          // `Content-Length: 0` completes the request without a body, and `end` closes only the
          // sending side, so the answer can still arrive.
          socket.end(
            `POST ${cataloguePath} HTTP/1.1\r\nHost: ${url.host}\r\nContent-Length: 0\r\n\r\n`,
          );
        });
        let text = '';
        // Latin-1 maps each byte to one character, so it does not matter where the chunks are
        // split.
        socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
        // Nothing here parses the answer's length, so the promise settles only when the server
        // closes its side.
        socket.on('end', () => {
          resolve(text);
        });
        socket.on('error', reject);
      });
      expect(raw.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
      // The body follows the blank line directly; a chunk size in front of it would make this
      // fail.
      expect(raw.endsWith('\r\n\r\nodd')).toBe(true);
      await expect(postCatalogue(origin)).resolves.toMatchObject({ status: 200 });
    },
  );

  it('holds a delayed answer back while the request is already logged', async () => {
    // The delay is far longer than the test, so this answer stays pending throughout.
    server.control.next({ delayMs: 60_000, status: 500 });
    let settled = false;
    const pending = postCatalogue(origin).finally(() => {
      settled = true;
    });
    // The request takes a moment to arrive, hence the polling. Seeing it in the log while it is
    // unanswered shows that recording comes before the delay.
    await expect.poll(() => server.control.requests().count).toBe(1);
    expect(settled).toBe(false);
    // This request fails at the latest when the server closes. The empty handler keeps that
    // rejection from being reported as unhandled.
    pending.catch(() => undefined);
    // A second request with a short delay overtakes the first, so one answer held back does not
    // block the others.
    server.control.next({ delayMs: 20, status: 202 });
    expect((await postCatalogue(origin)).status).toBe(202);
    expect(settled).toBe(false);
  });

  it.each([
    ['not JSON', '{'],
    ['not an object', '[]'],
    ['a text status', '{"status":"500"}'],
    ['negative units', '{"units":-1}'],
    ['two bodies', '{"body":"x","units":2}'],
    ['a bad header name', '{"headers":[["bad name","x"]]}'],
    ['a header value with a line break', '{"headers":[["x-a","1\\r\\nx-b: 2"]]}'],
    ['a framing header', '{"headers":[["Content-Length","3"]]}'],
    ['broken base64', '{"bodyBase64":"@@@"}'],
    ['an unknown member', '{"stauts":200}'],
  ])('refuses %s with 400 and leaves the queue alone', async (_, body) => {
    // In the row with the line break, the doubled backslashes leave an escape in the JSON text. It
    // becomes a real line break only when decoded, and the header value check then refuses it.
    const answer = await controlPost(origin, 'next', body);
    expect(answer.status).toBe(400);
    expect(answer.text.length).toBeGreaterThan(0);
    // A 200 from the demo catalogue shows that no part of the refused answer was queued.
    expect((await postCatalogue(origin)).status).toBe(200);
  });

  it('throws on a bad answer given in-process', () => {
    expect(() => {
      // In-process the check throws a TypeError directly from the call; over HTTP the same error
      // becomes the 400 tested above.
      server.control.next({ status: -1 });
    }).toThrow(TypeError);
  });
});

describe('control API: only the server itself and its own pages steer it', () => {
  const foreign = 'http://attacker.test';

  // Looks at the log before posting, because its own request would be counted. The plain demo
  // catalogue then shows that neither a queued nor a standing answer was set.
  async function expectUnchanged(): Promise<void> {
    expect(server.control.requests().count).toBe(0);
    const answer = await postCatalogue(origin);
    expect(answer.status).toBe(200);
    expect(unitsOf(answer).length).toBeGreaterThanOrEqual(8);
  }

  it.each<[string, Record<string, string>]>([
    ['a simple cross-origin POST', { origin: foreign, 'content-type': 'text/plain;charset=UTF-8' }],
    ['a cross-origin JSON POST', { origin: foreign, 'content-type': 'application/json' }],
    ['an Origin of null', { origin: 'null', 'content-type': 'application/json' }],
    [
      'a cross-site fetch without Origin',
      { 'sec-fetch-site': 'cross-site', 'content-type': 'application/json' },
    ],
    [
      'a same-site fetch from another port',
      { 'sec-fetch-site': 'same-site', 'content-type': 'application/json' },
    ],
    ['a POST without a content type', {}],
    ['a same-origin form POST', { 'content-type': 'application/x-www-form-urlencoded' }],
  ])('%s is refused and changes nothing', async (_, headers) => {
    // The first three rows fail on their Origin, the next two on `sec-fetch-site` and the last two
    // on the content type. `same-site` is not enough, since another port on the same host is still
    // a different origin.
    const answer = await send(origin, 'POST', '/__control/next', {
      headers,
      body: '{"status":500}',
    });
    expect(answer.status).toBe(403);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    await expectUnchanged();
  });

  it('refuses the preflight of a cross-origin JSON POST, without CORS headers', async () => {
    const preflight = await send(origin, 'OPTIONS', '/__control/always', {
      headers: {
        origin: foreign,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(preflight.status).toBe(403);
    // Without these headers the browser treats the preflight as failed and does not send the POST
    // itself.
    for (const name of Object.keys(preflight.headers)) {
      expect(name.startsWith('access-control-')).toBe(false);
    }
    await expectUnchanged();
  });

  it('refuses a cross-origin read of the request log', async () => {
    // Puts a recognisable value into the log, so the check below can tell whether the refusal
    // gives away any of it.
    await postCatalogue(origin, { 'x-secret': 'kept' });
    const answer = await send(origin, 'GET', '/__control/requests', {
      headers: { origin: foreign },
    });
    expect(answer.status).toBe(403);
    expect(answer.text).not.toContain('kept');
  });

  it('takes JSON from its own pages', async () => {
    // The request connects to `origin`, so its Host and Origin agree. The charset after the media
    // type is ignored when the type is compared.
    const answer = await send(origin, 'POST', '/__control/next', {
      headers: {
        origin,
        'sec-fetch-site': 'same-origin',
        'content-type': 'application/json; charset=utf-8',
      },
      body: '{"status":503}',
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    expect((await postCatalogue(origin)).status).toBe(503);
  });

  it('does not exist on a server started without it', async () => {
    const plain = await startDemoServer({ port: 0 });
    try {
      expect(plain.control).toBeUndefined();
      const answer = await controlPost(plain.origin, 'next', '{"status":500}');
      // The answer is 404 and not 403, because on this server the route is absent and so nothing
      // gets as far as refusing the request.
      expect(answer.status).toBe(404);
      expect((await send(plain.origin, 'GET', '/__control/requests')).status).toBe(404);
      expect((await postCatalogue(plain.origin)).status).toBe(200);
    } finally {
      // This server belongs to the test alone, so it is closed even when a check fails.
      await plain.close();
    }
  });
});

describe('headers of every answer', () => {
  it.each<[string, string, string, Record<string, string>?]>([
    ['the catalogue', 'POST', cataloguePath],
    ['a media file', 'GET', '/media/covers/unit0.jpg'],
    ['an unknown path', 'GET', '/nothing-here'],
    ['a control answer', 'GET', '/__control/requests'],
    ['a refused control request', 'POST', '/__control/next', { origin: 'http://attacker.test' }],
    ['the health check', 'HEAD', '/healthz'],
  ])('%s says nosniff and no-referrer', async (_, method, target, headers) => {
    // The rows cover successes, a 404 and a 403, because the two headers must not depend on which
    // route answers or on whether it succeeds.
    const answer = await send(origin, method, target, headers ? { headers } : {});
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['referrer-policy']).toBe('no-referrer');
  });
});

describe('Host names', () => {
  it.each<[string, number]>([
    ['127.0.0.1:{port}', 200],
    ['localhost:{port}', 200],
    ['LocalHost:{port}', 200],
    ['localhost.:{port}', 200],
    ['127.9.8.7:{port}', 200],
    ['[::1]:{port}', 200],
    ['evil.example', 403],
    ['evil.example:{port}', 403],
    ['localhost:1', 403],
    ['localhost', 403],
    ['127.0.0.1.evil.example:{port}', 403],
    ['localhost.evil.example:{port}', 403],
    ['256.0.0.1:{port}', 403],
    ['evil.test/x?y', 403],
  ])('Host %s answers %i', async (pattern, status) => {
    // The port is chosen at start, after the table was built, so the rows hold a placeholder that
    // is filled in here.
    const host = pattern.replace('{port}', String(server.port));
    // The same name is tried on a catalogue, a media and a control path, so the check has to apply
    // ahead of all three.
    for (const [method, target] of [
      ['POST', cataloguePath],
      ['GET', '/media/covers/unit0.jpg'],
      ['GET', '/__control/requests'],
    ] as const) {
      // The connection still goes to the server's real address; only the name claimed in the Host
      // header changes. A bare `localhost` stands for port 80 and is refused just like a wrong
      // port.
      const answer = await send(origin, method, target, {
        headers: { host, 'content-type': 'text/plain' },
        body: method === 'POST' ? requestBody : '',
      });
      expect(answer.status).toBe(status);
      // The text has to mention the host, so a 403 given by the control route for a reason of its
      // own would not pass.
      if (status === 403) expect(answer.text).toMatch(/host/i);
    }
  });

  it('answers the allowed names and makes media addresses from the first of them', async () => {
    const named = await startDemoServer({
      port: 0,
      allowedHosts: ['Lessons.test', 'cdn.test:8123'],
    });
    // The allowed names need not resolve anywhere: requests go to the loopback address and carry
    // the name in their Host header only.
    const loopback = `http://127.0.0.1:${named.port}`;
    try {
      // An allowed name without a port is accepted with any port or none, while `cdn.test:8123` is
      // accepted with that port only. The loopback address goes on working beside them.
      const hosts: [string, number][] = [
        ['lessons.test', 200],
        ['lessons.test:9999', 200],
        ['cdn.test:8123', 200],
        ['cdn.test:8124', 403],
        ['evil.example', 403],
        [`127.0.0.1:${named.port}`, 200],
      ];
      for (const [host, status] of hosts) {
        const answer = await postCatalogue(loopback, { host });
        // Comparing pairs puts the host into the failure message, which a loop would otherwise
        // hide.
        expect([host, answer.status]).toEqual([host, status]);
      }
      // The first allowed name becomes the origin, in lower case and with the real port because
      // the entry gave none.
      expect(named.origin).toBe(`http://lessons.test:${named.port}`);
      const [first] = unitsOf(await postCatalogue(loopback, { host: 'cdn.test:8123' }));
      expect(first?.videoUrl).toBe(`http://lessons.test:${named.port}/media/landscape.mp4`);
    } finally {
      await named.close();
    }
  });

  it('refuses a name that is no host name', async () => {
    // The start itself fails, so there is no server to close.
    await expect(startDemoServer({ port: 0, allowedHosts: ['bad host'] })).rejects.toThrow(
      TypeError,
    );
  });
});

describe('bounds', () => {
  let small: ControlledDemoServer;
  beforeAll(async () => {
    // A server of its own with very small limits, since times such as 200 ms and a cap of three
    // connections would disturb the tests that use the shared one.
    small = await startDemoServer({
      port: 0,
      control: true,
      controlLimits: { queueEntries: 3, queueBytes: 4096, logEntries: 3, logBytes: 4096 },
      limits: {
        headersTimeoutMs: 300,
        requestTimeoutMs: 600,
        keepAliveTimeoutMs: 200,
        maxConnections: 3,
      },
    });
  });
  afterAll(() => small.close());
  beforeEach(() => {
    // The outer hook resets only the shared server, so this one needs its own.
    small.control.reset();
  });

  it('answers 429 once the queue holds its most answers, and takes more once it empties', async () => {
    for (let i = 0; i < 3; i++) {
      // Queues 201, 202 and 203, which fills the three places.
      expect((await controlPost(small.origin, 'next', `{"status":${201 + i}}`)).status).toBe(200);
    }
    const full = await controlPost(small.origin, 'next', '{"status":500}');
    expect(full.status).toBe(429);
    expect(() => {
      // The same full queue reports a `QueueFullError` in-process, the error that the control
      // route turns into a 429.
      small.control.next({ status: 500 });
    }).toThrow(QueueFullError);
    expect((await postCatalogue(small.origin)).status).toBe(201);
    expect((await controlPost(small.origin, 'next', '{"status":299}')).status).toBe(200);
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await postCatalogue(small.origin)).status);
    // Taking 201 made room for 299, so the order is 202, 203, 299 and then the demo catalogue. The
    // refused 500 turns up nowhere.
    expect(statuses).toEqual([202, 203, 299, 200]);
  });

  it('answers 429 for answers that together pass the byte bound', async () => {
    // An answer counts as 64 bytes plus two for each character of its body, here 64 + 3000 = 3064.
    // One fits into 4096, two would need 6128, so the second is refused although the queue has
    // places left.
    const big = JSON.stringify({ body: 'x'.repeat(1500) });
    expect((await controlPost(small.origin, 'next', big)).status).toBe(200);
    expect((await controlPost(small.origin, 'next', big)).status).toBe(429);
    expect(small.control.requests().count).toBe(0);
    expect((await postCatalogue(small.origin)).text).toBe('x'.repeat(1500));
    expect(unitsOf(await postCatalogue(small.origin)).length).toBeGreaterThan(0);
  });

  it.each<[string, number, number]>([
    ['entries', 10, 3],
    ['bytes', 900, 2],
  ])('keeps the newest requests within its bound of %s', async (_, bodySize, kept) => {
    // With bodies of 10 characters the three-entry bound decides. With 900, an entry counts 64 + 4
    // + 1800 = 1868 bytes before its headers, so two fit into 4096 and a third does not.
    for (let i = 0; i < 6; i++) {
      await send(small.origin, 'POST', cataloguePath, {
        headers: { 'x-probe': String(i) },
        body: 'b'.repeat(bodySize),
      });
    }
    const log = small.control.requests();
    // The count covers all requests since the reset, including those whose entries have been
    // pushed out.
    expect(log.count).toBe(6);
    // With `kept` at 2 the slice starts at 4 and expects probes 4 and 5, so it must be the oldest
    // entries that go.
    expect(log.requests.map((r) => r.headers['x-probe'])).toEqual(
      ['0', '1', '2', '3', '4', '5'].slice(6 - kept),
    );
  });

  it('refuses a body that its Content-Length shows too large before reading it', async () => {
    const answer = await sendLarge(origin, 100 << 20, false);
    expect(answer.status).toBe(413);
    expect(answer.connection).toBe('close');
    // The client starts writing before the answer can reach it, so some bytes do go out. The bound
    // only shows that the upload stopped well short of its 100 MiB.
    expect(answer.written).toBeLessThan(16 << 20);
    expect((await postCatalogue(origin)).status).toBe(200);
  });

  it('refuses a chunked body once it passes the limit, and the client reads the 413', async () => {
    const answer = await sendLarge(origin, 100 << 20, true);
    expect(answer.status).toBe(413);
    expect(answer.connection).toBe('close');
    // No length was declared, so the refusal can come only after the server has counted past its
    // limit, which lies above what the first 1 MiB holds.
    expect(answer.written).toBeGreaterThan(1 << 20);
    expect(answer.written).toBeLessThan(32 << 20);
    // Checked before the next post, which would be counted: a body that is too large leaves no
    // entry in the log.
    expect(server.control.requests().count).toBe(0);
    expect((await postCatalogue(origin)).status).toBe(200);
  });

  it('closes idle connections, so that they cannot lock new clients out', async () => {
    const url = new URL(small.origin);
    // Three sockets that send nothing take up all the connections this server allows.
    const idle = await Promise.all(
      [0, 1, 2].map(
        () =>
          new Promise<ReturnType<typeof connect>>((resolve, reject) => {
            const socket = connect(Number(url.port), url.hostname, () => {
              resolve(socket);
            });
            // A socket that is not read would not notice the server's end, and its `close` event
            // would not come.
            socket.resume();
            // After the connection is made the rejection has no effect, but the listener still
            // keeps a later reset from being thrown as an unhandled error event.
            socket.on('error', reject);
          }),
      ),
    );
    // The listeners are attached before the next wait; a socket that closed earlier than that
    // would otherwise be missed for good.
    const closed = Promise.all(
      idle.map(
        (socket) =>
          new Promise<void>((resolve) =>
            socket.once('close', () => {
              resolve();
            }),
          ),
      ),
    );
    // A client can see its connection as open before the server has accepted it, so the server's
    // own count is polled until all three are in.
    await expect
      .poll(
        () =>
          new Promise<number>((resolve) => {
            small.httpServer.getConnections((_, count) => {
              resolve(count);
            });
          }),
      )
      .toBe(3);
    // The cap is reached: one more is closed at once.
    await expect(send(small.origin, 'GET', '/healthz')).rejects.toThrow();
    // Only the server can end these sockets, as the test does not. If it left them open, this wait
    // would run into the test's timeout.
    await closed;
    expect((await send(small.origin, 'GET', '/healthz')).status).toBe(200);
  });

  it('closes a kept-alive connection that idles after its answer', async () => {
    const url = new URL(small.origin);
    const text = await new Promise<string>((resolve, reject) => {
      const socket = connect(Number(url.port), url.hostname, () => {
        socket.write(`GET /healthz HTTP/1.1\r\nHost: ${url.host}\r\n\r\n`);
      });
      let received = '';
      socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
      // The client does not close its side, so this promise settles only if the server ends the
      // idle connection.
      socket.on('close', () => {
        resolve(received);
      });
      socket.on('error', reject);
    });
    expect(text).toMatch(/^HTTP\/1\.1 200 /);
    // The answer offered to keep the connection, so the close that followed came from idling and
    // not from the answer itself.
    expect(text.toLowerCase()).toContain('connection: keep-alive');
  });

  it('keeps a slow answer going past the request timeout', async () => {
    // 900 ms is longer than the request timeout of 600 ms. That limit is for receiving a request
    // and must not cut off an answer that is still being prepared.
    small.control.next({ delayMs: 900, status: 202 });
    expect((await postCatalogue(small.origin)).status).toBe(202);
  });
});

describe('media', () => {
  const size = landscape.length;
  // The columns are the range, the status, the first and last byte expected and the
  // `Content-Range`. `-10` means the last ten bytes, and an end past the file is cut to its last
  // byte. Several ranges or an unknown unit are ignored and give the whole file, while a start at
  // the file's length gives 416.
  it.each<[string, number, number | undefined, number | undefined, string | undefined]>([
    ['bytes=0-99', 206, 0, 99, `bytes 0-99/${size}`],
    ['bytes=100-', 206, 100, size - 1, `bytes 100-${size - 1}/${size}`],
    ['bytes=-10', 206, size - 10, size - 1, `bytes ${size - 10}-${size - 1}/${size}`],
    [`bytes=${size - 5}-${size + 100}`, 206, size - 5, size - 1, undefined],
    ['bytes=0-1,5-6', 200, 0, size - 1, undefined],
    ['items=0-1', 200, 0, size - 1, undefined],
    [`bytes=${size}-`, 416, undefined, undefined, `bytes */${size}`],
  ])('Range %s answers %i', async (range, status, start, end, contentRange) => {
    const answer = await send(origin, 'GET', '/media/landscape.mp4', { headers: { range } });
    expect(answer.status).toBe(status);
    expect(answer.headers['accept-ranges']).toBe('bytes');
    expect(answer.headers['access-control-allow-origin']).toBe('*');
    if (contentRange !== undefined) expect(answer.headers['content-range']).toBe(contentRange);
    if (start !== undefined && end !== undefined) {
      // The last byte of a range is included, but `subarray` excludes its end, hence the added
      // one: 0-99 compares 100 bytes.
      expect(answer.body.equals(landscape.subarray(start, end + 1))).toBe(true);
    }
  });

  describe('validators', () => {
    // Both are filled in before the tests run but after the tables are built, so the rows hold
    // functions that make the header from them later.
    let etag: string;
    let lastModified: string;
    beforeAll(async () => {
      const first = await send(origin, 'GET', '/media/landscape.mp4');
      etag = String(first.headers.etag);
      lastModified = String(first.headers['last-modified']);
      // A tag without `W/` is a strong one, which `If-Range` requires; with a weak tag the 206
      // rows below could not hold.
      expect(etag).toMatch(/^"[^"]+"$/);
    });

    it.each<[string, (tag: string) => string, number]>([
      ['the same tag', (tag) => tag, 304],
      ['the weak form of the tag', (tag) => `W/${tag}`, 304],
      ['a list holding the tag', (tag) => `"other", ${tag}`, 304],
      ['any tag', () => '*', 304],
      ['another tag', () => '"other"', 200],
    ])('If-None-Match with %s answers %i', async (_, header, status) => {
      const answer = await send(origin, 'GET', '/media/landscape.mp4', {
        headers: { 'if-none-match': header(etag) },
      });
      expect(answer.status).toBe(status);
      expect(answer.headers.etag).toBe(etag);
      // A 304 repeats the tag but carries no body, so the client goes on using the copy it has.
      expect(answer.body.length).toBe(status === 304 ? 0 : landscape.length);
    });

    it.each<[string, (tag: string, date: string) => string, number]>([
      ['the same tag', (tag) => tag, 206],
      ['the modification date', (_, date) => date, 206],
      ['another tag', () => '"other"', 200],
      ['the weak form of the tag', (tag) => `W/${tag}`, 200],
      ['another date', () => 'Tue, 01 Jan 2002 00:00:00 GMT', 200],
      ['no date at all', () => 'yesterday', 200],
    ])('If-Range with %s answers %i', async (_, header, status) => {
      // Unlike `If-None-Match`, this header needs a strong match, so the weak form fails here.
      // When the condition fails the range is ignored and the whole file comes with 200, which
      // keeps parts of two versions from being mixed.
      const answer = await send(origin, 'GET', '/media/landscape.mp4', {
        headers: { range: 'bytes=0-99', 'if-range': header(etag, lastModified) },
      });
      expect(answer.status).toBe(status);
      const expected = status === 206 ? landscape.subarray(0, 100) : landscape;
      expect(answer.body.equals(expected)).toBe(true);
    });
  });

  it.each([
    ['/media/landscape.mp4', 'video/mp4', landscape.length],
    ['/media/hls/vod/index.m3u8', 'application/vnd.apple.mpegurl', undefined],
    ['/media/hls/vod/seg00.ts', 'video/mp2t', mediaFile('hls/vod/seg00.ts').length],
    ['/media/covers/unit1.jpg', 'image/jpeg', mediaFile('covers/unit1.jpg').length],
  ])('HEAD %s gives type %s and length without a body', async (target, type, length) => {
    const answer = await send(origin, 'HEAD', target);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.body.length).toBe(0);
    // Length is compared only for the files that are read from disk here; the playlist's row
    // leaves it open.
    if (length !== undefined) expect(Number(answer.headers['content-length'])).toBe(length);
  });

  // In a playlist, lines that start with `#` are tags or comments and the other non-empty lines
  // are addresses.
  const segmentsOf = (playlist: string) =>
    playlist.split('\n').filter((line) => line !== '' && !line.startsWith('#'));
  // A playlist without the tag gives NaN, which cannot pass the greater-than check of the live
  // test.
  const sequenceOf = (playlist: string) =>
    Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(playlist)?.[1]);

  describe('the adaptive lesson', () => {
    const master = '/media/hls/adaptive/index.m3u8';
    const typeOf: Record<string, string> = {
      m3u8: 'application/vnd.apple.mpegurl',
      ts: 'video/mp2t',
      vtt: 'text/vtt; charset=utf-8',
    };
    /** The addresses a playlist refers to: its URI lines and its URI="…" attributes. */
    const referencesOf = (playlist: string, at: string) =>
      playlist
        .split('\n')
        .flatMap((line) =>
          line.startsWith('#')
            ? [...line.matchAll(/URI="([^"]+)"/g)].map((m) => m[1] ?? '')
            : [line],
        )
        .filter((uri) => uri.trim() !== '')
        .map((uri) => new URL(uri, `http://host${at}`).pathname);
    const durationsOf = (playlist: string) =>
      [...playlist.matchAll(/#EXTINF:([\d.]+)/g)].map((m) => Number(m[1]));
    // Fetches one file and checks its status and its type by extension. The target stands in both
    // pairs so that a failure names the file, which matters when dozens are fetched in a loop.
    const get = async (target: string) => {
      const answer = await send(origin, 'GET', target);
      expect([target, answer.status]).toEqual([target, 200]);
      expect([target, answer.headers['content-type']]).toEqual([
        target,
        typeOf[target.split('.').pop() ?? ''],
      ]);
      return answer.text;
    };

    it('lists three levels, two narrations and two subtitle languages, and every file they name is served', async () => {
      const text = await get(master);
      const levels = [...text.matchAll(/#EXT-X-STREAM-INF:(.*)/g)].map((m) => m[1] ?? '');
      // The heights are sorted as texts, so the order of the levels in the playlist does not
      // matter.
      expect(levels.map((level) => /RESOLUTION=\d+x(\d+)/.exec(level)?.[1]).sort()).toEqual([
        '240',
        '360',
        '720',
      ]);
      for (const level of levels) {
        expect(level).toMatch(/BANDWIDTH=\d+/);
        // The last two hex digits of the `avc1` string are the H.264 level, which may differ from
        // one picture size to the next, so they are left open.
        expect(level).toMatch(/CODECS="avc1\.4d40[0-9a-f]{2},mp4a\.40\.2"/);
        // A level names its subtitles and sound by group, and these names must equal the
        // `GROUP-ID`s looked up below or a player would find no tracks.
        expect(level).toContain('SUBTITLES="subs"');
        expect(level).toContain('AUDIO="audio"');
      }
      // Returns name, language and default flag for each track of a group; `slice(1)` drops the
      // full match. The pattern depends on the attributes standing in exactly this order in the
      // playlist.
      const renditions = (type: string, group: string) =>
        [
          ...text.matchAll(
            new RegExp(
              `#EXT-X-MEDIA:TYPE=${type},GROUP-ID="${group}",NAME="([^"]+)",LANGUAGE="(\\w+)",DEFAULT=(\\w+)`,
              'g',
            ),
          ),
        ].map((m) => m.slice(1));
      expect(renditions('SUBTITLES', 'subs').map(([, lang]) => lang)).toEqual(['en', 'zh']);
      // Order counts here, and just one narration may be the default, the Chinese one.
      expect(renditions('AUDIO', 'audio')).toEqual([
        ['中文', 'zh', 'YES'],
        ['English', 'en', 'NO'],
      ]);

      const playlists = referencesOf(text, master);
      // Three levels, two narrations and two subtitle tracks make seven.
      expect(playlists).toHaveLength(7);
      for (const playlist of playlists) {
        const media = await get(playlist);
        expect(media).toContain('#EXT-X-ENDLIST');
        const segments = referencesOf(media, playlist);
        expect(segments.length).toBeGreaterThanOrEqual(12);
        for (const segment of segments) await get(segment);
      }
    });

    /** The earliest presentation time stamp of a stream (video 0x1e0, sound 0x1c0) in MPEG-TS, 90 kHz. */
    const firstPts = (ts: Buffer, stream: 0x1e0 | 0x1c0) => {
      // Stays at infinity when the stream is not found, which then fails the comparisons made with
      // it.
      let first = Infinity;
      // Transport stream packets are 188 bytes long; an incomplete one at the end is skipped.
      for (let at = 0; at + 188 <= ts.length; at += 188) {
        // This bit marks a packet in which a new unit begins. Only such a packet can hold the
        // header with the time stamp.
        const startsPes = (ts[at + 1] ?? 0) & 0x40;
        const hasAdaptation = (ts[at + 3] ?? 0) & 0x20;
        // The payload starts after the four header bytes and, if present, the adaptation field,
        // whose first byte gives its length. With a length of 7 that is 4 + 1 + 7 = 12 bytes into
        // the packet.
        const pes = at + 4 + (hasAdaptation ? 1 + (ts[at + 4] ?? 0) : 0);
        // Read as 32 bits, a unit's start is the prefix 00 00 01 followed by the stream number, so
        // 0x1e0 matches video. Tables and other streams are skipped.
        if (!startsPes || ts.readUInt32BE(pes) !== stream) continue;
        const p = ts.subarray(pes + 9, pes + 14);
        // The 33 bits are spread over five bytes as 3, 8, 7, 8 and 7 with marker bits between.
        // Multiplying is needed because shifts in JavaScript stop at 32 bits. The bytes 21 00 07
        // d8 61 give 3 × 32768 + 216 × 128 + 48 = 126000, which is 1.4 s.
        const pts =
          (((p[0] ?? 0) >> 1) & 7) * 2 ** 30 +
          (p[1] ?? 0) * 2 ** 22 +
          ((p[2] ?? 0) >> 1) * 2 ** 15 +
          (p[3] ?? 0) * 2 ** 7 +
          ((p[4] ?? 0) >> 1);
        // Pictures can be stored in another order than they are shown, so the first stamp found
        // need not be the earliest.
        first = Math.min(first, pts);
      }
      return first;
    };

    it('cuts every level and both subtitle tracks at the same times, the cues mapped onto the first picture', async () => {
      // The narrations are left out because their cuts fall on sound frames and cannot match
      // exactly; the next test allows for that.
      const playlists = referencesOf(await get(master), master).filter(
        (p) => !p.includes('/audio/'),
      );
      const cuts = await Promise.all(playlists.map(async (p) => durationsOf(await get(p))));
      // Equal cuts let a player change level at a segment boundary without a gap or a repeated
      // part.
      for (const cut of cuts) expect(cut).toEqual(cuts[0]);
      const starts = ['240p', '360p', '720p'].map((level) =>
        firstPts(mediaFile(`hls/adaptive/${level}/seg00.ts`), 0x1e0),
      );
      expect(new Set(starts).size).toBe(1);
      for (const lang of ['en', 'zh']) {
        const vtt = await get(`/media/hls/adaptive/subs/${lang}/seg01.vtt`);
        // The map ties the subtitles' time zero to a stamp in the stream. It must be the stamp of
        // the first picture, or all cues would be shifted by the difference.
        expect(vtt).toMatch(
          new RegExp(`^WEBVTT\\nX-TIMESTAMP-MAP=MPEGTS:${starts[0]},LOCAL:00:00:00\\.000\\n`),
        );
        // The cue that starts in the second segment, where the picture shows it from 2.4 s.
        expect(vtt).toContain(
          `00:00:02.400 --> 00:00:04.800\n${lang === 'en' ? 'Nǐ hǎo! — Hello!' : '你好！'}`,
        );
      }
    });

    it('cuts both narrations next to the cuts of the picture and starts them on its first time stamp', async () => {
      // AAC has 1024 samples a frame, so a sound is cut at the frame next to each 2 s boundary.
      const frame = 1024 / 44_100;
      // Turns durations into the times at which the segments end: 2, 2, 2 becomes 2, 4, 6.
      // Comparing ends also catches small differences that add up over the segments.
      const boundaries = (durations: number[]) =>
        durations.map((_, i) => durations.slice(0, i + 1).reduce((a, b) => a + b, 0));
      const picture = boundaries(durationsOf(await get('/media/hls/adaptive/360p/index.m3u8')));
      const pictureStart = firstPts(mediaFile('hls/adaptive/360p/seg00.ts'), 0x1e0);
      for (const lang of ['zh', 'en']) {
        const sound = boundaries(
          durationsOf(await get(`/media/hls/adaptive/audio/${lang}/index.m3u8`)),
        );
        expect(sound).toHaveLength(picture.length);
        // A picture boundary that is missing counts as infinitely far away, so the check fails and
        // does not pass it over.
        const drift = sound.map((end, i) => Math.abs(end - (picture[i] ?? Infinity)));
        // One frame is 1024 / 44100, about 23 ms.
        expect(Math.max(...drift)).toBeLessThanOrEqual(frame);
        // The first packet is the encoder's priming, a frame before the first sample heard.
        const soundStart = firstPts(mediaFile(`hls/adaptive/audio/${lang}/seg00.ts`), 0x1c0);
        // A frame is about 2090 ticks at 90 kHz, so the sound's first stamp should lie that far
        // before the picture's. The 45 ticks allowed are half a millisecond.
        expect(Math.abs(soundStart + frame * 90_000 - pictureStart)).toBeLessThan(45);
      }
    });
  });

  it('serves a live playlist that slides with the clock and never ends', async () => {
    const read = async (ms: number) => {
      // Setting the clock before the request lets the test jump in time without waiting.
      clock = ms;
      const answer = await send(origin, 'GET', '/media/live/index.m3u8');
      expect(answer.headers['content-type']).toBe('application/vnd.apple.mpegurl');
      return answer.text;
    };
    const start = await read(0);
    const later = await read(4_100);
    const wrapped = await read(60_000);
    for (const playlist of [start, later, wrapped]) {
      expect(playlist).not.toContain('#EXT-X-ENDLIST');
      expect(segmentsOf(playlist).length).toBeGreaterThanOrEqual(3);
    }
    // After 4.1 s two segments have left the window, so the number of the first one listed has
    // grown by two.
    expect(sequenceOf(later)).toBe(sequenceOf(start) + 2);
    // The number must go on rising although the same few files repeat, since a player takes a
    // falling number for an error or a restart.
    expect(sequenceOf(wrapped)).toBeGreaterThan(sequenceOf(later));
    const rolling = await read(9_000);
    // At 9 s the window spans the place where the material starts over, and the time stamps jump
    // there. The line break in the text keeps the longer tag `#EXT-X-DISCONTINUITY-SEQUENCE` from
    // matching.
    expect(rolling).toContain('#EXT-X-DISCONTINUITY\n');
    for (const segment of segmentsOf(rolling)) {
      expect((await send(origin, 'HEAD', `/media/live/${segment}`)).status).toBe(200);
    }
  });
});

/** How one media answer went: complete, cut off by the server, or still open when we stopped. */
interface Watched {
  /**
   * `declared` is what `Content-Length` promised, or NaN without that header. Beside the bytes
   * that really came, it shows an answer that stopped short.
   */
  status: number;
  contentType: string | undefined;
  declared: number;
  body: Buffer;
  outcome: 'complete' | 'cut' | 'open';
  /** Milliseconds from the request to its answer's headers. */
  headersAfterMs: number;
}

/** Reads an answer for at most `watchMs` after its headers, then gives up on it. */
function watch(
  target: string,
  watchMs: number,
  headers: Record<string, string> = {},
): Promise<Watched> {
  const url = new URL(origin);
  const startedAt = performance.now();
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: url.hostname, port: url.port, path: target, headers },
      (res) => {
        // Taken when the headers arrive, so it measures how long the server held the answer back
        // and not how long the body took.
        const headersAfterMs = performance.now() - startedAt;
        const chunks: Buffer[] = [];
        let settled = false;
        // The first event decides the outcome. `close` also follows a normal `end` and the
        // `destroy` below, and `settled` keeps those later calls from having any effect.
        const finish = (outcome: Watched['outcome']) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          resolve({
            status: res.statusCode ?? 0,
            contentType: res.headers['content-type'],
            declared: Number(res.headers['content-length']),
            body: Buffer.concat(chunks),
            outcome,
            headersAfterMs,
          });
          req.destroy();
        };
        // A stalled answer produces no event at all, so only this timer can end the wait, and it
        // reports the connection as still open.
        const timer = setTimeout(() => {
          finish('open');
        }, watchMs);
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          finish('complete');
        });
        res.on('error', () => {
          finish('cut');
        });
        // Means a cut only when neither `end` nor the timer came first.
        res.on('close', () => {
          finish('cut');
        });
      },
    );
    // Covers a failure before the headers; after them the response's own events decide.
    req.on('error', reject);
    req.end();
  });
}

describe('media faults', () => {
  const segment = '/media/hls/vod/seg01.ts';
  const segmentBytes = mediaFile('hls/vod/seg01.ts');

  // Sets a fault by either way in, with the HTTP status checked so that a refused fault fails
  // right here.
  async function setFault(via: 'http' | 'process', fault: MediaFault): Promise<void> {
    if (via === 'process') {
      server.control.setMediaFault(fault);
      return;
    }
    const answer = await controlPost(origin, 'fault', JSON.stringify(fault));
    expect(answer.status).toBe(200);
  }

  it.each(['http', 'process'] as const)(
    'stalls after N bytes with the connection kept open (set %s)',
    async (via) => {
      await setFault(via, { path: '/media/landscape.mp4', kind: 'stall', afterBytes: 1000 });
      const stalled = await watch('/media/landscape.mp4', 400);
      expect([stalled.status, stalled.outcome]).toEqual([200, 'open']);
      // The headers promise the whole file although only 1000 bytes follow, which is what a client
      // sees of a transfer that hangs.
      expect(stalled.declared).toBe(landscape.length);
      expect(stalled.body.equals(landscape.subarray(0, 1000))).toBe(true);
    },
  );

  it('stalls a range after N bytes of that range', async () => {
    server.control.setMediaFault({ path: '/media/landscape.mp4', kind: 'stall', afterBytes: 10 });
    const stalled = await watch('/media/landscape.mp4', 300, { range: 'bytes=500-' });
    expect([stalled.status, stalled.outcome]).toEqual([206, 'open']);
    // The count starts at the beginning of the range, so ten bytes from 500 are 500 to 509.
    expect(stalled.body.equals(landscape.subarray(500, 510))).toBe(true);
  });

  it.each([0, 4096])('drops the connection after %i bytes', async (afterBytes) => {
    await setFault('http', { path: '/media/landscape.mp4', kind: 'drop', afterBytes });
    const dropped = await watch('/media/landscape.mp4', 5_000);
    // The status is 200 even when no byte of the body is sent: the headers go out first and the
    // connection is cut after them.
    expect([dropped.status, dropped.outcome]).toEqual([200, 'cut']);
    expect(dropped.body.equals(landscape.subarray(0, afterBytes))).toBe(true);
  });

  it('sends the first byte late', async () => {
    await setFault('http', { path: segment, kind: 'delay', delayMs: 400 });
    const late = await watch(segment, 5_000);
    // The fault waits 400 ms; the lower bound leaves some room for the accuracy of timers.
    expect(late.headersAfterMs).toBeGreaterThanOrEqual(350);
    expect([late.status, late.outcome]).toEqual([200, 'complete']);
    expect(late.body.equals(segmentBytes)).toBe(true);
  });

  it('answers 404 for a playlist and, by prefix, for its segments', async () => {
    await setFault('http', { path: '/media/hls/vod/', prefix: true, kind: 'notFound' });
    for (const target of ['/media/hls/vod/index.m3u8', segment]) {
      expect((await send(origin, 'GET', target)).status).toBe(404);
    }
    // The prefix covers the playlist and its segments but must not reach other media.
    expect((await send(origin, 'GET', '/media/landscape.mp4')).status).toBe(200);
  });

  it('answers garbage of the right length and type for a segment', async () => {
    server.control.setMediaFault({ path: segment, kind: 'garbage' });
    const answer = await send(origin, 'GET', segment);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('video/mp2t');
    expect(answer.body.length).toBe(segmentBytes.length);
    // 0x47 is the byte that begins each transport stream packet. With none in the body, no decoder
    // can find a packet by chance.
    expect(answer.body.includes(0x47)).toBe(false);
  });

  it.each<[string, MediaFault, (answer: Watched) => void]>([
    [
      'notFound',
      { path: '/media/live/index.m3u8', kind: 'notFound' },
      (a) => {
        expect(a.status).toBe(404);
      },
    ],
    [
      'stall',
      { path: '/media/live/index.m3u8', kind: 'stall', afterBytes: 7 },
      (a) => {
        // `#EXTM3U` is exactly seven bytes long, so the stall comes right after the first tag.
        expect([a.outcome, a.body.toString()]).toEqual(['open', '#EXTM3U']);
      },
    ],
    [
      'garbage',
      { path: '/media/live/', prefix: true, kind: 'garbage' },
      (a) => {
        expect(a.body.toString()).not.toContain('#EXTM3U');
      },
    ],
  ])('faults the live playlist too: %s', async (_, fault, check) => {
    server.control.setMediaFault(fault);
    // `watch` is needed here because `send` would wait for an end that does not come in the stall
    // row.
    check(await watch('/media/live/index.m3u8', 300));
  });

  // Three faults are set and then lifted in steps, with a check after each step that only the
  // intended ones are gone.
  it('works again once a fault is lifted: one path, then all, then by reset', async () => {
    await setFault('http', { path: '/media/landscape.mp4', kind: 'drop', afterBytes: 0 });
    await setFault('http', { path: segment, kind: 'notFound' });
    await setFault('http', { path: '/media/covers/', prefix: true, kind: 'notFound' });
    const lift = await controlPost(
      origin,
      'clear-faults',
      JSON.stringify({ path: '/media/landscape.mp4' }),
    );
    expect(lift.status).toBe(200);
    const whole = await watch('/media/landscape.mp4', 5_000);
    expect([whole.outcome, whole.body.equals(landscape)]).toEqual(['complete', true]);
    expect((await send(origin, 'GET', segment)).status).toBe(404);
    // An object without a path matches all faults, so the segment and the prefix on the covers are
    // lifted together.
    expect((await controlPost(origin, 'clear-faults', '{}')).status).toBe(200);
    expect((await send(origin, 'GET', segment)).status).toBe(200);
    expect((await send(origin, 'GET', '/media/covers/unit0.jpg')).status).toBe(200);
    server.control.setMediaFault({ path: segment, kind: 'notFound' });
    await controlPost(origin, 'reset');
    expect((await send(origin, 'GET', segment)).status).toBe(200);
  });

  it.each([
    ['no kind', '{"path":"/media/landscape.mp4"}'],
    ['an unknown kind', '{"path":"/media/landscape.mp4","kind":"slow"}'],
    ['a path outside the media', '{"path":"/index.html","kind":"notFound"}'],
    ['a stall without its byte count', '{"path":"/media/a.ts","kind":"stall"}'],
    ['a negative byte count', '{"path":"/media/a.ts","kind":"drop","afterBytes":-1}'],
    ['a delay too long', '{"path":"/media/a.ts","kind":"delay","delayMs":6000000}'],
    ['a delay on a 404', '{"path":"/media/a.ts","kind":"notFound","delayMs":5}'],
    ['an unknown member', '{"path":"/media/a.ts","kind":"garbage","times":2}'],
  ])('refuses %s with 400 and sets nothing', async (_, body) => {
    const answer = await controlPost(origin, 'fault', body);
    expect(answer.status).toBe(400);
    expect(server.control.requests().count).toBe(0);
    // Two of the rows name this file, so its normal answer shows that a refused fault was not
    // kept.
    expect((await send(origin, 'HEAD', '/media/landscape.mp4')).status).toBe(200);
  });

  it('has no faults without the control API', async () => {
    const plain = await startDemoServer({ port: 0 });
    try {
      const answer = await controlPost(
        plain.origin,
        'fault',
        '{"path":"/media/landscape.mp4","kind":"notFound"}',
      );
      expect(answer.status).toBe(404);
      expect((await send(plain.origin, 'HEAD', '/media/landscape.mp4')).status).toBe(200);
    } finally {
      await plain.close();
    }
  });
});

describe('paths that try to leave the served folders', () => {
  let appServer: DemoServer;
  let base: string;
  const secret = 'secret outside the app';

  beforeAll(async () => {
    // The secret lies next to the served folder, one `..` away, so a path that escaped would find
    // a real file and not just a 404.
    base = mkdtempSync(path.join(tmpdir(), 'demo-app-'));
    const app = path.join(base, 'app');
    mkdirSync(path.join(app, 'assets'), { recursive: true });
    writeFileSync(path.join(base, 'secret.txt'), secret);
    writeFileSync(path.join(app, 'index.html'), '<!doctype html><title>Lessons</title>');
    // About 4800 bytes of repeated text, so that the compressed copy is clearly smaller than the
    // plain one.
    writeFileSync(
      path.join(app, 'assets', 'index-4f2a.js'),
      'console.log("lessons");\n'.repeat(200),
    );
    writeFileSync(path.join(app, 'assets', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    // Maps lie both in the assets folder and at the top, since the rule must not depend on the
    // folder.
    writeFileSync(path.join(app, 'assets', 'index-4f2a.js.map'), '{"sources":["../src/main.tsx"]}');
    writeFileSync(path.join(app, 'sw.js.map'), '{"sources":["../src/sw.ts"]}');
    // A link inside the folder that points out of it: its path looks harmless, so only the place
    // it really leads to can give it away.
    symlinkSync(path.join(base, 'secret.txt'), path.join(app, 'link.txt'));
    appServer = await startDemoServer({ port: 0, appDir: app });
  });
  afterAll(async () => {
    await appServer.close();
    // Done after the server has closed, so nothing is still serving files from the folder.
    rmSync(base, { recursive: true, force: true });
  });

  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E%2Fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/..\\secret.txt',
    '/%00/../secret.txt',
    '/index.html%00.js',
    '/%c0%ae%c0%ae/secret.txt',
    '/link.txt',
    '/media/../../secret.txt',
    '/media/%2e%2e/catalogue.ts',
  ])('%s is refused', async (target) => {
    // The client does not ask for `text/html`, so the app's page cannot step in with a 200 and
    // hide how the path was treated.
    const answer = await send(appServer.origin, 'GET', target, { headers: { accept: '*/*' } });
    // Malformed paths may be answered with 400 and the others with 404; either counts as refused.
    expect([400, 404]).toContain(answer.status);
    expect(answer.text).not.toContain(secret);
    expect(answer.text).not.toContain('generateCatalogue');
  });

  it.each<[string, Record<string, string>, number, string | undefined, string]>([
    ['/', { accept: 'text/html' }, 200, 'no-cache', 'text/html; charset=utf-8'],
    ['/lessons/7', { accept: 'text/html,*/*' }, 200, 'no-cache', 'text/html; charset=utf-8'],
    ['/lessons/7', { accept: 'application/json' }, 404, undefined, 'text/plain; charset=utf-8'],
    ['/assets/gone.js', { accept: 'text/html' }, 404, undefined, 'text/plain; charset=utf-8'],
    [
      '/assets/index-4f2a.js',
      {},
      200,
      'public, max-age=31536000, immutable',
      'text/javascript; charset=utf-8',
    ],
    ['/assets/logo.png', { 'accept-encoding': 'gzip' }, 200, undefined, 'image/png'],
  ])('GET %s (%j) answers %i', async (target, headers, status, cache, type) => {
    // The page stands in for unknown paths only when the client takes HTML and the path is not
    // under `/assets/`. A missing script must be a plain 404, or the browser would try to run a
    // page as code.
    const answer = await send(appServer.origin, 'GET', target, { headers });
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toBe(type);
    if (cache !== undefined) expect(answer.headers['cache-control']).toBe(cache);
    if (type.startsWith('text/html')) {
      expect(answer.text).toContain('<title>Lessons</title>');
      expect(answer.headers['content-security-policy']).toBe("frame-ancestors 'self'");
    } else {
      expect(answer.headers['content-security-policy']).toBeUndefined();
    }
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    // Most rows do not ask for compression; the image does, and is sent as it is because its
    // format would gain nothing.
    expect(answer.headers['content-encoding']).toBeUndefined();
  });

  it.each([
    '/assets/index-4f2a.js.map',
    '/assets/INDEX-4F2A.JS.MAP',
    '/lessons.map',
    // Spellings that only decoding or normalising turns into the map's name.
    '/assets/index-4f2a.js%2emap',
    '/assets/index-4f2a.js%2Emap',
    '/assets/index-4f2a.js.m%61p',
    '/assets/index-4f2a.js.%6D%61%70',
    '/assets/index-4f2a.js.MA%50',
    '/assets/index-4f2a.js.map/',
    '/assets/index-4f2a.js.map//',
    '/assets/index-4f2a.js.map/.',
    '/assets/index-4f2a.js.map%2f',
    '/assets/index-4f2a.js.map%2F.',
    '/assets/./index-4f2a.js.map',
    '/assets//index-4f2a.js.map',
    '/assets%2findex-4f2a.js%2emap',
    '/sw.js.map',
    '/sw.js%2Emap',
    '/sw.js.map/',
  ])('serves no source map: %s is 404', async (target) => {
    // Asking for HTML makes the test stricter: a path let through without finding a file would get
    // the app's page with a 200, so the 404 shows that it was stopped earlier.
    const answer = await send(appServer.origin, 'GET', target, {
      headers: { accept: 'text/html' },
    });
    expect(answer.status).toBe(404);
    // Both map files contain this word, so it would show if either was served.
    expect(answer.text).not.toContain('sources');
  });

  it.each<Record<string, string>>([{}, { 'accept-encoding': 'gzip' }])(
    'answers 304 to the tag of the copy it sent (%j)',
    async (headers) => {
      const target = '/assets/index-4f2a.js';
      const first = await send(appServer.origin, 'GET', target, { headers });
      const tag = String(first.headers.etag);
      const again = await send(appServer.origin, 'GET', target, {
        headers: { ...headers, 'if-none-match': tag },
      });
      expect([again.status, again.body.length]).toEqual([304, 0]);
      // Asks for the other form, compressed or plain, with the tag of the first. The two must have
      // different tags; otherwise a client could be told to reuse bytes in a form it did not ask
      // for.
      const other = await send(appServer.origin, 'GET', target, {
        headers: {
          'accept-encoding': 'accept-encoding' in headers ? 'identity' : 'gzip',
          'if-none-match': tag,
        },
      });
      expect(other.status).toBe(200);
    },
  );

  it('has no control API: its paths are 404 here too', async () => {
    const answer = await controlPost(appServer.origin, 'next', '{"status":500}');
    expect(answer.status).toBe(404);
  });

  it.each([
    ['/', false],
    ['/lessons', false],
    ['/lessons/7', true],
    ['/a/b/c/', true],
  ])(
    'the page at %s resolves its relative file names from the top: base %s',
    async (target, based) => {
      const answer = await send(appServer.origin, 'GET', target, {
        headers: { accept: 'text/html' },
      });
      expect(answer.status).toBe(200);
      expect(answer.text).toContain('<title>Lessons</title>');
      // A base is added only when the path has a slash after its first one. The page written above
      // has no head tag, so the base goes right after the doctype: `<!doctype html><base href="/"
      // /><title>Lessons</title>`.
      expect(answer.text.includes('<base href="/" />')).toBe(based);
    },
  );

  it('compresses text files for clients that accept gzip', async () => {
    const target = '/assets/index-4f2a.js';
    const plain = await send(appServer.origin, 'GET', target);
    // Brotli is listed first, but the server answers with gzip, which the client accepts too.
    const zipped = await send(appServer.origin, 'GET', target, {
      headers: { 'accept-encoding': 'br, gzip;q=0.8' },
    });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.body.length).toBeLessThan(plain.body.length);
    expect(gunzipSync(zipped.body).equals(plain.body)).toBe(true);
    // A quality of 0 means that the client refuses gzip, so finding the word in the header is not
    // enough.
    const refused = await send(appServer.origin, 'GET', target, {
      headers: { 'accept-encoding': 'gzip;q=0' },
    });
    expect(refused.headers['content-encoding']).toBeUndefined();
  });
});

describe('command line', () => {
  it('starts on the given port, prints its address and answers /healthz', async () => {
    const main = fileURLToPath(new URL('./main.ts', import.meta.url));
    // Runs the entry point as a real process through the `tsx` loader. Its error output goes
    // straight to the test's own, where a failed start can be read.
    const child = spawn(process.execPath, ['--import', 'tsx', main, '--port', '0'], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      const printed = await new Promise<string>((resolve, reject) => {
        // The output may arrive in pieces, so the text is collected and searched again each time.
        let text = '';
        child.stdout.on('data', (chunk: Buffer) => {
          text += chunk.toString();
          const address = /http:\/\/127\.0\.0\.1:\d+/.exec(text);
          if (address) resolve(address[0]);
        });
        // A process that ends before printing its address fails the test at once, without waiting
        // for the timeout. After the address was found the rejection has no effect, so the `kill`
        // below does no harm.
        child.once('exit', (code) => {
          reject(new Error(`exited with ${String(code)}`));
        });
      });
      const health = await send(printed, 'GET', '/healthz');
      expect([health.status, health.text]).toEqual([200, 'ok']);
      // Without --control nothing steers its answers.
      expect((await controlPost(printed, 'always', '{"status":500}')).status).toBe(404);
      expect((await postCatalogue(printed)).status).toBe(200);
    } finally {
      // Runs after a failed check as well, so no server process is left behind.
      child.kill();
    }
  }, 20_000);
});
