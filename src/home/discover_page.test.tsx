import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { PicCardList } from './discover_page';
import { coverImage } from './cover_image';
import {
  CARD_EXTENT,
  PLACEHOLDER_EXTENT,
  REACH_AHEAD,
  itemAt,
  itemStart,
  itemsOnScreen,
} from './list_geometry';
import { Navigator } from '../platform/navigator';
import { CatalogueConnectionError, UnitModel, getAllUnits } from '../catalogue/server_interface';

vi.mock('../catalogue/server_interface', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../catalogue/server_interface')>()),
  getAllUnits: vi.fn(),
}));

vi.mock('../play/play_page_chunk', () => ({
  playPageChunk: {
    PlayPage: ({ unit }: { unit: UnitModel }) => <h1>{`play page of ${unit.name ?? ''}`}</h1>,
    createPlayController: () => ({ release: () => Promise.resolve() }),
    // No stand-in here: the page opens at once, as before the stand-in's template is drawn.
    openWithStandIn: () => undefined,
    PlayPageStandInTemplate: () => null,
    preloadPageServices: () => undefined,
    warmTitles: () => undefined,
    warmMediaStyle: () => undefined,
  },
}));

const viewportHeight = 844;

function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (reason: unknown) => void = () => undefined;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function makeUnit(fields: Record<string, unknown> = {}): UnitModel {
  return UnitModel.fromJson({
    name: 'Unit name',
    coverPicUrl: 'https://example.test/a.jpg',
    ...fields,
  });
}

/** The answer to the latest request, and where that request wants to hear the status. */
let answer = deferred<UnitModel[] | undefined>();
let tellStatus: ((status: number) => void) | undefined;

beforeEach(() => {
  vi.mocked(getAllUnits).mockImplementation((onStatus) => {
    answer = deferred<UnitModel[] | undefined>();
    tellStatus = onStatus;
    return answer.promise;
  });
  // jsdom lays nothing out; the list's scroll box gets the size of a phone screen.
  vi.spyOn(Element.prototype, 'clientHeight', 'get').mockReturnValue(viewportHeight);
  vi.spyOn(Element.prototype, 'clientWidth', 'get').mockReturnValue(390);
});

afterEach(() => {
  vi.mocked(getAllUnits).mockReset();
});

function renderList() {
  return render(<Navigator home={<PicCardList />} />);
}

async function complete(value: UnitModel[] | undefined, status = value === undefined ? 500 : 200) {
  await act(async () => {
    tellStatus?.(status);
    answer.resolve(value);
    await answer.promise;
  });
}

async function fail(error: Error) {
  await act(async () => {
    answer.reject(error);
    await answer.promise.catch(() => undefined);
  });
}

function drawnItems(): { index: number; kind: 'card' | 'placeholder'; name: string | null }[] {
  return [...document.querySelectorAll<HTMLElement>('[data-index]')].map((item) => {
    const card = item.querySelector('[data-testid="pic-card"]');
    return {
      index: Number(item.dataset.index),
      kind: card === null ? 'placeholder' : 'card',
      name: card?.getAttribute('aria-label') ?? null,
    };
  });
}

function scrollBox(): HTMLElement {
  const first = document.querySelector('[data-index]');
  const box = first?.parentElement?.parentElement;
  if (!(box instanceof HTMLElement)) throw new Error('no list drawn');
  return box;
}

describe('PicCardList', () => {
  it('shows one busy indicator until the catalogue comes, then the cards in order and placeholders after them', async () => {
    renderList();
    expect(screen.getAllByRole('progressbar')).toHaveLength(1);
    expect(screen.queryByTestId('pic-card')).toBeNull();

    await complete([
      makeUnit({ name: 'first' }),
      makeUnit({ name: 'second' }),
      makeUnit({ name: 'third' }),
    ]);

    const items = drawnItems();
    expect(items.slice(0, 3)).toEqual([
      { index: 0, kind: 'card', name: 'first' },
      { index: 1, kind: 'card', name: 'second' },
      { index: 2, kind: 'card', name: 'third' },
    ]);
    expect(items.length).toBeGreaterThan(3);
    expect(items.slice(3).every((item) => item.kind === 'placeholder')).toBe(true);
    expect(screen.getAllByTestId('placeholder')).toHaveLength(items.length - 3);
    expect(getAllUnits).toHaveBeenCalledTimes(1);
  });

  it('says an empty catalogue has no lessons yet, as an answer, and Retry asks again', async () => {
    renderList();
    await complete([]);

    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByTestId('placeholder')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('status')).toHaveTextContent('No lessons yetCheck back later');
    expect(getAllUnits).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(getAllUnits).toHaveBeenCalledTimes(2);
    expect(screen.getAllByRole('progressbar')).toHaveLength(1);
    expect(screen.queryByRole('status')).toBeNull();
    await complete([makeUnit({ name: 'arrived' })]);
    expect(screen.getByRole('button', { name: 'arrived' })).toBeInTheDocument();
  });

  it.each<[string, string, Error | undefined]>([
    ['a status other than 200', 'Status 503', undefined],
    ['a lost connection', 'no connection', new CatalogueConnectionError(new Error('reset'))],
    ['a body that is not JSON', 'unreadable answer', new SyntaxError('not JSON')],
  ])(
    'says so after %s and offers a Retry, with no second request of its own',
    async (_case, detail, error) => {
      const reported = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      renderList();
      if (error === undefined) await complete(undefined, 503);
      else await fail(error);

      expect(screen.queryByRole('progressbar')).toBeNull();
      expect(screen.getByRole('alert')).toHaveTextContent(`Couldn't load the lessons${detail}`);
      expect(screen.getByText(detail)).toBeInTheDocument();
      expect(screen.getByRole('button', { name: 'Retry' })).toBeInTheDocument();
      expect(screen.queryByTestId('placeholder')).toBeNull();
      // The failure itself still reaches the console, with its trace; no list is no error.
      expect(reported.mock.calls).toEqual(error === undefined ? [] : [[error]]);
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 50));
      });
      expect(getAllUnits).toHaveBeenCalledTimes(1);
    },
  );

  it('runs the whole request again on Retry, busy while it runs, then shows the cards', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    renderList();
    await fail(new CatalogueConnectionError(new TypeError('Failed to fetch')));
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(getAllUnits).toHaveBeenCalledTimes(2);
    expect(screen.getAllByRole('progressbar')).toHaveLength(1);
    expect(screen.queryByRole('alert')).toBeNull();

    // A second failure says so again; the next Retry can succeed.
    await complete(undefined, 500);
    expect(screen.getByRole('alert')).toHaveTextContent('Status 500');
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await complete([makeUnit({ name: 'back again' })]);
    expect(screen.getByRole('button', { name: 'back again' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(getAllUnits).toHaveBeenCalledTimes(3);
  });

  it('reaches further placeholders however far it is scrolled, with no new request', async () => {
    renderList();
    await complete([makeUnit({ name: 'only' })]);
    const box = scrollBox();
    // Step by step, as a finger would: a scroll box never goes past its own end.
    for (let offset = 2_000; offset <= 40_000; offset += 2_000) {
      act(() => {
        box.scrollTop = offset;
        fireEvent.scroll(box);
      });
      const indices = drawnItems().map((item) => item.index);
      // The item at the top of the screen: one card, then placeholders.
      expect(indices).toContain(Math.floor((offset - CARD_EXTENT) / PLACEHOLDER_EXTENT) + 1);
      expect(indices).not.toContain(0);
    }
    expect(drawnItems().every((item) => item.kind === 'placeholder')).toBe(true);
    expect(getAllUnits).toHaveBeenCalledTimes(1);
  });

  it('draws only the cards near the screen of a very long catalogue', async () => {
    renderList();
    await complete(
      Array.from({ length: 100_000 }, (_, index) => makeUnit({ name: `unit ${index}` })),
    );
    const drawn = drawnItems();
    expect(drawn.length).toBeLessThan(20);
    expect(drawn[0]?.name).toBe('unit 0');
  });
  it('fetches the covers of the first frame as soon as the catalogue is in, loadable ones only', async () => {
    // The window is taller than the list by the bottom bar: its height would count a card too many.
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(viewportHeight + 56);
    const cover = (index: number) => `https://example.test/first-screen/${String(index)}.jpg`;
    const units = Array.from({ length: 30 }, (_, index) =>
      makeUnit({
        name: `unit ${String(index)}`,
        coverPicUrl: index === 1 ? 'javascript:alert(1)' : cover(index),
      }),
    );
    renderList();
    await complete(units);

    const preloaded = [...document.head.querySelectorAll('link[rel="preload"][as="image"]')]
      .map((link) => link.getAttribute('href'))
      .filter((href) => href?.includes('/first-screen/'));
    const drawnCards = drawnItems().filter((item) => item.kind === 'card');
    expect(drawnCards.length).toBeLessThan(units.length);
    const expected = drawnCards
      .map((item) => item.index)
      .filter((index) => index !== 1)
      .map(cover);
    expect(preloaded).toEqual(expected);
  });
});

describe('PicCard', () => {
  it('prints the tap and opens the unit on a new page', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    renderList();
    await complete([makeUnit({ name: 'first' }), makeUnit({ name: 'second' })]);
    fireEvent.click(screen.getByRole('button', { name: 'second' }));
    expect(log).toHaveBeenCalledWith('Card tapped.');
    expect(await screen.findByRole('heading', { name: 'play page of second' })).toBeInTheDocument();
  });

  it('prints each of two taps in one go but opens only the first unit', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    renderList();
    await complete([makeUnit({ name: 'first' }), makeUnit({ name: 'second' })]);
    const first = screen.getByRole('button', { name: 'first' });
    const second = screen.getByRole('button', { name: 'second' });
    act(() => {
      first.click();
      second.click();
    });
    expect(log.mock.calls.filter(([line]) => line === 'Card tapped.')).toHaveLength(2);
    expect(await screen.findByRole('heading', { name: 'play page of first' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'play page of second' })).toBeNull();
  });

  it.each([
    ['a name', { name: 'Lesson' }, 'Lesson', 'Lesson'],
    ['no name', { name: null }, 'Unit', ''],
    ['markup in the name, shown as text', { name: '<b>bold</b>' }, '<b>bold</b>', '<b>bold</b>'],
  ])('shows %s', async (_label, fields, accessibleName, text) => {
    renderList();
    await complete([makeUnit(fields)]);
    const card = screen.getByRole('button', { name: accessibleName });
    expect(card).toHaveTextContent(text === '' ? /^$/ : text);
    expect(card.querySelector('b')).toBeNull();
  });

  it.each([
    ['https://example.test/cover.jpg', 'url("https://example.test/cover.jpg")'],
    ['http://127.0.0.1:8080/c.png?x=1', 'url("http://127.0.0.1:8080/c.png?x=1")'],
    ['https://example.test/a\\b"c', 'url("https://example.test/a/b%22c")'],
    ['https://example.test/?q=a\\b', 'url("https://example.test/?q=a\\\\b")'],
    ['javascript:alert(1)', undefined],
    ['data:image/png;base64,AAAA', undefined],
    ['file:///etc/passwd', undefined],
    ['/relative.jpg', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('loads the cover %j as %j', (address, expected) => {
    expect(coverImage(address)).toBe(expected);
  });

  it('puts the cover on the picture box as a stretched background', async () => {
    renderList();
    await complete([
      makeUnit({ coverPicUrl: 'https://example.test/c.jpg' }),
      makeUnit({ coverPicUrl: 'ftp://x/y' }),
    ]);
    const [withCover, withoutCover] = screen.getAllByTestId('pic-card').map((card) => {
      const box = card.firstElementChild;
      if (!(box instanceof HTMLElement)) throw new Error('no picture box');
      return box;
    });
    expect(withCover).toHaveStyle({
      backgroundImage: 'url("https://example.test/c.jpg")',
      backgroundSize: '100% 100%',
      backgroundRepeat: 'no-repeat',
      height: '200px',
      overflow: 'hidden',
    });
    expect(withoutCover).toHaveStyle({ backgroundImage: 'none' });
    expect(within(withCover ?? document.body).queryByRole('img')).toBeNull();
  });
});

describe('the room the list offers to scroll', () => {
  /** How far the list can still be scrolled below the screen, and the whole scroll height. */
  function room(): { ahead: number; height: number } {
    const box = scrollBox();
    const content = box.firstElementChild;
    if (!(content instanceof HTMLElement)) throw new Error('no list content');
    const height = Number.parseFloat(getComputedStyle(content).height);
    return { ahead: height - box.scrollTop - viewportHeight, height };
  }

  it.each([
    ['one unit', 1],
    ['100,000 units', 100_000],
  ])(
    'with %s reaches 50 items past the furthest one shown, and follows the scroll, not the catalogue',
    async (_case, size) => {
      renderList();
      await complete(Array.from({ length: size }, (_, index) => makeUnit({ name: `u${index}` })));
      // At the top: 50 items, placeholders or cards, beyond the screen's last, and no more.
      const top = room();
      expect(top.ahead).toBeGreaterThanOrEqual(REACH_AHEAD * PLACEHOLDER_EXTENT);
      expect(top.ahead).toBeLessThanOrEqual((REACH_AHEAD + 1) * CARD_EXTENT);

      // Scrolled 40 items down, step by step: the room has moved along with the list.
      const box = scrollBox();
      for (let offset = 2_000; offset <= 40 * CARD_EXTENT; offset += 2_000) {
        act(() => {
          box.scrollTop = offset;
          fireEvent.scroll(box);
        });
      }
      const scrolled = room();
      expect(scrolled.height).toBeGreaterThan(top.height);
      expect(scrolled.ahead).toBeGreaterThanOrEqual(REACH_AHEAD * PLACEHOLDER_EXTENT);
      expect(scrolled.ahead).toBeLessThanOrEqual((REACH_AHEAD + 1) * CARD_EXTENT);
    },
  );
});

describe('item positions', () => {
  it.each([
    // offset, screen height, cards: first and last item on screen
    [0, 4 * CARD_EXTENT - 1, 10, 0, 3],
    [CARD_EXTENT - 1, 1, 10, 0, 0],
    [CARD_EXTENT, 1, 10, 1, 1],
    // The last card, then the placeholders after it.
    [10 * CARD_EXTENT - 1, 2, 10, 9, 10],
    [10 * CARD_EXTENT + PLACEHOLDER_EXTENT, PLACEHOLDER_EXTENT, 10, 11, 11],
    [0, 5 * PLACEHOLDER_EXTENT - 1, 0, 0, 4],
    [-50, 3 * CARD_EXTENT + PLACEHOLDER_EXTENT, 3, 0, 3],
  ])(
    'at %i with a screen of %i and %i cards shows items %i to %i',
    (offset, height, cards, first, last) => {
      expect(itemsOnScreen(offset, height, cards)).toEqual({ first, last });
    },
  );

  it('puts every item where the one before it ends', () => {
    const cards = 5;
    for (let index = 0; index < 20; index++) {
      const extent = index < cards ? CARD_EXTENT : PLACEHOLDER_EXTENT;
      expect(itemStart(index + 1, cards) - itemStart(index, cards)).toBe(extent);
      expect(itemAt(itemStart(index, cards), cards)).toBe(index);
      expect(itemAt(itemStart(index + 1, cards) - 1, cards)).toBe(index);
    }
  });
});

describe("the busy rings' clock", () => {
  /** Each ring's one running animation, made when its animations are first read. */
  const animations = new Map<Element, { playState: string; startTime: number | null }>();

  beforeEach(() => {
    animations.clear();
    // jsdom has no Web Animations: each element's animation is a running one of its own.
    Object.defineProperty(Element.prototype, 'getAnimations', {
      configurable: true,
      value(this: Element) {
        const animation = animations.get(this) ?? { playState: 'running', startTime: null };
        animations.set(this, animation);
        return [animation];
      },
    });
  });

  afterEach(() => {
    Reflect.deleteProperty(Element.prototype, 'getAnimations');
  });

  /** Whether each ring on screen turns on the document's clock, in the order drawn. */
  function ringsInStep(): boolean[] {
    return screen.getAllByRole('progressbar').map((ring) => animations.get(ring)?.startTime === 0);
  }

  it("keeps the rings that take the first screen's place on the document's clock, and only those", async () => {
    renderList();
    // The busy indicator takes the place of the first screen's.
    expect(ringsInStep()).toEqual([true]);

    await complete([makeUnit({ name: 'only' })]);
    // The placeholders of the list's first screen take the place of the early cards' ones.
    const firstScreen = ringsInStep();
    expect(firstScreen.length).toBeGreaterThan(0);
    expect(firstScreen.every(Boolean)).toBe(true);

    const box = scrollBox();
    act(() => {
      box.scrollTop = 4_000;
      fireEvent.scroll(box);
    });
    // Scrolled far beyond the first screen: every ring now is a new one, none read.
    expect(drawnItems().map((item) => item.index)).not.toContain(0);
    expect(ringsInStep().some(Boolean)).toBe(false);
    expect(screen.getAllByRole('progressbar').filter((ring) => animations.has(ring))).toEqual([]);
  });
});
