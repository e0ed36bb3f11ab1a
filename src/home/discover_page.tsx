import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { Theme } from '@mui/material/styles';
import type { KeyboardEvent, ReactNode, SyntheticEvent } from 'react';
import { flushSync, preload } from 'react-dom';

import { cardRipple, rippleClass } from './card_ripple';
import { takeEarlyScroll, takeEarlyTap } from '../platform/early_exchange';
import { useNavigator } from '../platform/navigator';
import { useLayoutLifetime } from '../platform/use_lifetime';
import type { NavigatorHandle } from '../platform/navigator';
import { networkAddress } from '../platform/network_address';
import { platformTraits } from '../platform/target_platform';
import {
  cardWarmStart,
  loadWarmStart,
  prefetchEngineCode,
  preconnectStream,
} from '../player/card_warm_start';
import { CatalogueConnectionError, getAllUnits } from '../catalogue/server_interface';
import type { UnitModel } from '../catalogue/server_interface';

const _cardExtent = 220;
const _placeholderExtent = 200;
/** How many items the list reaches beyond the last one drawn, so scrolling never meets an end. */
const _reachAhead = 50;
const _overscan = 3;
/** The busy indicators' size and stroke, in pixels. */
const _busySize = 40;
const _busyStroke = 4;
/**
 * Under the picture: the name reads on it while the cover loads and when it fails (white at
 * 70 % over it composites to #C6C6C6, 5.9:1 against it), and a light ripple shows on it.
 */
const _pictureSurface = '#424242';

/** The value for a CSS `url()` of a cover address, or undefined when it may not be loaded. */
export function coverImage(address: string | undefined): string | undefined {
  const href = networkAddress(address);
  if (href === undefined) return undefined;
  let quoted = '';
  for (const char of href) {
    const code = char.charCodeAt(0);
    if (char === '\\' || char === '"') quoted += `\\${char}`;
    else if (code < 0x20 || code === 0x7f) quoted += `\\${code.toString(16)} `;
    else quoted += char;
  }
  return `url("${quoted}")`;
}

/**
 * Starts fetching the covers of the cards the first frame will draw, as soon as the catalogue
 * is in: the cards' background pictures would otherwise be asked for only once the new list has
 * been rendered and laid out. The picture of each card then comes from the browser's cache.
 *
 * `listHeight` is the height of the list's own box. The count follows the virtualizer's range:
 * the items that reach into the box (at least one), then the overscan below them.
 */
export function preloadFirstCovers(units: readonly UnitModel[], listHeight: number): void {
  const inView = Math.max(1, Math.ceil(Math.max(0, listHeight) / _cardExtent));
  const count = inView + _overscan;
  for (const unit of units.slice(0, count)) {
    const href = networkAddress(unit.coverPicUrl);
    if (href !== undefined) preload(href, { as: 'image' });
  }
}

/**
 * The item count the list offers: a good way past the furthest item drawn, whatever the size of
 * the catalogue. The list has no end of its own, and what it holds in memory follows how far the
 * user has scrolled, not how many units there are.
 */
export function listExtent(reachedIndex: number): number {
  return reachedIndex + 1 + _reachAhead;
}

type _PlayPageModule = typeof import('../play/play_page');

let _playPageCode: Promise<_PlayPageModule> | undefined;
let _playPage: _PlayPageModule | undefined;
const _playPageListeners = new Set<() => void>();
/** The names of the cards on screen, for the play page's code to lay out ahead. */
let _namesOnScreen: readonly string[] = [];

/**
 * Loads the play page's code, once: it is not part of the home screen's first load. The list
 * asks for it once the cards have been drawn and the browser is idle, and a finger on a card
 * asks at once, so a tap finds it ready. A load that fails is tried again by the next ask.
 */
export function loadPlayPage(): Promise<_PlayPageModule> {
  // The warm start's code comes with it, so that a finger on a card makes its engine at once.
  _playPageCode ??= Promise.all([import('../play/play_page'), loadWarmStart()]).then(
    ([code]) => {
      _playPage = code;
      // The page's services come with its first mount: fetched now, they cost the tap nothing.
      code.preloadPageServices();
      code.warmStandInTitles(_namesOnScreen);
      for (const listener of _playPageListeners) listener();
      return code;
    },
    (error: unknown) => {
      _playPageCode = undefined;
      throw error;
    },
  );
  return _playPageCode;
}

function _subscribeToPlayPage(listener: () => void): () => void {
  _playPageListeners.add(listener);
  return () => {
    _playPageListeners.delete(listener);
  };
}

/**
 * Where the play page's stand-in draws its template, once the play page's code is in: mounted
 * once, on the home page.
 */
export function PlayPageStandInSlot(): ReactNode {
  const code = useSyncExternalStore(_subscribeToPlayPage, () => _playPage);
  return code === undefined ? null : <code.PlayPageStandInTemplate />;
}

function _playPageOptions(card: Element) {
  // Back on the list, focus returns to the card (some browsers do not focus a tapped button).
  return { transition: 'platform' as const, returnFocus: () => card };
}

/**
 * Opens the play page of `unit`: at once as its stand-in, with the stream started, and as the
 * page itself once the first frame is on screen; at once as the page where no stand-in can be
 * drawn yet.
 */
function _openPlayPage(
  code: _PlayPageModule,
  unit: UnitModel,
  navigator: NavigatorHandle,
  card: Element,
): void {
  // A page on its way takes no second one (two taps in one go, a key held down), also where
  // both waited for the play page's code.
  if (code.isStandInShown()) return;
  const controller = code.createPlayController(unit.videoUrl);
  const showPage = (onShown?: (layer: HTMLElement) => void): boolean =>
    navigator.push(() => <code.PlayPage unit={unit} controller={controller} />, {
      ..._playPageOptions(card),
      onShown,
    });
  const cancel = (): void => {
    void controller.release();
  };
  const isStandingIn = code.openWithStandIn({
    title: unit.name ?? '',
    videoUrl: unit.videoUrl,
    controller,
    showPage,
    onCancel: cancel,
  });
  if (!isStandingIn && !showPage()) cancel();
}

function _onCardTapped(unit: UnitModel, navigator: NavigatorHandle, card: Element): void {
  console.log('Card tapped.');
  if (_playPage?.isStandInShown() === true) return;
  // The stream warmed by the finger on this card waits for the play page to take it.
  cardWarmStart.claim(unit.videoUrl);
  if (_playPage !== undefined) {
    _openPlayPage(_playPage, unit, navigator, card);
    return;
  }
  loadPlayPage().then(
    (code) => {
      _openPlayPage(code, unit, navigator, card);
    },
    (error: unknown) => {
      cardWarmStart.cancel();
      console.error('The play page could not be loaded', error);
    },
  );
}

/**
 * The card's surface: the toolkit's card (a paper of elevation 1, rounded) in plain styles, with
 * the paper's lighter overlay in the dark scheme.
 */
const _cardSx = (theme: Theme) => ({
  mt: '20px',
  bgcolor: 'background.paper',
  color: 'text.primary',
  borderRadius: 1,
  boxShadow: 1,
  backgroundImage:
    theme.palette.mode === 'dark'
      ? 'linear-gradient(rgba(255, 255, 255, 0.05), rgba(255, 255, 255, 0.05))'
      : undefined,
  transition: theme.transitions.create('box-shadow'),
});

/**
 * The card action area's highlight: a layer in the text colour over the whole button, faint
 * under the mouse and stronger with keyboard focus.
 */
const _focusHighlightSx = (theme: Theme) => ({
  overflow: 'hidden',
  pointerEvents: 'none',
  position: 'absolute',
  top: 0,
  right: 0,
  bottom: 0,
  left: 0,
  borderRadius: 'inherit',
  opacity: 0,
  backgroundColor: 'currentcolor',
  transition: theme.transitions.create('opacity', { duration: theme.transitions.duration.short }),
  'button:hover > &': {
    opacity: theme.palette.action.hoverOpacity,
    '@media (hover: none)': { opacity: 0 },
  },
  'button.Mui-focusVisible > &': { opacity: theme.palette.action.focusOpacity },
});

/** The ripple layer of the card `button`: its last child. */
function _rippleOf(button: Element) {
  const root = button.lastElementChild;
  return root instanceof HTMLElement && root.classList.contains(rippleClass.root)
    ? cardRipple(root)
    : undefined;
}

// The button's own ripple is off: the card draws the same one in plain elements, whose rules are
// in the page before the first press, so that a press renders nothing. (Its touch ripple is off
// as well: otherwise the button would still render on its first press, to mount a ripple it
// never shows.)
function _startRipple(event: SyntheticEvent<HTMLElement>): void {
  _rippleOf(event.currentTarget)?.start(event.nativeEvent);
}

function _stopRipple(event: SyntheticEvent<HTMLElement>): void {
  _rippleOf(event.currentTarget)?.stop(event.nativeEvent);
}

/** One unit: its cover across the full width, 200 high, with its name over it, below a grey strip. */
export function PicCard({ unit }: { unit: UnitModel }): ReactNode {
  const navigator = useNavigator();
  const name = unit.name;
  preconnectStream(unit.videoUrl);
  prefetchEngineCode(unit.videoUrl);
  return (
    // flow-root keeps the card's top margin inside the grey box, where it shows as the strip.
    <Box sx={{ bgcolor: '#9E9E9E', display: 'flow-root' }}>
      <Box sx={_cardSx}>
        <ButtonBase
          data-testid="pic-card"
          aria-label={name !== undefined && name !== '' ? name : 'Unit'}
          onPointerDown={(event) => {
            // The stream starts loading with the finger, ahead of the tap's click.
            cardWarmStart.pointerDown(unit.videoUrl, event);
            void loadPlayPage().catch(() => undefined);
          }}
          onPointerMove={(event) => {
            cardWarmStart.pointerMove(event);
          }}
          onPointerCancel={(event) => {
            cardWarmStart.pointerCancel(event);
          }}
          onClick={(event) => {
            _onCardTapped(unit, navigator, event.currentTarget);
          }}
          disableRipple
          disableTouchRipple
          onMouseDown={_startRipple}
          onTouchStart={_startRipple}
          onMouseUp={_stopRipple}
          onMouseLeave={_stopRipple}
          onTouchEnd={_stopRipple}
          onTouchMove={_stopRipple}
          onDragLeave={_stopRipple}
          onContextMenu={_stopRipple}
          onBlur={_stopRipple}
          sx={{
            // The toolkit's card action area: the whole card is one button.
            display: 'block',
            textAlign: 'inherit',
            borderRadius: 'inherit',
            width: '100%',
            // A button takes the browser's control font, not the page's: the name is to be
            // written in the text style around it.
            font: 'inherit',
            letterSpacing: 'inherit',
            // The dark surface lies under the ripple, which lies under the picture: so the
            // light ripple shows only where no picture is.
            bgcolor: _pictureSurface,
            color: '#fff',
          }}
        >
          <Box
            sx={{
              // Above the ripple and the hover layer, so that they show only where no picture is.
              position: 'relative',
              zIndex: 1,
              height: _placeholderExtent,
              width: '100%',
              overflow: 'hidden',
              backgroundSize: '100% 100%',
              backgroundPosition: 'top center',
              backgroundRepeat: 'no-repeat',
              // The tap area's own focus layer lies beneath the picture; keyboard focus shows here.
              '.Mui-focusVisible > &': {
                outline: '3px solid',
                outlineColor: 'primary.main',
                outlineOffset: '-3px',
              },
            }}
            // The picture alone is set per card, so every card shares one style rule.
            style={{ backgroundImage: coverImage(unit.coverPicUrl) ?? 'none' }}
          >
            {name !== undefined && (
              <Box
                component="span"
                sx={{
                  display: 'block',
                  fontSize: 22,
                  color: 'rgba(255, 255, 255, 0.7)',
                  whiteSpace: 'pre-wrap',
                  overflowWrap: 'break-word',
                }}
              >
                {name}
              </Box>
            )}
          </Box>
          <Box component="span" sx={_focusHighlightSx} />
          {/* Where the toolkit puts its ripple: above the surface, below the picture. */}
          <span className={rippleClass.root} />
        </ButtonBase>
      </Box>
    </Box>
  );
}

// The busy indicator is the toolkit's indeterminate circular progress, drawn here in its own
// elements and styles: the view box of 44 units, the ring's stroke and radius in those units.
const _ringStroke = (_busyStroke * 44) / _busySize;
// The keyframes' text as the toolkit writes it, so that they keep its animation names.
const _turn = keyframes`
  0% {
    transform: rotate(0deg);
  }

  100% {
    transform: rotate(360deg);
  }
`;
const _dash = keyframes`
  0% {
    stroke-dasharray: 1px, 200px;
    stroke-dashoffset: 0;
  }

  50% {
    stroke-dasharray: 100px, 200px;
    stroke-dashoffset: -15px;
  }

  100% {
    stroke-dasharray: 1px, 200px;
    stroke-dashoffset: -126px;
  }
`;

function _Busy(): ReactNode {
  return (
    <Box
      component="span"
      role="progressbar"
      aria-label="Loading"
      sx={{
        display: 'inline-block',
        color: 'primary.main',
        animation: `${_turn} 1.4s linear infinite`,
        '& > svg': { display: 'block' },
        '& > svg > circle': {
          stroke: 'currentColor',
          strokeDasharray: '80px, 200px',
          strokeDashoffset: 0,
          animation: `${_dash} 1.4s ease-in-out infinite`,
        },
      }}
      style={{ width: _busySize, height: _busySize }}
    >
      <svg viewBox="22 22 44 44">
        <circle cx={44} cy={44} r={(44 - _ringStroke) / 2} fill="none" strokeWidth={_ringStroke} />
      </svg>
    </Box>
  );
}

function _Placeholder(): ReactNode {
  return (
    <Box
      data-testid="placeholder"
      sx={{
        height: _placeholderExtent,
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <_Busy />
    </Box>
  );
}

/** Where the item at `index` starts: `cards` cards of 220 first, then placeholders of 200. */
export function itemStart(index: number, cards: number): number {
  return index <= cards
    ? index * _cardExtent
    : cards * _cardExtent + (index - cards) * _placeholderExtent;
}

/** The item that covers `offset` (0 and up) in a list of `cards` cards and placeholders after them. */
export function itemAt(offset: number, cards: number): number {
  const cardsEnd = cards * _cardExtent;
  return offset < cardsEnd
    ? Math.floor(offset / _cardExtent)
    : cards + Math.floor((offset - cardsEnd) / _placeholderExtent);
}

/** The first and last item on a screen of `height` scrolled to `offset`, without overscan. */
export function itemsOnScreen(
  offset: number,
  height: number,
  cards: number,
): { first: number; last: number } {
  const top = Math.max(0, offset);
  return { first: itemAt(top, cards), last: itemAt(top + Math.max(1, height) - 1, cards) };
}

/**
 * The list itself. Every item has a fixed extent, so which items are on screen follows from the
 * scroll offset alone: only those and a few beyond them are drawn.
 */
function UnitList({
  units,
  initialHeight,
}: {
  units: readonly UnitModel[];
  /** The list's height as measured before it was drawn; 0 where unknown. */
  initialHeight: number;
}): ReactNode {
  const scrollRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Once the cards are drawn and the page has loaded (the first screen's covers included), in
    // an idle moment: the play page's code, so that a tap finds it ready.
    let idle: number | undefined;
    const load = (): void => {
      void loadPlayPage().catch(() => undefined);
    };
    const whenIdle = (): void => {
      if (typeof requestIdleCallback === 'function')
        idle = requestIdleCallback(load, { timeout: 1000 });
      else load();
    };
    if (document.readyState === 'complete') whenIdle();
    else window.addEventListener('load', whenIdle, { once: true });
    return () => {
      window.removeEventListener('load', whenIdle);
      if (idle !== undefined) cancelIdleCallback(idle);
    };
  }, []);
  useEffect(() => {
    // A card of the page's early drawing that was tapped before the app ran opens now, as a
    // tap on the same card of the list would.
    const tapped = takeEarlyTap();
    if (tapped === undefined) return;
    scrollRef.current?.querySelector<HTMLElement>(`[data-index="${tapped}"] button`)?.click();
  }, []);
  const cards = units.length;
  // Only which items are on screen is state: a scroll within the same items draws nothing anew.
  // The first render draws what the list's own height shows (the covers preloaded with the
  // answer are exactly those), not the window's, which includes the bottom bar.
  const [{ first, last }, setOnScreen] = useState(() =>
    itemsOnScreen(0, initialHeight > 0 ? initialHeight : window.innerHeight, cards),
  );
  const [reachedIndex, setReachedIndex] = useState(0);
  const count = listExtent(reachedIndex);
  useEffect(() => {
    // The names on screen, laid out ahead in the play page's title style, so that a tap's first
    // drawing of the page finds them shaped.
    _namesOnScreen = units.slice(first, last + 1).map((unit) => unit.name ?? '');
    _playPage?.warmStandInTitles(_namesOnScreen);
  }, [units, first, last]);

  useLayoutEffect(() => {
    const box = scrollRef.current;
    if (box === null) return;
    const measure = (): void => {
      const shown = itemsOnScreen(box.scrollTop, box.clientHeight, cards);
      setOnScreen((current) =>
        current.first === shown.first && current.last === shown.last ? current : shown,
      );
      setReachedIndex((reached) => Math.max(reached, shown.last));
    };
    // A moving list means the finger on a card was no tap: its warmed stream is dropped.
    const onScroll = (): void => {
      cardWarmStart.listScrolled();
      measure();
    };
    // Scrolled as the page's early cards were, before the first measure draws what is there.
    const earlyOffset = takeEarlyScroll();
    if (earlyOffset !== undefined) box.scrollTop = earlyOffset;
    measure();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : undefined;
    observer?.observe(box);
    box.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      observer?.disconnect();
      box.removeEventListener('scroll', onScroll);
    };
  }, [cards]);
  const drawn: number[] = [];
  for (let index = Math.max(0, first - _overscan); index <= last + _overscan; index++) {
    if (index < count) drawn.push(index);
  }
  /**
   * Scrolls the least that brings the item at `index` wholly on screen, and draws what is then on
   * screen at once rather than at the scroll event, so the card to focus exists before the next
   * key arrives.
   */
  const scrollIntoList = (index: number): void => {
    const box = scrollRef.current;
    if (box === null) return;
    const start = itemStart(index, cards);
    const end = itemStart(index + 1, cards);
    if (start < box.scrollTop) box.scrollTop = start;
    else if (end > box.scrollTop + box.clientHeight) box.scrollTop = end - box.clientHeight;
    const shown = itemsOnScreen(box.scrollTop, box.clientHeight, cards);
    flushSync(() => {
      setOnScreen((current) =>
        current.first === shown.first && current.last === shown.last ? current : shown,
      );
      setReachedIndex((reached) => Math.max(reached, shown.last));
    });
  };
  // Tab and the arrows move focus card by card, and the list draws the next card first where
  // it is not drawn yet, so the keyboard reaches every card however far down.
  const focusTarget = useRef<number | undefined>(undefined);
  const focusPending = (): void => {
    const card = scrollRef.current?.querySelector<HTMLElement>(
      `[data-index="${focusTarget.current}"] button`,
    );
    if (!card) return;
    focusTarget.current = undefined;
    card.focus();
  };
  useEffect(focusPending);
  const onItemKeyDown = (event: KeyboardEvent, index: number): void => {
    const step =
      event.key === 'Tab' ? (event.shiftKey ? -1 : 1) : { ArrowDown: 1, ArrowUp: -1 }[event.key];
    const next = (focusTarget.current ?? index) + (step ?? 0);
    if (!step || event.altKey || event.ctrlKey || event.metaKey) return;
    if (next < 0 || next >= units.length) return;
    event.preventDefault();
    focusTarget.current = next;
    scrollIntoList(next);
    focusPending();
  };
  return (
    <Box
      ref={scrollRef}
      data-testid="unit-list"
      sx={{
        width: '100%',
        height: '100%',
        overflowY: 'auto',
        overscrollBehavior: platformTraits().overscrollBehavior,
      }}
    >
      <Box sx={{ position: 'relative', width: '100%' }} style={{ height: itemStart(count, cards) }}>
        {drawn.map((index) => {
          const unit = units[index];
          return (
            <Box
              key={index}
              data-index={index}
              onKeyDown={(event) => {
                onItemKeyDown(event, index);
              }}
              sx={{ position: 'absolute', top: 0, left: 0, width: '100%' }}
              style={{ transform: `translateY(${itemStart(index, cards)}px)` }}
            >
              {unit !== undefined ? <PicCard unit={unit} /> : <_Placeholder />}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

/** Why a request gave no catalogue, in the words shown under the failure message. */
function _failureDetail(outcome: { status: number } | { error: unknown }): string {
  if ('status' in outcome) return `Status ${String(outcome.status)}`;
  return outcome.error instanceof CatalogueConnectionError ? 'no connection' : 'unreadable answer';
}

/**
 * The live state of the unit list: the catalogue, absent until a request gives one, and why
 * the last request gave none (absent while a request runs).
 */
interface _PicCardListState {
  readonly unitList: readonly UnitModel[] | undefined;
  readonly failure: string | undefined;
  /** The height the list is given, measured when the catalogue came; 0 where unknown. */
  readonly listHeight?: number;
}

function _Centred({ children }: { children: ReactNode }): ReactNode {
  return (
    <Box
      sx={{
        width: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        px: 2,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The failure view's Retry: the toolkit's outlined, medium, primary button, written out on its
 * base (ripple, focus ripple and focus class included), so that the button's whole variant
 * table is not part of the home screen's code.
 */
const _retryButtonSx = (theme: Theme) => {
  const main = theme.palette.primary.main;
  return {
    ...theme.typography.button,
    minWidth: 64,
    padding: '5px 15px',
    border: '1px solid',
    borderColor: theme.alpha(main, 0.5),
    borderRadius: `${String(theme.shape.borderRadius)}px`,
    color: main,
    transition: theme.transitions.create(
      ['background-color', 'box-shadow', 'border-color', 'color'],
      {
        duration: theme.transitions.duration.short,
      },
    ),
    '&:hover': { textDecoration: 'none' },
    '@media (hover: hover)': {
      '&:hover': {
        borderColor: main,
        backgroundColor: theme.alpha(main, theme.palette.action.hoverOpacity),
      },
    },
  };
};

function _FailureView({ detail, onRetry }: { detail: string; onRetry: () => void }): ReactNode {
  // The two lines in the body styles of the toolkit's Typography, as paragraphs.
  return (
    <_Centred>
      <Box role="alert" sx={{ mb: 2 }}>
        <Box component="p" sx={{ m: 0, typography: 'body1' }}>
          Couldn&apos;t load the lessons
        </Box>
        <Box component="p" sx={{ m: 0, typography: 'body2', color: 'text.secondary' }}>
          {detail}
        </Box>
      </Box>
      <ButtonBase focusRipple onClick={onRetry} sx={_retryButtonSx}>
        Retry
      </ButtonBase>
    </_Centred>
  );
}

/**
 * The list of unit cards. It asks for the catalogue once, when it first comes on screen, shows a
 * busy indicator until a catalogue arrives, then the cards followed by placeholders without end.
 * When the request gives no catalogue it says so and offers a Retry, which runs the whole
 * request again; nothing retries without a press.
 */
export function PicCardList(): ReactNode {
  const [{ unitList, failure, listHeight = 0 }, setState] = useState<_PicCardListState>({
    unitList: undefined,
    failure: undefined,
  });
  const isRequesting = useRef(false);
  // The busy indicator's box: the space the list will be given, measured when a catalogue comes.
  const busyBox = useRef<HTMLDivElement>(null);

  const request = useCallback(() => {
    if (isRequesting.current) return;
    isRequesting.current = true;
    const settle = (state: _PicCardListState): void => {
      isRequesting.current = false;
      // Rendered at once rather than in a later task, which the arriving covers' answers and
      // the browser's own frame would otherwise go before.
      flushSync(() => {
        setState(state);
      });
    };
    let status = 0;
    getAllUnits((answered) => {
      status = answered;
    }).then(
      (units) => {
        if (units === undefined) {
          settle({ unitList: undefined, failure: _failureDetail({ status }) });
          return;
        }
        const height = busyBox.current?.clientHeight ?? 0;
        preloadFirstCovers(units, height);
        settle({ unitList: units, failure: undefined, listHeight: height });
      },
      (error: unknown) => {
        // Handled, to show the failure, and still reported with its trace.
        console.error(error);
        settle({ unitList: undefined, failure: _failureDetail({ error }) });
      },
    );
  }, []);

  // Once in the life of the live list, in the insertion's commit itself, so the request goes
  // out before the browser lays out and paints the busy indicator.
  useLayoutLifetime(() => {
    request();
  });

  if (unitList !== undefined) return <UnitList units={unitList} initialHeight={listHeight} />;
  if (failure !== undefined) {
    return (
      <_FailureView
        detail={failure}
        onRetry={() => {
          setState({ unitList: undefined, failure: undefined });
          request();
        }}
      />
    );
  }
  return (
    <Box
      ref={busyBox}
      sx={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <_Busy />
    </Box>
  );
}
