/**
 * The page script (`page_script.ts` runs it): a classic script in the head, before the app's
 * module script, built with the app (bundled on its own, see `first_screen_plugin.ts`). It
 *
 * - picks the first screen's look for this platform and colour scheme from those the build drew
 *   (`first_screen.tsx`) and turns its styles on, and defines the element that puts the home
 *   screen's shell into `#root` as the page is parsed;
 * - sends the catalogue POST while the app's own code is still on its way: the build gives it
 *   the request in a `<meta name="catalogue-request">`. The app takes the exchange over when its
 *   own request is the same (`platform/early_exchange.ts`); it prints every console line itself,
 *   so this script prints nothing;
 * - once the answer is in and while the app has not rendered yet, draws the first screen's
 *   cards from the build's templates, in place of the busy indicator, as the app's first render
 *   draws them; that render then replaces them without a visible change.
 *
 * It draws nothing by hand: every piece is a template of the app's own components, and the
 * address rule, the reading of units, the list's geometry and the platform are the app's own.
 */
import { checkRequestAddress, readCatalogueUnits } from '../catalogue/server_interface';
import type { UnitModel } from '../catalogue/server_interface';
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
import { networkAddress } from '../platform/network_address';
import {
  EARLY_EXCHANGE_KEY,
  EARLY_FAILED_COVERS_KEY,
  EARLY_PAINT_KEY,
  EARLY_REQUEST_META,
  EARLY_SCROLL_KEY,
  EARLY_TAP_KEY,
} from '../platform/early_exchange';
import type { ReadAnswer } from '../platform/early_exchange';
import { detectOperatingSystem, startingPlatform } from '../platform/target_platform';
import {
  FIRST_SCREEN_ATTRIBUTE,
  FIRST_SCREEN_COVER,
  FIRST_SCREEN_ELEMENT,
  FIRST_SCREEN_NAME,
  FIRST_SCREEN_PART_ATTRIBUTE,
  firstScreenKey,
} from './first_screen_parts';
import type { FirstScreenParts } from './first_screen_parts';

/** The largest answer looked at here: one small enough to read twice without notice. */
const _largestAnswer = 1 << 20;

/** The look's template for this page, found once. */
let _look: HTMLTemplateElement | null = null;

function _chooseLook(): void {
  let key: string;
  try {
    const scheme = window.matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light';
    key = firstScreenKey(startingPlatform(detectOperatingSystem()), scheme);
  } catch {
    return;
  }
  for (const template of document.querySelectorAll('template')) {
    const keys = template.getAttribute(FIRST_SCREEN_ATTRIBUTE);
    if (keys?.split(' ').includes(key) === true) _look = template;
  }
  // The look's styles are the only ones turned on; the others stay parsed and unused.
  const style = _look?.previousElementSibling;
  if (style instanceof HTMLStyleElement) style.media = 'all';
}

/** A fresh copy of one piece of the look, or null where the build drew none. */
function _piece(part: keyof FirstScreenParts): Element | null {
  const template = _look?.content.querySelector(
    `template[${FIRST_SCREEN_PART_ATTRIBUTE}="${part}"]`,
  );
  if (!(template instanceof HTMLTemplateElement)) return null;
  const piece = template.content.firstElementChild;
  return piece === null ? null : document.importNode(piece, true);
}

function _shellBody(): HTMLElement | null {
  const root = document.getElementById('root');
  return root?.querySelector<HTMLElement>('[data-testid="static-shell"] main') ?? null;
}

/** Puts the home screen's shell in the place of `element`, the page's mark for it in `#root`. */
function _drawShell(element: Element): void {
  const shell = _piece('shell');
  if (shell === null || element.parentElement?.id !== 'root') return;
  element.replaceWith(shell);
  // The busy indicator turns in step with the document's clock, as the app's will.
  alignAnimations(shell);
}

/** The shell's mark: as the parser puts it into the page, it becomes the shell. */
function _defineShellMark(): void {
  if (typeof customElements === 'undefined' || customElements.get(FIRST_SCREEN_ELEMENT)) return;
  customElements.define(
    FIRST_SCREEN_ELEMENT,
    class extends HTMLElement {
      connectedCallback(): void {
        _drawShell(this);
      }
    },
  );
}

function _listHeight(): number {
  const body = _shellBody();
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
  const card = _piece(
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
  if (Number.isInteger(index)) Reflect.set(window, EARLY_TAP_KEY, index);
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
  const body = _shellBody();
  const list = _piece('list');
  const items = list?.firstElementChild;
  if (body === null || list === null || !(items instanceof HTMLElement)) return;
  const cards = units.length;
  const covers: string[] = [];
  const last = itemAt(Math.max(1, height) - 1, cards);
  const count = listExtent(last);
  items.style.height = `${itemStart(count, cards)}px`;
  for (let index = 0; index <= last + OVERSCAN && index < count; index++) {
    const item = _piece('item');
    const unit = units[index];
    const content = unit === undefined ? _piece('placeholder') : _card(unit, covers);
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
      Reflect.set(window, EARLY_SCROLL_KEY, list.scrollTop);
    },
    { passive: true },
  );
  body.replaceChildren(list);
  alignAnimations(list);
  // Once painted, the page is laid out, and the list's own height is at hand without a layout
  // of its own for the preload links.
  Reflect.set(
    window,
    EARLY_PAINT_KEY,
    _painted(covers, loads).then(() => {
      _preloadCovers(firstCoverAddresses(units, _listHeight()));
    }),
  );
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

/** The request the build put into the page, checked by the app's own rule; else undefined. */
function _request(): { href: string; body: string } | undefined {
  const meta = document.querySelector(`meta[name="${EARLY_REQUEST_META}"]`);
  if (meta === null) return undefined;
  let settings: unknown;
  try {
    settings = JSON.parse(meta.getAttribute('content') ?? '');
  } catch {
    return undefined;
  }
  if (typeof settings !== 'object' || settings === null) return undefined;
  const body: unknown = Reflect.get(settings, 'body');
  const address: unknown = Reflect.get(settings, 'address');
  const path: unknown = Reflect.get(settings, 'path');
  if (typeof body !== 'string') return undefined;
  const given =
    typeof address === 'string' ? address : typeof path === 'string' ? location.origin + path : '';
  try {
    // An address the app would refuse is never sent from here.
    return { href: checkRequestAddress(given).href, body };
  } catch {
    return undefined;
  }
}

/** Runs the page script: the look, the shell's drawing, the request and the early cards. */
export function startEarlyRequest(): void {
  _chooseLook();
  _defineShellMark();
  const request = _request();
  if (request === undefined) return;
  // The whole answer is read here, as the app reads it: status, headers and the body in full. An
  // answer that is in before the app runs is then read by the app without waiting for anything.
  const answer: Promise<ReadAnswer> = fetch(request.href, {
    method: 'POST',
    headers: { 'content-type': 'text/plain; charset=utf-8' },
    body: request.body,
    redirect: 'follow',
    credentials: 'omit',
  }).then((response) =>
    response.arrayBuffer().then((buffer) => ({
      status: response.status,
      headers: response.headers,
      body: new Uint8Array(buffer),
    })),
  );
  // The app reports a failure when it takes the exchange over; until then it is no one's.
  answer.catch(() => undefined);
  Reflect.set(window, EARLY_EXCHANGE_KEY, { address: request.href, body: request.body, answer });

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
      Reflect.set(window, EARLY_FAILED_COVERS_KEY, _failedCovers);
      for (const href of firstCoverAddresses(units, height)) loads.set(href, _loadCover(href));
      // Their requests leave in a microtask, so the rest waits for one.
      return Promise.resolve().then(() => {
        _whenParsed(() => {
          // Once the app has rendered, the shell is gone and the app draws the cards itself.
          if (_shellBody() !== null) _drawCards(units, height, loads);
          else _preloadCovers(firstCoverAddresses(units, _listHeight()));
        });
      });
    })
    .catch(() => undefined);
}
