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
import { cataloguePath, startDemoServer, type DemoAnswer, type DemoServer } from './demo_server.ts';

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
  const url = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: url.hostname, port: url.port, method, path: target, headers: options.headers },
      (res) => {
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
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

const requestBody = '{"sid":"a","uid":"a"}';
const postCatalogue = (origin: string, headers: Record<string, string> = {}) =>
  send(origin, 'POST', cataloguePath, {
    headers: { 'content-type': 'text/plain; charset=utf-8', ...headers },
    body: requestBody,
  });

function unitsOf(answer: Answer): Record<string, unknown>[] {
  const value: unknown = JSON.parse(answer.text);
  if (!Array.isArray(value)) throw new Error('not an array');
  return value as Record<string, unknown>[];
}

const mediaFile = (name: string) => readFileSync(new URL(`./media/${name}`, import.meta.url));
const landscape = mediaFile('landscape.mp4');

let server: DemoServer;
let origin: string;
let clock = 0;

beforeAll(async () => {
  server = await startDemoServer({ port: 0, now: () => clock });
  origin = server.origin;
});
afterAll(() => server.close());
beforeEach(() => {
  server.control.reset();
});

describe('catalogue endpoint', () => {
  it('answers the demo catalogue with CORS headers, media addresses from the Host header', async () => {
    const answer = await postCatalogue(origin, { host: 'lessons.test:8123' });
    expect(answer.status).toBe(200);
    expect(answer.headers['access-control-allow-origin']).toBe('*');
    expect(answer.headers['access-control-expose-headers']).toBe('*');
    const units = unitsOf(answer);
    expect(units.length).toBeGreaterThanOrEqual(8);
    for (const unit of units) {
      expect(unit.videoUrl).toMatch(/^http:\/\/lessons\.test:8123\/media\//);
      expect(unit.coverPicUrl).toMatch(/^http:\/\/lessons\.test:8123\/media\//);
      expect(typeof unit.rate).toBe('string');
    }
    expect(units[3]).not.toHaveProperty('desc');
    expect(String(units[7]?.desc).split('\n').length).toBeGreaterThan(20);
  });

  it('falls back to its own address for a malformed Host header', async () => {
    const [first] = unitsOf(await postCatalogue(origin, { host: 'evil.test/x?y' }));
    expect(first?.videoUrl).toBe(`${origin}/media/landscape.mp4`);
  });

  it.each([
    [0, 'videoUrl', 'video/mp4', 200],
    [1, 'videoUrl', 'application/vnd.apple.mpegurl', 200],
    [2, 'videoUrl', 'video/mp4', 200],
    [4, 'videoUrl', 'application/vnd.apple.mpegurl', 200],
    [5, 'coverPicUrl', undefined, 404],
    [6, 'videoUrl', undefined, 404],
    [7, 'coverPicUrl', 'image/jpeg', 200],
  ])('unit %i: its %s answers %s (%i)', async (index, key, type, status) => {
    const unit = unitsOf(await postCatalogue(origin))[index];
    const url = new URL(String(unit?.[key]));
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
    expect(answer.headers['access-control-allow-headers']).toBe('x-extra');
    expect((await postCatalogue(origin)).status).toBe(201);
    expect(server.control.requests().requests.map((r) => r.method)).toEqual(['OPTIONS', 'POST']);
  });
});

describe('control', () => {
  type Via = 'http' | 'process';
  async function queue(via: Via, answer: DemoAnswer): Promise<void> {
    if (via === 'process') {
      server.control.next(answer);
      return;
    }
    const set = await send(origin, 'POST', '/__control/next', { body: JSON.stringify(answer) });
    expect(set.status).toBe(200);
  }
  const bytes = Buffer.from([0xff, 0xfe, 0x00, 0x80, 0x7b]);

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
        const tags = a.rawHeaders.filter((_, i, all) => all[i - 1]?.toLowerCase() === 'x-tag');
        expect(tags).toEqual(['one', 'two']);
        expect(a.headers['content-type']).toBe('text/plain');
        expect(unitsOf(a).length).toBeGreaterThanOrEqual(8);
      },
    ],
    [
      'a status without body',
      { status: 204 },
      (a) => {
        expect([a.status, a.body.length]).toEqual([204, 0]);
      },
    ],
  ])('next answers %s', async (_, answer, check) => {
    for (const via of ['http', 'process'] as const) {
      await queue(via, answer);
      check(await postCatalogue(origin));
    }
  });

  it('takes queued answers first in first out, then always, then the demo catalogue', async () => {
    await queue('http', { status: 201 });
    server.control.next({ status: 202 });
    await send(origin, 'POST', '/__control/always', { body: '{"status":500}' });
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await postCatalogue(origin)).status);
    expect(statuses).toEqual([201, 202, 500, 500]);
    await send(origin, 'POST', '/__control/always', { body: 'null' });
    expect((await postCatalogue(origin)).status).toBe(200);
    server.control.always({ status: 410 });
    await send(origin, 'POST', '/__control/always');
    expect((await postCatalogue(origin)).status).toBe(200);
    server.control.always({ status: 404 });
    await send(origin, 'POST', '/__control/reset');
    expect((await postCatalogue(origin)).status).toBe(200);
  });

  it('logs catalogue requests with method, headers and body until reset', async () => {
    await postCatalogue(origin, { 'x-probe': 'first' });
    await send(origin, 'GET', '/media/covers/unit0.jpg');
    await postCatalogue(origin, { 'x-probe': 'second' });
    const log = JSON.parse((await send(origin, 'GET', '/__control/requests')).text) as ReturnType<
      DemoServer['control']['requests']
    >;
    expect(log.count).toBe(2);
    expect(log.requests.map((r) => [r.method, r.headers['x-probe'], r.body])).toEqual([
      ['POST', 'first', requestBody],
      ['POST', 'second', requestBody],
    ]);
    expect(log.requests[0]?.headers['content-type']).toBe('text/plain; charset=utf-8');
    await send(origin, 'POST', '/__control/reset');
    expect(server.control.requests()).toEqual({ count: 0, requests: [] });
  });

  it('drops the connection without an answer', async () => {
    server.control.next({ drop: true });
    await expect(postCatalogue(origin)).rejects.toThrow();
    expect(server.control.requests().count).toBe(1);
    expect((await postCatalogue(origin)).status).toBe(200);
  });

  it.each([42, 150])(
    'writes status %i, which HTTP clients refuse, as raw bytes',
    async (status) => {
      server.control.next({ status, body: 'odd' });
      const url = new URL(origin);
      const raw = await new Promise<string>((resolve, reject) => {
        const socket = connect(Number(url.port), url.hostname, () => {
          socket.end(
            `POST ${cataloguePath} HTTP/1.1\r\nHost: ${url.host}\r\nContent-Length: 0\r\n\r\n`,
          );
        });
        let text = '';
        socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
        socket.on('end', () => {
          resolve(text);
        });
        socket.on('error', reject);
      });
      expect(raw.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
      expect(raw.endsWith('\r\n\r\nodd')).toBe(true);
      await expect(postCatalogue(origin)).resolves.toMatchObject({ status: 200 });
    },
  );

  it('holds a delayed answer back while the request is already logged', async () => {
    server.control.next({ delayMs: 60_000, status: 500 });
    let settled = false;
    const pending = postCatalogue(origin).finally(() => {
      settled = true;
    });
    await expect.poll(() => server.control.requests().count).toBe(1);
    expect(settled).toBe(false);
    pending.catch(() => undefined);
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
    const answer = await send(origin, 'POST', '/__control/next', { body });
    expect(answer.status).toBe(400);
    expect(answer.text.length).toBeGreaterThan(0);
    expect((await postCatalogue(origin)).status).toBe(200);
  });

  it('throws on a bad answer given in-process', () => {
    expect(() => {
      server.control.next({ status: -1 });
    }).toThrow(TypeError);
  });
});

describe('media', () => {
  const size = landscape.length;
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
      expect(answer.body.equals(landscape.subarray(start, end + 1))).toBe(true);
    }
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
    if (length !== undefined) expect(Number(answer.headers['content-length'])).toBe(length);
  });

  const segmentsOf = (playlist: string) =>
    playlist.split('\n').filter((line) => line !== '' && !line.startsWith('#'));
  const sequenceOf = (playlist: string) =>
    Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(playlist)?.[1]);

  it('serves a live playlist that slides with the clock and never ends', async () => {
    const read = async (ms: number) => {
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
    expect(sequenceOf(later)).toBe(sequenceOf(start) + 2);
    expect(sequenceOf(wrapped)).toBeGreaterThan(sequenceOf(later));
    const rolling = await read(9_000);
    expect(rolling).toContain('#EXT-X-DISCONTINUITY\n');
    for (const segment of segmentsOf(rolling)) {
      expect((await send(origin, 'HEAD', `/media/live/${segment}`)).status).toBe(200);
    }
  });
});

describe('paths that try to leave the served folders', () => {
  let appServer: DemoServer;
  let base: string;
  const secret = 'secret outside the app';

  beforeAll(async () => {
    base = mkdtempSync(path.join(tmpdir(), 'demo-app-'));
    const app = path.join(base, 'app');
    mkdirSync(path.join(app, 'assets'), { recursive: true });
    writeFileSync(path.join(base, 'secret.txt'), secret);
    writeFileSync(path.join(app, 'index.html'), '<!doctype html><title>Lessons</title>');
    writeFileSync(
      path.join(app, 'assets', 'index-4f2a.js'),
      'console.log("lessons");\n'.repeat(200),
    );
    writeFileSync(path.join(app, 'assets', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    symlinkSync(path.join(base, 'secret.txt'), path.join(app, 'link.txt'));
    appServer = await startDemoServer({ port: 0, appDir: app });
  });
  afterAll(async () => {
    await appServer.close();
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
    const answer = await send(appServer.origin, 'GET', target, { headers: { accept: '*/*' } });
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
    const answer = await send(appServer.origin, 'GET', target, { headers });
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toBe(type);
    if (cache !== undefined) expect(answer.headers['cache-control']).toBe(cache);
    if (type.startsWith('text/html')) expect(answer.text).toContain('<title>Lessons</title>');
    expect(answer.headers['content-encoding']).toBeUndefined();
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
      expect(answer.text.includes('<base href="/" />')).toBe(based);
    },
  );

  it('compresses text files for clients that accept gzip', async () => {
    const target = '/assets/index-4f2a.js';
    const plain = await send(appServer.origin, 'GET', target);
    const zipped = await send(appServer.origin, 'GET', target, {
      headers: { 'accept-encoding': 'br, gzip;q=0.8' },
    });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.body.length).toBeLessThan(plain.body.length);
    expect(gunzipSync(zipped.body).equals(plain.body)).toBe(true);
    const refused = await send(appServer.origin, 'GET', target, {
      headers: { 'accept-encoding': 'gzip;q=0' },
    });
    expect(refused.headers['content-encoding']).toBeUndefined();
  });
});

describe('command line', () => {
  it('starts on the given port, prints its address and answers /healthz', async () => {
    const main = fileURLToPath(new URL('./main.ts', import.meta.url));
    const child = spawn(process.execPath, ['--import', 'tsx', main, '--port', '0'], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      const printed = await new Promise<string>((resolve, reject) => {
        let text = '';
        child.stdout.on('data', (chunk: Buffer) => {
          text += chunk.toString();
          const address = /http:\/\/127\.0\.0\.1:\d+/.exec(text);
          if (address) resolve(address[0]);
        });
        child.once('exit', (code) => {
          reject(new Error(`exited with ${String(code)}`));
        });
      });
      const health = await send(printed, 'GET', '/healthz');
      expect([health.status, health.text]).toEqual([200, 'ok']);
    } finally {
      child.kill();
    }
  }, 20_000);
});
