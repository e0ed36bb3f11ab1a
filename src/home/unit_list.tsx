import Box from '@mui/material/Box';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ComponentType, KeyboardEvent, ReactNode, Ref } from 'react';
import { flushSync } from 'react-dom';

import { OVERSCAN, itemStart, itemTransform, itemsOnScreen, listExtent } from './list_geometry';
import { Placeholder } from './busy_ring';
import { takeEarlyScroll, takeEarlyTap } from '../platform/early_exchange';
import { whenIdle } from '../platform/idle';
import { platformTraits } from '../platform/target_platform';
import { cardFinger, loadPlayPage, noteNamesOnScreen } from '../play/open_unit';
import type { UnitModel } from '../catalogue/server_interface';

/**
 * Does `act` with the card of the item that `target` names, once the list has drawn it, and
 * clears the target then; while the card is not drawn yet, the target waits for a later render.
 */
function _onceDrawn(
  list: HTMLElement | null,
  target: { current: number | undefined },
  act: (card: HTMLElement) => void,
): void {
  if (target.current === undefined) return;
  const card = list?.querySelector<HTMLElement>(`[data-index="${String(target.current)}"] button`);
  if (!card) return;
  target.current = undefined;
  act(card);
}

/**
 * The list itself. Every item has a fixed extent, so which items are on screen follows from the
 * scroll offset alone: only those and a few beyond them are drawn. It adopts the state of the
 * page's early cards (a card tapped, how far they were scrolled) and walks from card to card by
 * keyboard.
 */
export function UnitList({
  units,
  initialHeight,
  Card,
}: {
  units: readonly UnitModel[];
  /** The list's height as measured before it was drawn; 0 where unknown. */
  initialHeight: number;
  /** The view of one unit. */
  Card: ComponentType<{ unit: UnitModel }>;
}): ReactNode {
  const scrollRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Once the cards are drawn and the page has loaded (the first screen's covers included), in
    // an idle moment: the play page's code, so that a tap finds it ready.
    let cancel: (() => void) | undefined;
    const loadWhenIdle = (): void => {
      cancel = whenIdle(() => {
        void loadPlayPage().catch(() => undefined);
      }, 1000);
    };
    if (document.readyState === 'complete') loadWhenIdle();
    else window.addEventListener('load', loadWhenIdle, { once: true });
    return () => {
      window.removeEventListener('load', loadWhenIdle);
      cancel?.();
    };
  }, []);
  const cards = units.length;
  // Only which items are on screen is state: a scroll within the same items draws nothing anew.
  // The first render draws what the list's own height shows (the covers preloaded with the
  // answer are exactly those), not the window's, which includes the bottom bar.
  const [{ first, last }, setOnScreen] = useState(() =>
    itemsOnScreen(0, initialHeight > 0 ? initialHeight : window.innerHeight, cards),
  );
  const [reachedIndex, setReachedIndex] = useState(0);
  // Until the list is scrolled, its placeholders are those that take the place of the page's
  // early ones, which turn in step with the document's clock; later ones just start.
  const [isFirstScreen, setFirstScreen] = useState(true);
  const count = listExtent(reachedIndex);
  useEffect(() => {
    // The names on screen, laid out ahead in the play page's title style, so that a tap's first
    // drawing of the page finds them shaped.
    noteNamesOnScreen(units.slice(first, last + 1).map((unit) => unit.name ?? ''));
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
      cardFinger.listScrolled();
      setFirstScreen(false);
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
  for (let index = Math.max(0, first - OVERSCAN); index <= last + OVERSCAN; index++) {
    if (index < count) drawn.push(index);
  }
  /**
   * Scrolls the least that brings the item at `index` wholly on screen, and draws what is then on
   * screen at once rather than at the scroll event, so the card to focus exists before the next
   * key arrives.
   */
  const scrollIntoList = useCallback(
    (index: number): void => {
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
    },
    [cards],
  );
  // A card of the page's early drawing that was tapped before the app ran opens now, as a tap
  // on the same card of the list would. The early cards may reach further down than the list's
  // first drawing (they are drawn for the window's outer height): such a card is brought into
  // the list first, and tapped once it is drawn.
  const tapTarget = useRef<number | undefined>(undefined);
  const tapPending = useCallback((): void => {
    _onceDrawn(scrollRef.current, tapTarget, (card) => {
      card.click();
    });
  }, []);
  useEffect(tapPending);
  useEffect(() => {
    const tapped = takeEarlyTap();
    if (tapped === undefined || tapped >= cards) return;
    tapTarget.current = tapped;
    scrollIntoList(tapped);
    tapPending();
    // The tap is taken once: a later run of this effect finds none.
  }, [cards, scrollIntoList, tapPending]);
  // Tab and the arrows move focus card by card, and the list draws the next card first where
  // it is not drawn yet, so the keyboard reaches every card however far down.
  const focusTarget = useRef<number | undefined>(undefined);
  const focusPending = (): void => {
    _onceDrawn(scrollRef.current, focusTarget, (card) => {
      card.focus();
    });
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
    <ListScroller ref={scrollRef} overscrollBehavior={platformTraits().overscrollBehavior}>
      <ListItems height={itemStart(count, cards)}>
        {drawn.map((index) => {
          const unit = units[index];
          return (
            <ListItem
              key={index}
              index={index}
              cards={cards}
              onKeyDown={(event) => {
                onItemKeyDown(event, index);
              }}
            >
              {unit !== undefined ? <Card unit={unit} /> : <Placeholder isInStep={isFirstScreen} />}
            </ListItem>
          );
        })}
      </ListItems>
    </ListScroller>
  );
}

/** The list's scrolling box, the full size of the tab body. */
export function ListScroller({
  ref,
  overscrollBehavior,
  children,
}: {
  ref?: Ref<HTMLDivElement>;
  overscrollBehavior: 'none' | 'auto';
  children?: ReactNode;
}): ReactNode {
  return (
    <Box
      ref={ref}
      data-testid="unit-list"
      sx={{ width: '100%', height: '100%', overflowY: 'auto', overscrollBehavior }}
    >
      {children}
    </Box>
  );
}

/** The box of all items, as high as the items the list offers. */
export function ListItems({
  height,
  children,
}: {
  height: number;
  children?: ReactNode;
}): ReactNode {
  return (
    <Box sx={{ position: 'relative', width: '100%' }} style={{ height }}>
      {children}
    </Box>
  );
}

/** One item at its place in a list of `cards` cards and placeholders after them. */
export function ListItem({
  index,
  cards,
  onKeyDown,
  children,
}: {
  index: number;
  cards: number;
  onKeyDown?: (event: KeyboardEvent) => void;
  children?: ReactNode;
}): ReactNode {
  return (
    <Box
      data-index={index}
      onKeyDown={onKeyDown}
      sx={{ position: 'absolute', top: 0, left: 0, width: '100%' }}
      style={{ transform: itemTransform(index, cards) }}
    >
      {children}
    </Box>
  );
}
