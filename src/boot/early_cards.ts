/**
 * The page script's early cards: once the answer is in and while the app has not rendered yet,
 * it draws the first screen's cards from the build's templates, in place of the busy indicator,
 * as the app's first render draws them; that render then replaces them without a visible change.
 * A tap or a scroll on them is kept for the app, and their covers stay at hand for its cards.
 */
import { readCatalogueUnits } from '../catalogue/unit_record';
import type { UnitModel } from '../catalogue/unit_record';
import { coverBackground, firstCoverAddresses } from '../home/cover_image';
import {
  BOTTOM_BAR_EXTENT,
  OVERSCAN,
  itemAt,
  itemStart,
  itemTransform,
  listExtent,
} from '../home/list_geometry';
import { alignAnimations } from '../platform/animations';
import {
  EARLY_FAILED_COVERS_KEY,
  EARLY_PAINT_KEY,
  EARLY_SCROLL_KEY,
  EARLY_TAP_KEY,
} from '../platform/early_exchange';
import type { ReadAnswer } from '../platform/early_exchange';
import { networkAddress } from '../platform/network_address';
import { FIRST_SCREEN_COVER, FIRST_SCREEN_NAME } from './first_screen_parts';
import { lookPiece, shellBody } from './early_look';

/** The largest answer looked at here: one small enough to read twice without notice. */
const _largestAnswer = 1 << 20;

function _listHeight(): number {
  const body = shellBody();
  return body !== null && body.clientHeight > 0
    ? body.clientHeight
    : Math.max(0, window.innerHeight - BOTTOM_BAR_EXTENT);
}

/**
 * The units as the app reads them, else undefined: the app then reads the answer itself. Only
 * the records are made here; the console forms are the app's, made when it prints its lines.
 */
function _readUnits(read: ReadAnswer): UnitModel[] | undefined {
  if (read.status !== 200) return undefined;
  try {
    return readCatalogueUnits(read.body);
  } catch {
    return undefined;
  }
}

/** The covers whose load failed here, shared with the app (`hasEarlyCoverFailed`). */
const _failedCovers = new Set<string>();

/** Starts loading a cover; the promise settles once it has loaded or failed. */
function _loadCover(href: string): Promise<unknown> {
  return new Promise((settle) => {
    const image = new Image();
    // On screen at once: not to wait behind the app's scripts, as pictures otherwise may.
    image.fetchPriority = 'high';
    image.onload = settle;
    image.onerror = (event) => {
      _failedCovers.add(href);
      settle(event);
    };
    image.src = href;
  });
}

/** Preload links keep the covers at hand until the app's cards use them. */
function _preloadCovers(covers: readonly string[]): void {
  for (const href of covers) {
    const link = document.createElement('link');
    link.setAttribute('rel', 'preload');
    link.setAttribute('as', 'image');
    link.setAttribute('fetchpriority', 'high');
    link.setAttribute('href', href);
    document.head.appendChild(link);
  }
}

/** Writes the unit's name where the template has its mark: in text and in attributes. */
function _writeName(card: Element, name: string): void {
  const walker = document.createTreeWalker(card, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    if (node.nodeValue === FIRST_SCREEN_NAME) node.nodeValue = name;
  }
  for (const element of [card, ...card.querySelectorAll('*')]) {
    for (const attribute of element.attributes) {
      if (attribute.value === FIRST_SCREEN_NAME) attribute.value = name;
    }
  }
}

/** The card of `unit`, from the template for its kind of name; its cover's address in `covers`. */
function _card(unit: UnitModel, covers: string[]): Element | null {
  const name = unit.name;
  const card = lookPiece(
    name === undefined ? 'namelessCard' : name === '' ? 'emptyNamedCard' : 'namedCard',
  );
  if (card === null) return null;
  if (name !== undefined && name !== '') _writeName(card, name);
  const picture = card.querySelector<HTMLElement>(`[style*="${FIRST_SCREEN_COVER}"]`);
  // Set as a property of the style, never written into markup.
  if (picture !== null) picture.style.backgroundImage = coverBackground(unit.coverPicUrl);
  const href = networkAddress(unit.coverPicUrl);
  if (href !== undefined) covers.push(href);
  return card;
}

/** A tap on an early card is kept for the app, which opens that unit once it has started. */
function _keepTap(event: Event): void {
  const card =
    event.target instanceof Element ? event.target.closest('[data-testid="early-card"]') : null;
  const index = Number(card?.closest('[data-index]')?.getAttribute('data-index'));
  if (Number.isInteger(index)) window[EARLY_TAP_KEY] = index;
}

/**
 * Settles once the covers drawn here have loaded (or failed) and a frame has been drawn with
 * them: the app's code waits to run until then, so that its work does not hold up that frame.
 */
function _painted(
  covers: readonly string[],
  loads: ReadonlyMap<string, Promise<unknown>>,
): Promise<void> {
  return Promise.all(covers.map((href) => loads.get(href) ?? _loadCover(href))).then(
    () =>
      new Promise<void>((resolve) => {
        requestAnimationFrame(() => {
          setTimeout(resolve, 0);
        });
      }),
  );
}

function _drawCards(
  units: readonly UnitModel[],
  height: number,
  loads: ReadonlyMap<string, Promise<unknown>>,
): void {
  const body = shellBody();
  const list = lookPiece('list');
  const items = list?.firstElementChild;
  if (body === null || list === null || !(items instanceof HTMLElement)) return;
  const cards = units.length;
  const covers: string[] = [];
  const last = itemAt(Math.max(1, height) - 1, cards);
  const count = listExtent(last);
  items.style.height = `${itemStart(count, cards)}px`;
  for (let index = 0; index <= last + OVERSCAN && index < count; index++) {
    const item = lookPiece('item');
    const unit = units[index];
    const content = unit === undefined ? lookPiece('placeholder') : _card(unit, covers);
    if (!(item instanceof HTMLElement) || content === null) return;
    item.setAttribute('data-index', String(index));
    item.style.transform = itemTransform(index, cards);
    item.appendChild(content);
    items.appendChild(item);
  }
  list.addEventListener('click', _keepTap);
  // The app's list, as long as this one, starts where this one was scrolled to.
  list.addEventListener(
    'scroll',
    () => {
      window[EARLY_SCROLL_KEY] = list.scrollTop;
    },
    { passive: true },
  );
  body.replaceChildren(list);
  alignAnimations(list);
  // Once painted, the page is laid out, and the list's own height is at hand without a layout
  // of its own for the preload links.
  window[EARLY_PAINT_KEY] = _painted(covers, loads).then(() => {
    _preloadCovers(firstCoverAddresses(units, _listHeight()));
  });
}

function _whenParsed(then: () => void): void {
  if (document.readyState !== 'loading') {
    then();
    return;
  }
  const listen = (): void => {
    document.removeEventListener('readystatechange', listen);
    then();
  };
  document.addEventListener('readystatechange', listen);
}

/**
 * Draws the early cards from `answer` once it is in, where the app has not rendered yet; an
 * answer that the app would not show as a list (another status, a body it refuses, one too
 * large to read twice) draws nothing.
 */
export function drawEarlyCards(answer: Promise<ReadAnswer>): void {
  answer
    .then((read) => {
      if (read.body.length > _largestAnswer) return;
      const units = _readUnits(read);
      if (units === undefined) return;
      // The covers are asked for at once, for the window less the bottom bar, without waiting
      // for the page to be parsed or laid out: the window's outer height needs no layout, where
      // its inner height, on a phone, does. The cards are drawn for that height too: the list's
      // own height would need the page's first layout at once, and done here it holds up the
      // frame that shows them.
      const windowHeight = window.outerHeight > 0 ? window.outerHeight : window.innerHeight;
      const height = Math.max(0, windowHeight - BOTTOM_BAR_EXTENT);
      const loads = new Map<string, Promise<unknown>>();
      window[EARLY_FAILED_COVERS_KEY] = _failedCovers;
      for (const href of firstCoverAddresses(units, height)) loads.set(href, _loadCover(href));
      // Their requests leave in a microtask, so the rest waits for one.
      return Promise.resolve().then(() => {
        _whenParsed(() => {
          // Once the app has rendered, the shell is gone and the app draws the cards itself.
          if (shellBody() !== null) _drawCards(units, height, loads);
          else _preloadCovers(firstCoverAddresses(units, _listHeight()));
        });
      });
    })
    .catch(() => undefined);
}
