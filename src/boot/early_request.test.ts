// The page's early request and the app's own request must be one and the same exchange, so
// this test of the two together stands with the app.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import {
  CATALOGUE_PATH,
  catalogueRequestBody,
  requestAllUnits,
} from '../catalogue/server_interface';
import {
  EARLY_EXCHANGE_KEY,
  EARLY_PAINT_KEY,
  EARLY_REQUEST_META,
  EARLY_SCROLL_KEY,
  EARLY_TAP_KEY,
  takeEarlyExchange,
  takeEarlyScroll,
  takeEarlyTap,
} from '../platform/early_exchange';
import type { EarlyRequestSettings } from '../platform/early_exchange';
import { startEarlyRequest } from './early_request';
import { renderFirstScreens } from './first_screen';
import { firstScreenHead } from './first_screen_markup';
import { FIRST_SCREEN_ATTRIBUTE, FIRST_SCREEN_ELEMENT } from './first_screen_parts';

/** The looks of the first screen as the build writes them into the page's head. */
let looksHead = '';
// The looks are rendered once for all the tests here. afterEach empties the head, so
// runEarlyScript writes this same text back before each run.
beforeAll(() => {
  looksHead = firstScreenHead(renderFirstScreens());
});

/**
 * One text serves both sides: it goes into the page's settings and is what takeEarlyExchange is
 * asked for. It is built from the same '1' and '1' that appFetchArguments passes as sid and uid;
 * with other values the two requests would differ in their bodies.
 */
const body = catalogueRequestBody('1', '1');

/**
 * Each call makes a new Response, because the body of one can be read only once.
 */
function answer(): Promise<Response> {
  return Promise.resolve(new Response('[]', { status: 200 }));
}

/** Runs the page's early script as the page would, with `settings` in its <meta>. */
function runEarlyScript(settings: EarlyRequestSettings | string | undefined): void {
  // This replaces the whole head, so settings from an earlier run cannot linger. The looks and the
  // <meta> must both be in place before startEarlyRequest, which runs at the end.
  document.head.innerHTML = looksHead;
  // With undefined there is no <meta> at all. A string goes in as it stands, which is how a test
  // hands over broken JSON; an object is serialised first.
  if (settings !== undefined) {
    const meta = document.createElement('meta');
    meta.name = EARLY_REQUEST_META;
    meta.content = typeof settings === 'string' ? settings : JSON.stringify(settings);
    document.head.append(meta);
  }
  startEarlyRequest();
}

/** The system's colour scheme, as the page script asks for it. */
function stubScheme(scheme: 'light' | 'dark'): void {
  // The stub answers with `matches` alone, so it suits code that asks once and does not listen for
  // changes. For 'light' every query gives false, including one that asks for the light scheme by
  // name.
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: scheme === 'dark' && query.includes('dark'),
  }));
}

/** The arguments that the app's own request hands to fetch for the same address. */
async function appFetchArguments(baseUrl: string): Promise<unknown[]> {
  const fetch = vi.fn(answer);
  vi.stubGlobal('fetch', fetch);
  // Printing is silenced; only the arguments that reach fetch matter here.
  await requestAllUnits({ baseUrl, sid: '1', uid: '1', print: () => undefined });
  // This undoes every stubbed global, not just fetch, so a caller must be done with its own stubs
  // by now. The mock keeps its recorded calls, which the next line reads.
  vi.unstubAllGlobals();
  return fetch.mock.calls[0] ?? [];
}

afterEach(() => {
  // These slots sit on window, which outlives a single test. One that a test left untaken would be
  // picked up by the next.
  for (const key of [EARLY_EXCHANGE_KEY, EARLY_TAP_KEY, EARLY_SCROLL_KEY, EARLY_PAINT_KEY]) {
    Reflect.deleteProperty(window, key);
  }
  document.head.innerHTML = '';
  document.body.innerHTML = '';
  // runWithAnswer puts in the light scheme only when matchMedia is not a function. A dark scheme
  // left stubbed here would therefore carry over into the next test.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the early request script', () => {
  // A path is joined to the page's own origin, while an address is used whole. The base handed to
  // the app stops at `facetest`, so the last segment, `/allunit`, has to come from the app's own
  // joining for the two to match.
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
    // Nothing is awaited between the run and this check, so the request has to leave while the
    // script itself runs.
    expect(fetch).toHaveBeenCalledTimes(1);
    // The address and the options are compared together: a different method, header, redirect or
    // credentials setting on either side fails here, not just a different body.
    expect(fetch.mock.calls[0]).toEqual(
      await appFetchArguments(`${origin}/2016-08-15/proxy/testvpc/facetest`),
    );
    // The app takes it over for exactly that request.
    expect(takeEarlyExchange(`${origin}${CATALOGUE_PATH}`, body)).toBeInstanceOf(Promise);
  });

  // Each row lacks or spoils one thing. `/allunit` is refused as an address although a path of
  // that form is accepted under `path`, since only `path` is joined to the page's origin.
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
    // The key itself must be absent: hasOwn would also find a slot that holds undefined.
    expect(Object.hasOwn(window, EARLY_EXCHANGE_KEY)).toBe(false);
  });

  it('asks for the covers of the first screen once the answer is in, loadable ones only', async () => {
    const units = Array.from({ length: 12 }, (_, index) => ({
      name: `unit "${String(index)}"`,
      ...(index === 2 ? {} : { coverPicUrl: `https://covers.test/${String(index)}.jpg` }),
    }));
    // This text does parse as a URL, so parsing alone would let it through; it is the scheme that
    // rules it out. Unit 2 covers the other case, a unit with no cover at all.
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
    // The links come some promise steps after the answer, and nothing is exposed to await, so the
    // head is polled. The full list is compared right after the first link is seen, which holds
    // only if all the links are added in one go.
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
    // The script has already read this answer to find the covers. The app can still have all of it
    // because the exchange carries the bytes, not a stream that can be read only once.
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
    // Node reports a rejection that nobody handled on the process, not on window, so the listener
    // goes there.
    process.on('unhandledRejection', unhandled);
    try {
      runEarlyScript({ path: CATALOGUE_PATH, body });
      // The exchange is taken only after this pause. During it the early script alone can have
      // handled the rejection, so a missing handler would be reported now.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).not.toHaveBeenCalled();
      const response = takeEarlyExchange(`${location.origin}${CATALOGUE_PATH}`, body);
      // The very same error object has to arrive, unwrapped, so that the app can report the
      // failure as its own.
      await expect(response).rejects.toBe(failure);
    } finally {
      // The process outlives the test, so the listener is removed even when an expectation fails.
      process.off('unhandledRejection', unhandled);
    }
  });
});

/** The shell's busy indicator, while it is there. */
function shellBusy(): Element | null {
  // An early list is also drawn inside main, and its placeholders carry progress bars of their
  // own, which this selector could match. A null result is therefore a fair sign of replacement
  // only where every item drawn is a card.
  return document.querySelector('[data-testid="static-shell"] main > div [role="progressbar"]');
}

/** The name written on each early card, or undefined for a card without one. */
function cardNames(list: Element | null): (string | undefined)[] {
  return [...(list?.querySelectorAll('[data-testid="early-card"]') ?? [])].map((card) => {
    // The name is found by its parent, the element with an inline background image. A card without
    // a cover has 'none' there, which still differs from the empty text of an element with no such
    // style. An empty name gives '', while a card with no name element gives undefined.
    const name = [...card.querySelectorAll('*')].find(
      (element) => element.parentElement?.style.backgroundImage !== '',
    );
    return name?.textContent;
  });
}

/**
 * Runs the early script against an answer of `status` with `answerBody`, with the page's shell
 * drawn as the page draws it right after `#root`, and waits for its work.
 */
async function runWithAnswer(answerBody: string, status = 200): Promise<void> {
  vi.stubGlobal(
    'fetch',
    vi.fn(() => Promise.resolve(new Response(answerBody, { status }))),
  );
  // A test that needs another scheme stubs it before calling this helper, and that stub is kept.
  if (typeof window.matchMedia !== 'function') stubScheme('light');
  runEarlyScript({ path: CATALOGUE_PATH, body });
  // The page's mark in #root, parsed after the script has run, becomes the shell.
  document.body.innerHTML = `<div id="root"><${FIRST_SCREEN_ELEMENT}></${FIRST_SCREEN_ELEMENT}></div>`;
  // This takes the exchange off window as the app would, so tests built on this helper find the
  // tap, scroll and paint slots but no exchange. A rejection is swallowed, as only the page's
  // reaction is of interest.
  await takeEarlyExchange(`${location.origin}${CATALOGUE_PATH}`, body)?.catch(() => undefined);
  // A timer fires after the promise steps already queued, so the script has finished drawing from
  // the answer by the time this returns.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('the early cards', () => {
  const cover = (index: number): string => `https://covers.test/${String(index)}.jpg`;

  it('draws the first screen of cards in place of the busy indicator: names as text, checked covers', async () => {
    const units: Record<string, unknown>[] = Array.from({ length: 12 }, (_, index) => ({
      name: `unit ${String(index)}`,
      coverPicUrl: cover(index),
    }));
    units[0] = {
      name: '<img src=x onerror="alert(1)">',
      coverPicUrl: 'HTTPS://Covers.test/a b.jpg',
    };
    units[1] = { name: null, coverPicUrl: 'javascript:alert(1)' };
    // An empty name is not an absent one: this card gets a name element with no text, where units
    // 1 and 3 get none.
    units[2] = { name: '', coverPicUrl: null };
    // A relative address has no base to be resolved against, so it counts as no cover.
    units[3] = { coverPicUrl: '/relative.jpg' };
    await runWithAnswer(JSON.stringify(units));

    const list = document.querySelector('[data-testid="early-list"]');
    expect(list?.parentElement?.tagName).toBe('MAIN');
    expect(shellBusy()).toBeNull();
    // 768 less the bar of 56 shows 4 cards of 220; 3 more are drawn ahead, as the app draws them.
    const items = [
      ...document.querySelectorAll<HTMLElement>('[data-testid="early-list"] [data-index]'),
    ];
    // Item 3 starts at 660 and is the last to begin within the 712 visible pixels. With three
    // more, the items run from 0 to 6, and the last one starts at 6 * 220 = 1320.
    expect(items.map((item) => [item.dataset.index, item.style.transform])).toEqual(
      [0, 1, 2, 3, 4, 5, 6].map((index) => [String(index), `translateY(${String(index * 220)}px)`]),
    );
    // The list reaches 51 items past the last on screen (3), like the app's: 12 cards, 42 placeholders.
    expect((list?.firstElementChild as HTMLElement | null)?.style.height).toBe(
      `${String(12 * 220 + 42 * 200)}px`,
    );
    // The selector goes by the inline style, so cards whose background is 'none' are found too and
    // each card keeps its place in the comparison.
    const pictures = [
      ...document.querySelectorAll<HTMLElement>('[data-testid="early-card"] [style*="background"]'),
    ];
    expect(pictures.map((picture) => picture.style.backgroundImage)).toEqual([
      'url("https://covers.test/a%20b.jpg")',
      'none',
      'none',
      'none',
      ...[4, 5, 6].map((index) => `url("${cover(index)}")`),
    ]);
    // No element comes from a name: a hostile one is its text. Absent and null give no name.
    expect(list?.querySelector('img')).toBeNull();
    expect(cardNames(list)).toEqual([
      '<img src=x onerror="alert(1)">',
      undefined,
      '',
      undefined,
      'unit 4',
      'unit 5',
      'unit 6',
    ]);
    // Nothing in it takes focus: it is gone before anyone could use it.
    const focusable = [list, ...(list?.querySelectorAll('button, a, input, [tabindex]') ?? [])];
    // One -1 is expected for each element found. The list itself stands first, so the comparison
    // is never between two empty arrays, and a missing list fails it.
    expect(focusable.map((element) => (element as HTMLElement | null)?.tabIndex)).toEqual(
      focusable.map(() => -1),
    );
  });

  it('draws placeholders after the last unit, as the app does', async () => {
    await runWithAnswer(JSON.stringify([{ name: 'only', coverPicUrl: cover(0) }]));
    const items = [
      ...document.querySelectorAll<HTMLElement>('[data-testid="early-list"] [data-index]'),
    ];
    // The single card takes 220, and each placeholder after it takes 200, so item 3 starts at 220
    // + 2 * 200 = 620. It is the last to begin within 712 pixels, and three more are drawn ahead,
    // up to item 6.
    expect(items.map((item) => item.style.transform)).toEqual(
      ['0', '220', '420', '620', '820', '1020', '1220'].map((y) => `translateY(${y}px)`),
    );
    expect(document.querySelectorAll('[data-testid="early-card"]')).toHaveLength(1);
    expect(
      document.querySelectorAll('[data-testid="placeholder"] [role="progressbar"]'),
    ).toHaveLength(6);
  });

  // Each row spoils one condition. One bad element rejects the whole answer even after a good one,
  // and a rate must be text, not a number. The last row's name alone is 1,048,576 bytes, and the
  // JSON around it adds 13, which takes it past the limit.
  it.each([
    ['another status', JSON.stringify([{ name: 'a' }]), 503],
    ['no JSON', '[{', 200],
    ['no array', JSON.stringify({ name: 'a' }), 200],
    ['an element that is no object', JSON.stringify([{ name: 'a' }, 'b']), 200],
    ['a member of another type', JSON.stringify([{ name: 'a' }, { rate: 4.5 }]), 200],
    ['a byte order mark', `\uFEFF${JSON.stringify([{ name: 'a' }])}`, 200],
    ['more than 1 MB', JSON.stringify([{ name: 'a'.repeat(1 << 20) }]), 200],
  ])('keeps the busy indicator for an answer with %s', async (_label, answerBody, status) => {
    await runWithAnswer(answerBody, status);
    expect(shellBusy()).not.toBeNull();
    // This is needed beside the check above, because the placeholders of a drawn list also hold
    // progress bars.
    expect(document.querySelector('[data-testid="early-list"]')).toBeNull();
    // A paint slot would make startAfterEarlyPaint wait for a frame of cards that were never
    // drawn.
    expect(Object.hasOwn(window, EARLY_PAINT_KEY)).toBe(false);
  });

  it('draws nothing once the app has replaced the shell', async () => {
    const answerBody = JSON.stringify([{ name: 'a', coverPicUrl: cover(0) }]);
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(new Response(answerBody, { status: 200 }))),
    );
    // The steps are written out here because runWithAnswer would put the shell back into the page.
    // The body is replaced before anything is awaited, so the script cannot have handled the
    // answer yet.
    stubScheme('light');
    runEarlyScript({ path: CATALOGUE_PATH, body });
    // The app has rendered before the answer came: no shell is left to draw cards in.
    document.body.innerHTML = '<div id="root"><main></main></div>';
    await takeEarlyExchange(`${location.origin}${CATALOGUE_PATH}`, body);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(document.querySelector('[data-testid="early-list"]')).toBeNull();
    // The covers are still asked for early.
    expect(document.head.querySelectorAll('link[rel="preload"]')).toHaveLength(1);
  });

  it('keeps the last card tapped for the app, once; a tap between cards is none', async () => {
    // Three cards end at 660, short of the 712 visible pixels, so placeholders are drawn as well
    // and one can be clicked.
    await runWithAnswer(JSON.stringify([{ name: 'a' }, { name: 'b' }, { name: 'c' }]));
    const areas = document.querySelectorAll<HTMLElement>('[data-testid="early-card"]');
    // Placeholders carry an index too, so a tap has to be matched to a card and not merely to an
    // indexed item.
    document.querySelector<HTMLElement>('[data-testid="placeholder"]')?.click();
    expect(takeEarlyTap()).toBeUndefined();
    areas[0]?.click();
    // The click lands on the name and bubbles up, so the card has to be found from an element
    // inside it. It also replaces the tap on card 0.
    areas[2]?.querySelector('span')?.click();
    expect(takeEarlyTap()).toBe(2);
    expect(takeEarlyTap()).toBeUndefined();
  });

  it('keeps how far the cards were scrolled for the app, once', async () => {
    await runWithAnswer(JSON.stringify([{ name: 'a' }, { name: 'b' }]));
    const list = document.querySelector<HTMLElement>('[data-testid="early-list"]');
    if (list === null) throw new Error('no early list');
    expect(takeEarlyScroll()).toBeUndefined();
    list.scrollTop = 150;
    // The event is sent by hand so that the position is recorded before the next line reads it,
    // without waiting for a scroll event.
    list.dispatchEvent(new Event('scroll'));
    expect(takeEarlyScroll()).toBe(150);
    expect(takeEarlyScroll()).toBeUndefined();
  });

  // The order of the checks matters: the Android agent also contains "Linux", and the iPhone one
  // contains "Mac OS X". The iPad and the Mac send the same agent, so only the touch points, 5
  // against 0, tell them apart.
  it.each([
    [
      'Android',
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) Chrome/130.0 Mobile Safari/537.36',
      0,
      'android',
      'dark',
    ],
    [
      'iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Safari/604.1',
      5,
      'ios',
      'light',
    ],
    [
      'iPad as a Mac',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari/605.1.15',
      5,
      'ios',
      'dark',
    ],
    [
      'a Mac',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari/605.1.15',
      0,
      'fuchsia',
      'light',
    ],
    [
      'Windows',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/130.0 Safari/537.36',
      0,
      'fuchsia',
      'dark',
    ],
    ['an unknown system', 'Mozilla/5.0 (Unknown) Browser/1.0', 0, 'other', 'light'],
  ] as const)(
    'takes the look of the app on %s: its platform and colour scheme',
    async (_label, agent, touch, platform, scheme) => {
      vi.stubGlobal('navigator', { userAgent: agent, maxTouchPoints: touch });
      stubScheme(scheme);
      await runWithAnswer(JSON.stringify([{ name: 'a' }]));
      // Only the look's own styles are on, and its shell and cards are the ones drawn.
      const on = [...document.querySelectorAll('style')].filter((style) => style.media === 'all');
      expect(on).toHaveLength(1);
      // The template of a look directly follows its style element. Its attribute is a
      // space-separated list, so one look can serve several platform and scheme pairs, and the
      // pair is matched as a whole entry.
      const look = on[0]?.nextElementSibling;
      expect(look?.getAttribute(FIRST_SCREEN_ATTRIBUTE)?.split(' ')).toContain(
        `${platform}-${scheme}`,
      );
      // What a template holds lives in its own fragment, which querySelector on the document does
      // not enter, so each level is opened through `content`.
      const shell = (look as HTMLTemplateElement | undefined)?.content.querySelector('template');
      const drawn = document.querySelector('[data-testid="static-shell"]');
      expect(shell?.content.firstElementChild?.className).toBe(drawn?.className);
      expect(document.querySelector('[data-testid="early-card"]')).not.toBeNull();
    },
  );
});
