// The page's early request and the app's own request must be one and the same exchange, so
// this test of the two together stands with the app.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { CATALOGUE_PATH, catalogueRequestBody, requestAllUnits } from './server_interface';
import {
  EARLY_EXCHANGE_KEY,
  EARLY_REQUEST_META,
  takeEarlyExchange,
} from './platform/early_exchange';
import type { EarlyRequestSettings } from './platform/early_exchange';

const earlyScript = readFileSync(
  resolve(import.meta.dirname, 'platform', 'early_request.js'),
  'utf8',
);
const body = catalogueRequestBody('1', '1');

function answer(): Promise<Response> {
  return Promise.resolve(new Response('[]', { status: 200 }));
}

/** Runs the page's early script as the page would, with `settings` in its <meta>. */
function runEarlyScript(settings: EarlyRequestSettings | string | undefined): void {
  document.head.innerHTML = '';
  if (settings !== undefined) {
    const meta = document.createElement('meta');
    meta.name = EARLY_REQUEST_META;
    meta.content = typeof settings === 'string' ? settings : JSON.stringify(settings);
    document.head.append(meta);
  }
  // The script is the project's own file, run here as the page runs it.
  // eslint-disable-next-line @typescript-eslint/no-implied-eval
  const run = new Function(earlyScript) as () => void;
  run();
}

/** The arguments that the app's own request hands to fetch for the same address. */
async function appFetchArguments(baseUrl: string): Promise<unknown[]> {
  const fetch = vi.fn(answer);
  vi.stubGlobal('fetch', fetch);
  await requestAllUnits({ baseUrl, sid: '1', uid: '1', print: () => undefined });
  vi.unstubAllGlobals();
  return fetch.mock.calls[0] ?? [];
}

afterEach(() => {
  Reflect.deleteProperty(window, EARLY_EXCHANGE_KEY);
  document.head.innerHTML = '';
  vi.unstubAllGlobals();
});

describe('the early request script', () => {
  it.each([
    ['the endpoint path on the page origin', { path: CATALOGUE_PATH, body }, location.origin],
    [
      'an address of the build',
      { address: 'https://api.example.test/2016-08-15/proxy/testvpc/facetest/allunit', body },
      'https://api.example.test',
    ],
  ])('sends the very request of the app for %s', async (_label, settings, origin) => {
    const fetch = vi.fn(answer);
    vi.stubGlobal('fetch', fetch);
    runEarlyScript(settings);
    vi.unstubAllGlobals();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch.mock.calls[0]).toEqual(
      await appFetchArguments(`${origin}/2016-08-15/proxy/testvpc/facetest`),
    );
    // The app takes it over for exactly that request.
    expect(takeEarlyExchange(`${origin}${CATALOGUE_PATH}`, body)).toBeInstanceOf(Promise);
  });

  it.each([
    ['no settings', undefined],
    ['settings that are not JSON', '{'],
    ['no body', JSON.stringify({ path: CATALOGUE_PATH })],
    ['no address', JSON.stringify({ body })],
    ['plain http to a host elsewhere', { address: 'http://api.example.test/allunit', body }],
    ['credentials', { address: 'https://user:pw@api.example.test/allunit', body }],
    ['a query', { address: 'https://api.example.test/allunit?x=1', body }],
    ['a relative address', { address: '/allunit', body }],
  ] as const)('sends nothing with %s', (_label, settings) => {
    const fetch = vi.fn(answer);
    vi.stubGlobal('fetch', fetch);
    runEarlyScript(settings);
    expect(fetch).not.toHaveBeenCalled();
    expect(Object.hasOwn(window, EARLY_EXCHANGE_KEY)).toBe(false);
  });

  it('asks for the covers of the first screen once the answer is in, loadable ones only', async () => {
    const units = Array.from({ length: 12 }, (_, index) => ({
      name: `unit "${String(index)}"`,
      ...(index === 2 ? {} : { coverPicUrl: `https://covers.test/${String(index)}.jpg` }),
    }));
    units[1] = { name: 'script', coverPicUrl: 'javascript:alert(1)' };
    const answerBody = JSON.stringify(units);
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(new Response(answerBody, { status: 200 }))),
    );
    runEarlyScript({ path: CATALOGUE_PATH, body });
    const preloaded = (): (string | null)[] =>
      [...document.head.querySelectorAll('link[rel="preload"][as="image"]')].map((link) =>
        link.getAttribute('href'),
      );
    await vi.waitFor(() => {
      expect(preloaded().length).toBeGreaterThan(0);
    });
    // A window of 768 less the bottom bar of 56 shows 4 cards of 220, and 3 more are drawn
    // ahead: the covers of units 0 to 6, less the two without a loadable one. A unit without
    // a cover still takes its card's place, so no cover of an undrawn card is asked for.
    expect(preloaded()).toEqual(
      [0, 3, 4, 5, 6].map((index) => `https://covers.test/${String(index)}.jpg`),
    );
    // The app gets the whole answer.
    const answer = await takeEarlyExchange(`${location.origin}${CATALOGUE_PATH}`, body);
    expect(answer?.status).toBe(200);
    expect(new TextDecoder().decode(answer?.body)).toBe(answerBody);
  });

  it('leaves a failed exchange to the app, without an unhandled rejection of its own', async () => {
    const failure = new TypeError('no network');
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.reject(failure)),
    );
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      runEarlyScript({ path: CATALOGUE_PATH, body });
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).not.toHaveBeenCalled();
      const response = takeEarlyExchange(`${location.origin}${CATALOGUE_PATH}`, body);
      await expect(response).rejects.toBe(failure);
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('takeEarlyExchange', () => {
  const address = 'https://api.example.test/allunit';

  it('hands out the exchange for the same request once, then never again', () => {
    const read = Promise.resolve({ status: 200, headers: [], body: new Uint8Array() });
    const scope = { [EARLY_EXCHANGE_KEY]: { address, body, answer: read } };
    expect(takeEarlyExchange(address, body, scope)).toBe(read);
    expect(takeEarlyExchange(address, body, scope)).toBeUndefined();
  });

  it.each([
    ['another address', { address: `${address}/other`, body, answer: answer() }],
    ['another body', { address, body: catalogueRequestBody('2', '1'), answer: answer() }],
    ['no answer', { address, body }],
    ['not an exchange', 'early'],
    ['null', null],
  ])('gives nothing for %s and drops it', (_label, early) => {
    const scope = { [EARLY_EXCHANGE_KEY]: early };
    expect(takeEarlyExchange(address, body, scope)).toBeUndefined();
    expect(Object.hasOwn(scope, EARLY_EXCHANGE_KEY)).toBe(false);
  });

  it('gives nothing when the page sent no early request', () => {
    expect(takeEarlyExchange(address, body, {})).toBeUndefined();
  });
});
