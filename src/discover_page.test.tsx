import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { PicCardList, coverImage, listExtent } from './discover_page';
import { Navigator } from './platform/navigator';
import { UnitModel, getAllUnits } from './server_interface';

vi.mock('./server_interface', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./server_interface')>()),
  getAllUnits: vi.fn(),
}));

vi.mock('./play_page', () => ({
  PlayPage: ({ unit }: { unit: UnitModel }) => <h1>{`play page of ${unit.name ?? ''}`}</h1>,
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

let answer = deferred<UnitModel[] | undefined>();

beforeEach(() => {
  answer = deferred<UnitModel[] | undefined>();
  vi.mocked(getAllUnits).mockImplementation(() => answer.promise);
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

async function complete(value: UnitModel[] | undefined) {
  await act(async () => {
    answer.resolve(value);
    await answer.promise;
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

  it('shows placeholders from the top for an empty catalogue', async () => {
    renderList();
    await complete([]);
    const items = drawnItems();
    expect(items[0]).toEqual({ index: 0, kind: 'placeholder', name: null });
    // Enough placeholders to fill the screen.
    expect(items.length * 200).toBeGreaterThanOrEqual(viewportHeight);
    expect(items.every((item) => item.kind === 'placeholder')).toBe(true);
  });

  it('keeps the busy indicator when the server gives no list', async () => {
    renderList();
    await complete(undefined);
    expect(screen.getAllByRole('progressbar')).toHaveLength(1);
    expect(screen.queryByTestId('placeholder')).toBeNull();
    expect(getAllUnits).toHaveBeenCalledTimes(1);
  });

  it('leaves a failed request unhandled and keeps the busy indicator', async () => {
    const failure = new Error('no network');
    // The worker's own listeners would count the rejection as a test failure; it is expected here.
    const previous = process.listeners('unhandledRejection');
    process.removeAllListeners('unhandledRejection');
    const reported = new Promise<unknown>((resolve) => {
      process.once('unhandledRejection', resolve);
    });
    try {
      renderList();
      await act(async () => {
        answer.reject(failure);
        await expect(reported).resolves.toBe(failure);
      });
    } finally {
      process.removeAllListeners('unhandledRejection');
      for (const listener of previous) process.on('unhandledRejection', listener);
    }
    expect(screen.getAllByRole('progressbar')).toHaveLength(1);
    expect(screen.queryByTestId('pic-card')).toBeNull();
    expect(getAllUnits).toHaveBeenCalledTimes(1);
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
      // The item at the top of the screen: one card of 220, then placeholders of 200.
      expect(indices).toContain(Math.floor((offset - 220) / 200) + 1);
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
  it('fetches the covers of the first screen as soon as the catalogue is in, loadable ones only', async () => {
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(viewportHeight);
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
    expect(screen.getByRole('heading', { name: 'play page of second' })).toBeInTheDocument();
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
    expect(screen.getByRole('heading', { name: 'play page of first' })).toBeInTheDocument();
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

describe('listExtent', () => {
  it.each([
    [0, 51],
    [40, 91],
    [99_999, 100_050],
  ])('with item %i reached offers %i items, whatever the catalogue size', (reached, expected) => {
    expect(listExtent(reached)).toBe(expected);
  });
});
