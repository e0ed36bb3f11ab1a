// @vitest-environment node
import { Buffer } from 'node:buffer';
import {
  createServer,
  type IncomingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { consoleForm } from '../platform/console_form';
import { EARLY_EXCHANGE_KEY } from '../platform/early_exchange';
import {
  CatalogueConnectionError,
  UnitModel,
  readCatalogueAnswer,
  readCatalogueUnits,
  requestAllUnits,
  type CatalogueRequest,
} from './server_interface';

/** One answer of the test server, for one request. */
interface Answer {
  readonly status?: number;
  readonly headers?: readonly (readonly [string, string])[];
  readonly body?: string | Uint8Array;
  /** Bytes written to the socket instead of an HTTP answer. */
  readonly raw?: string;
  /** Destroys the connection before answering, or after the headers and part of the body. */
  readonly drop?: 'beforeAnswer' | 'duringBody';
}

interface ReceivedRequest {
  readonly method: string | undefined;
  readonly path: string | undefined;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

const endpointPath = '/2016-08-15/proxy/testvpc/facetest';
const fields = ['name', 'videoUrl', 'coverPicUrl', 'desc', 'rate'] as const;
type Fields = Partial<Record<(typeof fields)[number], string>>;

const answers: Answer[] = [];
const received: ReceivedRequest[] = [];
let server: Server;
let origin: string;

function respond(answer: Answer, response: ServerResponse): void {
  const socket = response.socket;
  if (answer.raw !== undefined) {
    socket?.end(answer.raw);
    return;
  }
  if (answer.drop === 'beforeAnswer') {
    socket?.destroy();
    return;
  }
  const status = answer.status ?? 200;
  // 204 and 304 never carry a body.
  const body = status === 204 || status === 304 ? Buffer.alloc(0) : Buffer.from(answer.body ?? '');
  const declaredLength = answer.drop === 'duringBody' ? body.length + 100 : body.length;
  const headers: string[] = ['Connection', 'close', 'Content-Length', String(declaredLength)];
  for (const [name, value] of answer.headers ?? []) headers.push(name, value);
  response.sendDate = false;
  response.writeHead(status, headers);
  if (answer.drop === 'duringBody') {
    response.write(body, () => response.destroy());
    return;
  }
  response.end(body);
}

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      received.push({
        method: request.method,
        path: request.url,
        headers: request.headers,
        body: Buffer.concat(chunks),
      });
      respond(answers.shift() ?? { status: 599, body: 'no answer queued' }, response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  answers.length = 0;
  received.length = 0;
});

type Outcome =
  | { readonly kind: 'list'; readonly units: UnitModel[] }
  | { readonly kind: 'none' }
  | { readonly kind: 'error'; readonly error: unknown };

/** Runs one exchange against the test server and collects its lines and completion. */
async function exchange(
  queued: readonly Answer[],
  request: Partial<CatalogueRequest> = {},
): Promise<{ lines: string[]; outcome: Outcome; requestLine: string; told: number[] }> {
  answers.push(...queued);
  const lines: string[] = [];
  const told: number[] = [];
  const baseUrl = request.baseUrl ?? `${origin}${endpointPath}`;
  const sid = request.sid ?? 's1';
  const uid = request.uid ?? 'u1';
  const outcome = await requestAllUnits({
    baseUrl,
    sid,
    uid,
    print: (line) => lines.push(line),
    onStatus: (status) => told.push(status),
  }).then(
    (units): Outcome => (units === undefined ? { kind: 'none' } : { kind: 'list', units }),
    (error: unknown): Outcome => ({ kind: 'error', error }),
  );
  return {
    lines,
    outcome,
    requestLine: `http request  ${baseUrl}/allunit{sid: ${sid}, uid: ${uid}}`,
    told,
  };
}

function fieldsOf(unit: UnitModel): Fields {
  const result: Fields = {};
  for (const key of fields) {
    const value = unit[key];
    if (value !== undefined) result[key] = value;
  }
  return result;
}

function headerLine(contentLength: number, extra = ''): string {
  return `http response header  {connection: close, content-length: ${contentLength}${extra}}`;
}

const statusLine = (status: number) => `http response statusCode     ${status}`;
const bytes = (...values: number[]) => Uint8Array.from(values);

describe('requestAllUnits on the wire', () => {
  it('posts compact JSON as text/plain with its byte length to <base>/allunit', async () => {
    const { outcome } = await exchange([{ body: '[]' }], { sid: 'a"b', uid: 'ü 1' });
    expect(outcome.kind).toBe('list');
    expect(received).toHaveLength(1);
    const [request] = received;
    const expectedBody = '{"sid":"a\\"b","uid":"ü 1"}';
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe(`${endpointPath}/allunit`);
    expect(request?.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(request?.headers['content-length']).toBe(String(Buffer.byteLength(expectedBody)));
    expect(request?.headers['transfer-encoding']).toBeUndefined();
    expect(request?.body.toString('utf8')).toBe(expectedBody);
  });

  it('prints the request line and hands the request to fetch before it returns', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    answers.push({ body: '[]' });
    const lines: string[] = [];
    const baseUrl = `${origin}${endpointPath}`;
    const pending = requestAllUnits({
      baseUrl,
      sid: '1',
      uid: '1',
      print: (line) => lines.push(line),
    });
    expect(lines).toEqual([`http request  ${baseUrl}/allunit{sid: 1, uid: 1}`]);
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    expect(fetchSpy.mock.calls[0]?.[0]).toBe(`${baseUrl}/allunit`);
    await expect(pending).resolves.toEqual([]);
  });

  it('does not throw when printing fails; the failure is the completion', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const failure = new Error('console gone');
    const pending = requestAllUnits({
      baseUrl: `${origin}${endpointPath}`,
      sid: '1',
      uid: '1',
      print: () => {
        throw failure;
      },
    });
    await expect(pending).rejects.toBe(failure);
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});

describe('requestAllUnits answers', () => {
  const unitA = {
    name: '课程 A',
    videoUrl: 'https://v/a.mp4',
    coverPicUrl: 'https://c/a.jpg',
    desc: 'line 1\nline 2',
    rate: '4',
  };

  it.each<{
    case: string;
    body: string;
    headers?: [string, string][];
    headerEntries?: string;
    result: string;
    units: Fields[];
  }>([
    { case: 'an empty array', body: '[]', result: 'http result []', units: [] },
    {
      case: 'a full unit, printed raw',
      body: JSON.stringify([unitA]),
      result:
        'http result [{name: 课程 A, videoUrl: https://v/a.mp4, coverPicUrl: https://c/a.jpg, desc: line 1\nline 2, rate: 4}]',
      units: [unitA],
    },
    {
      case: 'a unit without desc beside others',
      body: '[{"name":"n"},{"name":"m","desc":""},{}]',
      result: 'http result [{name: n}, {name: m, desc: }, {}]',
      units: [{ name: 'n' }, { name: 'm', desc: '' }, {}],
    },
    {
      case: 'null members, which are absent',
      body: '[{"name":null,"rate":null,"desc":"d"}]',
      result: 'http result [{name: null, rate: null, desc: d}]',
      units: [{ desc: 'd' }],
    },
    {
      case: 'extra members, shown in the result line only',
      body: '[{"name":"A","extra":[1,{"k":true}],"rate":"5"}]',
      result: 'http result [{name: A, extra: [1, {k: true}], rate: 5}]',
      units: [{ name: 'A', rate: '5' }],
    },
    {
      case: 'a "Name" key, which is not "name"',
      body: '[{"Name":"A","desc":"d"}]',
      result: 'http result [{Name: A, desc: d}]',
      units: [{ desc: 'd' }],
    },
    {
      case: '"__proto__" and "constructor" members',
      body: '[{"__proto__":"p","constructor":"c","name":"n"}]',
      result: 'http result [{__proto__: p, constructor: c, name: n}]',
      units: [{ name: 'n' }],
    },
    {
      case: 'a repeated header, joined by fetch',
      body: '[]',
      headers: [
        ['X-Tag', 'a'],
        ['x-tag', 'b'],
      ],
      headerEntries: ', x-tag: a, b',
      result: 'http result []',
      units: [],
    },
    {
      case: 'a repeated set-cookie, which fetch reports one by one',
      body: '[]',
      headers: [
        ['Set-Cookie', 'a=1'],
        ['Set-Cookie', 'b=2'],
      ],
      headerEntries: ', set-cookie: a=1,b=2',
      result: 'http result []',
      units: [],
    },
  ])(
    'completes with the records for $case',
    async ({ body, headers, headerEntries, result: resultLine, units }) => {
      const result = await exchange([{ body, headers }]);
      expect(result.lines).toEqual([
        result.requestLine,
        headerLine(Buffer.byteLength(body), headerEntries),
        statusLine(200),
        resultLine,
      ]);
      if (result.outcome.kind !== 'list')
        throw new Error(`expected a list, got ${result.outcome.kind}`);
      expect(result.outcome.units.map(fieldsOf)).toEqual(units);
      for (const unit of result.outcome.units) {
        expect(unit).toBeInstanceOf(UnitModel);
        expect(Object.isFrozen(unit)).toBe(true);
      }
    },
  );

  it.each<{ case: string; status: number; body: string | Uint8Array }>([
    { case: '201', status: 201, body: '[]' },
    { case: '204', status: 204, body: '' },
    { case: '302 without Location', status: 302, body: 'x' },
    { case: '404 with a body that is not JSON', status: 404, body: '\u00ff not json' },
    { case: '500 with invalid UTF-8', status: 500, body: bytes(0xff, 0xfe) },
  ])('completes with no list for status $case', async ({ status, body }) => {
    const result = await exchange([{ status, body }]);
    expect(result.outcome).toEqual({ kind: 'none' });
    expect(result.lines).toEqual([
      result.requestLine,
      headerLine(Buffer.byteLength(body)),
      statusLine(status),
      String(status),
    ]);
    // The caller learns the status that gave no list.
    expect(result.told).toEqual([status]);
  });

  it('follows a redirect to the answer of the new address', async () => {
    const body = '[{"name":"moved"}]';
    const result = await exchange([{ status: 307, headers: [['Location', '/moved']] }, { body }]);
    expect(received.map((request) => [request.method, request.path])).toEqual([
      ['POST', `${endpointPath}/allunit`],
      ['POST', '/moved'],
    ]);
    expect(result.lines).toEqual([
      result.requestLine,
      headerLine(body.length),
      statusLine(200),
      'http result [{name: moved}]',
    ]);
    expect(result.outcome.kind === 'list' && result.outcome.units.map(fieldsOf)).toEqual([
      { name: 'moved' },
    ]);
  });

  it.each<{ case: string; body: string | Uint8Array; error: new (...args: never[]) => Error }>([
    { case: 'an empty body', body: '', error: SyntaxError },
    { case: 'a body that is not JSON', body: '[{"name":"a"},]', error: SyntaxError },
    { case: 'invalid UTF-8', body: bytes(0x5b, 0x22, 0xc3, 0x28, 0x22, 0x5d), error: TypeError },
    {
      case: 'an encoded surrogate',
      body: bytes(0x5b, 0x22, 0xed, 0xa0, 0x80, 0x22, 0x5d),
      error: TypeError,
    },
    {
      case: 'a leading byte order mark',
      body: bytes(0xef, 0xbb, 0xbf, 0x5b, 0x5d),
      error: SyntaxError,
    },
    { case: 'a top-level object', body: '{"name":"a"}', error: TypeError },
    { case: 'a top-level null', body: 'null', error: TypeError },
    { case: 'a top-level text', body: '"[]"', error: TypeError },
    { case: 'a null element', body: '[{"name":"a"},null]', error: TypeError },
    { case: 'an array element', body: '[[]]', error: TypeError },
    { case: 'a number element', body: '[1]', error: TypeError },
    {
      case: 'rate as a whole number',
      body: '[{"name":"a"},{"name":"b","rate":4}]',
      error: TypeError,
    },
    { case: 'rate as a fraction', body: '[{"rate":4.5}]', error: TypeError },
    { case: 'name as true', body: '[{"name":true}]', error: TypeError },
    { case: 'videoUrl as an array', body: '[{"videoUrl":["x"]}]', error: TypeError },
    { case: 'desc as an object', body: '[{"desc":{}}]', error: TypeError },
    { case: 'coverPicUrl as a number', body: '[{"coverPicUrl":0}]', error: TypeError },
  ])('fails after the status line for $case', async ({ body, error }) => {
    const result = await exchange([{ body }]);
    expect(result.lines).toEqual([
      result.requestLine,
      headerLine(Buffer.byteLength(body)),
      statusLine(200),
    ]);
    if (result.outcome.kind !== 'error')
      throw new Error(`expected a failure, got ${result.outcome.kind}`);
    expect(result.outcome.error).toBeInstanceOf(error);
    expect(result.outcome.error).not.toBeInstanceOf(CatalogueConnectionError);
  });

  it.each<{ case: string; answers: Answer[] }>([
    { case: 'the connection is dropped before the answer', answers: [{ drop: 'beforeAnswer' }] },
    {
      case: 'the connection is dropped while the body is read',
      answers: [{ body: '[{"name":"a"}', drop: 'duringBody' }],
    },
    { case: 'the answer is not HTTP', answers: [{ raw: 'hello\r\n\r\n' }] },
    {
      case: 'the status code is below 100',
      answers: [{ raw: 'HTTP/1.1 099 Low\r\nContent-Length: 0\r\n\r\n' }],
    },
  ])('fails with the request line only when $case', async ({ answers: queued }) => {
    const result = await exchange(queued);
    expect(result.lines).toEqual([result.requestLine]);
    if (result.outcome.kind !== 'error')
      throw new Error(`expected a failure, got ${result.outcome.kind}`);
    // The list tells a lost connection from a bad answer by this class; the client's own
    // error rides along as the cause.
    expect(result.outcome.error).toBeInstanceOf(CatalogueConnectionError);
    expect(result.outcome.error).toHaveProperty('cause', expect.any(Error));
    expect(result.told).toEqual([]);
  });

  it('fails with the request line only when the connection is refused', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const result = await exchange([], { baseUrl: `http://127.0.0.1:${port}${endpointPath}` });
    expect(result.lines).toEqual([result.requestLine]);
    if (result.outcome.kind !== 'error')
      throw new Error(`expected a failure, got ${result.outcome.kind}`);
    expect(result.outcome.error).toBeInstanceOf(CatalogueConnectionError);
  });

  it.each([
    ['http to a host that is not loopback', `http://example.com${endpointPath}`],
    ['a relative address', endpointPath],
    ['an ftp address', `ftp://127.0.0.1${endpointPath}`],
    ['an empty address', ''],
    ['an address with credentials', `https://user:secret@example.com${endpointPath}`],
    ['an address with a query', `https://example.com${endpointPath}?x=1`],
  ])('fails with the request line only for %s, without a request', async (_case, baseUrl) => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const result = await exchange([], { baseUrl });
    expect(result.lines).toEqual([result.requestLine]);
    if (result.outcome.kind !== 'error')
      throw new Error(`expected a failure, got ${result.outcome.kind}`);
    expect(result.outcome.error).toBeInstanceOf(TypeError);
    expect(String(result.outcome.error)).toContain('unusable request address');
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});

describe('getAllUnits', () => {
  const settingNames = ['VITE_SERVER_BASE_URL', 'VITE_SID', 'VITE_UID'] as const;

  /** Loads the module afresh, since its settings are read once when it is imported. */
  async function loadWith(settings: Record<(typeof settingNames)[number], string | undefined>) {
    for (const name of settingNames) vi.stubEnv(name, settings[name]);
    vi.resetModules();
    const module = await import('./server_interface');
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    return { module, log };
  }

  afterEach(() => {
    vi.unstubAllEnvs();
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  it('posts the settings of the build and prints with console.log', async () => {
    const { module, log } = await loadWith({
      VITE_SERVER_BASE_URL: `${origin}/custom/base`,
      VITE_SID: 'sid-x',
      VITE_UID: 'uid-y',
    });
    const body = '[{"name":"a"}]';
    answers.push({ body });
    const units = await module.getAllUnits();
    expect(units?.map(fieldsOf)).toEqual([{ name: 'a' }]);
    expect(log.mock.calls).toEqual([
      [`http request  ${origin}/custom/base/allunit{sid: sid-x, uid: uid-y}`],
      [headerLine(body.length)],
      [statusLine(200)],
      ['http result [{name: a}]'],
    ]);
    expect(received.map((request) => [request.path, request.body.toString()])).toEqual([
      ['/custom/base/allunit', '{"sid":"sid-x","uid":"uid-y"}'],
    ]);
  });

  it.each([
    ['unset', undefined],
    ['empty', ''],
  ])(
    'uses the demo endpoint on the page origin and placeholder ids when settings are %s',
    async (_case, value) => {
      vi.stubGlobal('location', { origin });
      const { module } = await loadWith({
        VITE_SERVER_BASE_URL: value,
        VITE_SID: value,
        VITE_UID: value,
      });
      expect([module.serverBaseUrl, module.sid, module.uid]).toEqual([
        `${origin}${endpointPath}`,
        '1',
        '1',
      ]);
      answers.push({ status: 503 });
      await expect(module.getAllUnits()).resolves.toBeUndefined();
      expect(received.map((request) => [request.path, request.body.toString()])).toEqual([
        [`${endpointPath}/allunit`, '{"sid":"1","uid":"1"}'],
      ]);
    },
  );

  it('takes over the early request of the page once, then makes fresh exchanges', async () => {
    const { module, log } = await loadWith({
      VITE_SERVER_BASE_URL: `${origin}${endpointPath}`,
      VITE_SID: undefined,
      VITE_UID: undefined,
    });
    const address = `${origin}${endpointPath}/allunit`;
    const body = '[{"name":"a"}]';
    answers.push({ body }, { body });
    // What the page's early script leaves behind: the exchange it started for this request.
    vi.stubGlobal(EARLY_EXCHANGE_KEY, {
      address,
      body: '{"sid":"1","uid":"1"}',
      answer: fetch(address, { method: 'POST', body: '{"sid":"1","uid":"1"}' }).then(
        async (response) => ({
          status: response.status,
          headers: response.headers,
          body: new Uint8Array(await response.arrayBuffer()),
        }),
      ),
    });
    const lines = [
      [`http request  ${address}{sid: 1, uid: 1}`],
      [headerLine(body.length)],
      [statusLine(200)],
      ['http result [{name: a}]'],
    ];
    const first = await module.getAllUnits();
    expect(first?.map(fieldsOf)).toEqual([{ name: 'a' }]);
    expect(received).toHaveLength(1);
    expect(log.mock.calls).toEqual(lines);

    await module.getAllUnits();
    expect(received).toHaveLength(2);
    expect(log.mock.calls).toEqual([...lines, ...lines]);
  });

  it('makes its own request when the early one was for another request', async () => {
    const { module } = await loadWith({
      VITE_SERVER_BASE_URL: `${origin}${endpointPath}`,
      VITE_SID: 'other',
      VITE_UID: undefined,
    });
    vi.stubGlobal(EARLY_EXCHANGE_KEY, {
      address: `${origin}${endpointPath}/allunit`,
      body: '{"sid":"1","uid":"1"}',
      answer: Promise.resolve({
        status: 200,
        headers: [],
        body: new TextEncoder().encode('[{"name":"early"}]'),
      }),
    });
    answers.push({ body: '[]' });
    await expect(module.getAllUnits()).resolves.toEqual([]);
    expect(received.map((request) => request.body.toString())).toEqual([
      '{"sid":"other","uid":"1"}',
    ]);
  });

  it('imports with an unusable address and fails the call after the request line', async () => {
    const { module, log } = await loadWith({
      VITE_SERVER_BASE_URL: `http://example.com${endpointPath}`,
      VITE_SID: undefined,
      VITE_UID: undefined,
    });
    await expect(module.getAllUnits()).rejects.toThrow(/^unusable request address/);
    expect(log.mock.calls).toEqual([
      [`http request  http://example.com${endpointPath}/allunit{sid: 1, uid: 1}`],
    ]);
    expect(received).toEqual([]);
  });
});

describe('readCatalogueAnswer', () => {
  it.each([99, 0, -1, 200.5, Number.NaN])(
    'refuses status %s before printing anything',
    (status) => {
      const lines: string[] = [];
      expect(() =>
        readCatalogueAnswer(status, [], bytes(0x5b, 0x5d), (line) => lines.push(line)),
      ).toThrow(RangeError);
      expect(lines).toEqual([]);
    },
  );

  it('lower-cases header names and joins repeated ones in the order given', () => {
    const lines: string[] = [];
    readCatalogueAnswer(
      404,
      [
        ['B', '1'],
        ['a', '2'],
        ['b', '3, 4'],
      ],
      bytes(),
      (line) => lines.push(line),
    );
    expect(lines).toEqual(['http response header  {b: 1,3, 4, a: 2}', statusLine(404), '404']);
  });

  it('decodes and prints a member nested 100,000 levels deep', () => {
    const nest = (inner: string) => '['.repeat(100_000) + inner + ']'.repeat(100_000);
    const lines: string[] = [];
    const body = new TextEncoder().encode(`[{"name":"deep","x":${nest('"core"')}}]`);
    const units = readCatalogueAnswer(200, [], body, (line) => lines.push(line));
    expect(units?.map(fieldsOf)).toEqual([{ name: 'deep' }]);
    expect(lines.at(-1)).toBe(`http result [{name: deep, x: ${nest('core')}}]`);
  });

  // The result line is written unit by unit; it must read exactly as the console form of the
  // whole array, whatever members the units have and in whatever order.
  const unitMember = fc.constantFrom('name', 'videoUrl', 'coverPicUrl', 'desc', 'rate');
  const unitObject = fc.oneof(
    // The usual unit: the five members in their order, texts or null.
    fc
      .tuple(...Array.from({ length: 5 }, () => fc.option(fc.string(), { nil: null })))
      .map(([name, videoUrl, coverPicUrl, desc, rate]) => ({
        name,
        videoUrl,
        coverPicUrl,
        desc,
        rate,
      })),
    // Any other mix: members left out, reordered, repeated keys, extra members of any kind.
    fc
      .array(
        fc.tuple(
          fc.oneof(unitMember, fc.string()),
          fc.oneof(fc.option(fc.string(), { nil: null }), fc.jsonValue()),
        ),
        { maxLength: 7 },
      )
      .map((entries) => Object.fromEntries(entries)),
  );

  it('writes the result line as the console form of the whole answer', () => {
    fc.assert(
      fc.property(fc.array(unitObject, { maxLength: 6 }), (elements) => {
        const body = new TextEncoder().encode(JSON.stringify(elements));
        const parsed: unknown = JSON.parse(JSON.stringify(elements));
        const lines: string[] = [];
        let units: UnitModel[] | undefined;
        try {
          units = readCatalogueAnswer(200, [], body, (line) => lines.push(line));
        } catch {
          // An element with a member that is not a text fails the answer: no result line.
          expect(lines).toHaveLength(2);
          return;
        }
        expect(units).toHaveLength(elements.length);
        expect(lines.at(-1)).toBe(`http result ${consoleForm(parsed)}`);
      }),
      { numRuns: 300 },
    );
  });

  it('writes the result line of a catalogue of thousands of units, usual or not, whole', () => {
    // Long enough that the line is put together from several parts.
    const elements = Array.from({ length: 10_001 }, (_, index) =>
      index % 997 === 0
        ? { rate: String(index), name: `unit ${index}` }
        : { name: `unit ${index}`, videoUrl: null, coverPicUrl: 'c', desc: '说明', rate: '1' },
    );
    const lines: string[] = [];
    const units = readCatalogueAnswer(
      200,
      [],
      new TextEncoder().encode(JSON.stringify(elements)),
      (line) => lines.push(line),
    );
    expect(lines.at(-1)).toBe(`http result ${consoleForm(elements)}`);
    expect(units?.map(fieldsOf)).toEqual(
      elements.map((element) => fieldsOf(UnitModel.fromJson(element))),
    );
  });

  it('reads only own members when Object.prototype has enumerable ones', () => {
    const lines: string[] = [];
    const body = new TextEncoder().encode('[{"name":"n","videoUrl":"v","coverPicUrl":"c"}]');
    Object.defineProperty(Object.prototype, 'desc', {
      value: 'inherited',
      enumerable: true,
      configurable: true,
      writable: true,
    });
    Object.defineProperty(Object.prototype, 'rate', {
      value: 'inherited',
      enumerable: true,
      configurable: true,
      writable: true,
    });
    let units: UnitModel[] | undefined;
    try {
      units = readCatalogueAnswer(200, [], body, (line) => lines.push(line));
    } finally {
      Reflect.deleteProperty(Object.prototype, 'desc');
      Reflect.deleteProperty(Object.prototype, 'rate');
    }
    expect(units?.map(fieldsOf)).toEqual([{ name: 'n', videoUrl: 'v', coverPicUrl: 'c' }]);
    expect(lines.at(-1)).toBe('http result [{name: n, videoUrl: v, coverPicUrl: c}]');
  });
});

// The expected completion, worked out from the generated answer without the code under test.
function expectedOutcome(
  status: number,
  body: Uint8Array,
): { kind: 'list'; units: Fields[] } | { kind: 'none' } | { kind: 'error' } {
  if (status !== 200) return { kind: 'none' };
  const text = Buffer.from(body).toString('utf8');
  // Node replaces malformed sequences, so a body is valid UTF-8 exactly when it survives a round trip.
  if (!Buffer.from(text, 'utf8').equals(Buffer.from(body))) return { kind: 'error' };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { kind: 'error' };
  }
  if (!Array.isArray(value)) return { kind: 'error' };
  const elements: readonly unknown[] = value;
  const units: Fields[] = [];
  for (const element of elements) {
    if (typeof element !== 'object' || element === null || Array.isArray(element))
      return { kind: 'error' };
    const unit: Fields = {};
    for (const key of fields) {
      const member: unknown = Object.getOwnPropertyDescriptor(element, key)?.value;
      if (typeof member === 'string') unit[key] = member;
      else if (member !== undefined && member !== null) return { kind: 'error' };
    }
    units.push(unit);
  }
  return { kind: 'list', units };
}

const memberKey = fc.constantFrom(...fields, 'Name', 'extra', '__proto__', 'constructor');
const memberValue = fc.oneof(
  { weight: 6, arbitrary: fc.string({ unit: 'binary', maxLength: 12 }) },
  { weight: 2, arbitrary: fc.constant(null) },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
);
// Objects are written by hand so that members may repeat and keys like "__proto__" stay members.
const unitLike = fc.oneof(
  {
    weight: 8,
    arbitrary: fc
      .array(fc.tuple(memberKey, memberValue), { maxLength: 7 })
      .map(
        (members) =>
          `{${members.map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value)}`).join(',')}}`,
      ),
  },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 1 }).map((value) => JSON.stringify(value)) },
);
const encode = (text: string) => new TextEncoder().encode(text);
const answerBody = fc.oneof(
  { weight: 1, arbitrary: fc.uint8Array({ maxLength: 48 }) },
  {
    weight: 1,
    arbitrary: fc.jsonValue({ maxDepth: 3 }).map((value) => encode(JSON.stringify(value))),
  },
  {
    weight: 4,
    arbitrary: fc
      .tuple(fc.constantFrom('', ' ', '\n', '\uFEFF'), fc.array(unitLike, { maxLength: 6 }))
      .map(([lead, elements]) => encode(`${lead}[${elements.join(',')}]`)),
  },
  {
    weight: 1,
    // A valid catalogue with one byte changed: often still text, rarely still a catalogue.
    arbitrary: fc
      .tuple(
        fc.array(unitLike, { minLength: 1, maxLength: 4 }),
        fc.nat(),
        fc.integer({ min: 0, max: 255 }),
      )
      .map(([elements, at, byte]) => {
        const body = encode(`[${elements.join(',')}]`);
        body[at % body.length] = byte;
        return body;
      }),
  },
);
// Left out: redirects need a Location; fetch answers 421 by sending the request again on a new
// connection, and turns 407 (proxy authentication, from a server that is no proxy) into a
// network error.
const leftOutStatuses = new Set([301, 302, 303, 307, 308, 407, 421]);
const answerStatus = fc.oneof(
  { weight: 3, arbitrary: fc.constant(200) },
  {
    weight: 1,
    arbitrary: fc.integer({ min: 200, max: 599 }).filter((status) => !leftOutStatuses.has(status)),
  },
);

describe('requestAllUnits, for any answer', () => {
  it('completes once, in the expected way, with a whole list or none', async () => {
    await fc.assert(
      fc.asyncProperty(answerStatus, answerBody, async (status, body) => {
        const expected = expectedOutcome(status, body);
        answers.length = 0;
        answers.push({ status, body });
        const lines: string[] = [];
        let completions = 0;
        const outcome = await requestAllUnits({
          baseUrl: `${origin}${endpointPath}`,
          sid: '1',
          uid: '1',
          print: (line) => lines.push(line),
        }).then(
          (units) => {
            completions++;
            return units === undefined
              ? ({ kind: 'none' } as const)
              : ({ kind: 'list', units: units.map(fieldsOf) } as const);
          },
          () => {
            completions++;
            return { kind: 'error' } as const;
          },
        );
        await new Promise((resolve) => setTimeout(resolve, 0));
        expect(completions).toBe(1);
        expect(outcome).toEqual(expected);
        expect(lines.slice(1, 3)).toEqual([
          expect.stringMatching(/^http response header {2}\{/),
          statusLine(status),
        ]);
        const tail = lines.slice(3);
        if (expected.kind === 'error') expect(tail).toEqual([]);
        if (expected.kind === 'none') expect(tail).toEqual([String(status)]);
        if (expected.kind === 'list')
          expect(tail).toEqual([expect.stringMatching(/^http result \[/)]);
      }),
      { numRuns: 150 },
    );
  }, 60_000);
});

/** The kind and message of what `read` throws, else undefined. */
function failureOf(read: () => unknown): [string, string] | undefined {
  try {
    read();
  } catch (error) {
    return error instanceof Error ? [error.name, error.message] : ['thrown', String(error)];
  }
  return undefined;
}

describe('readCatalogueUnits, for any body', () => {
  it('makes the records of a 200 answer, or fails with the error that the app reports', () => {
    fc.assert(
      fc.property(answerBody, (body) => {
        const expected = expectedOutcome(200, body);
        const appFailure = failureOf(() => readCatalogueAnswer(200, [], body, () => undefined));
        if (expected.kind === 'list') {
          expect(readCatalogueUnits(body).map(fieldsOf)).toEqual(expected.units);
        } else {
          expect(appFailure).toBeDefined();
          expect(failureOf(() => readCatalogueUnits(body))).toEqual(appFailure);
        }
      }),
      { numRuns: 300 },
    );
  });
});
