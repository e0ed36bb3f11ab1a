import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { KeyboardEvent, ReactNode } from 'react';
import { flushSync, preload } from 'react-dom';

import { PlayPage } from './play_page';
import { useNavigator } from './platform/navigator';
import type { NavigatorHandle } from './platform/navigator';
import { networkAddress } from './platform/network_address';
import { platformTraits } from './platform/target_platform';
import { getAllUnits } from './server_interface';
import type { UnitModel } from './server_interface';

const _cardExtent = 220;
const _placeholderExtent = 200;
/** How many items the list reaches beyond the last one drawn, so scrolling never meets an end. */
const _reachAhead = 50;
const _overscan = 3;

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
 * Starts fetching the covers of the cards the first screen will show, as soon as the catalogue
 * is in: the cards' background pictures would otherwise be asked for only once the new list has
 * been rendered and laid out. The picture of each card then comes from the browser's cache.
 */
export function preloadFirstCovers(units: readonly UnitModel[], screenHeight: number): void {
  const count = Math.ceil(Math.max(0, screenHeight) / _cardExtent) + _overscan;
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

function _onCardTapped(unit: UnitModel, navigator: NavigatorHandle, card: Element): void {
  console.log('Card tapped.');
  // Back on the list, focus returns to the card (some browsers do not focus a tapped button).
  navigator.push(() => <PlayPage unit={unit} />, {
    transition: 'platform',
    returnFocus: () => card,
  });
}

/** One unit: its cover across the full width, 200 high, with its name over it, below a grey strip. */
export function PicCard({ unit }: { unit: UnitModel }): ReactNode {
  const navigator = useNavigator();
  const name = unit.name;
  return (
    // flow-root keeps the card's top margin inside the grey box, where it shows as the strip.
    <Box sx={{ bgcolor: '#9E9E9E', display: 'flow-root' }}>
      <Card sx={{ mt: '20px', overflow: 'visible' }}>
        <CardActionArea
          data-testid="pic-card"
          aria-label={name !== undefined && name !== '' ? name : 'Unit'}
          onClick={(event) => {
            _onCardTapped(unit, navigator, event.currentTarget);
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
              backgroundImage: coverImage(unit.coverPicUrl) ?? 'none',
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
        </CardActionArea>
      </Card>
    </Box>
  );
}

function _Busy(): ReactNode {
  return <CircularProgress thickness={4} aria-label="Loading" />;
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

function UnitList({ units }: { units: readonly UnitModel[] }): ReactNode {
  const scrollRef = useRef<HTMLDivElement>(null);
  const [reachedIndex, setReachedIndex] = useState(0);
  const count = listExtent(reachedIndex);
  // The app is not built with the React Compiler, so the virtualizer's unmemoisable API is fine.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: (index) => (index < units.length ? _cardExtent : _placeholderExtent),
    overscan: _overscan,
    onChange: (instance) => {
      const end = instance.range?.endIndex;
      if (end !== undefined) setReachedIndex((reached) => Math.max(reached, end));
    },
  });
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
    virtualizer.scrollToIndex(next);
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
      <Box sx={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const unit = units[item.index];
          return (
            <Box
              key={item.key}
              data-index={item.index}
              onKeyDown={(event) => {
                onItemKeyDown(event, item.index);
              }}
              sx={{ position: 'absolute', top: 0, left: 0, width: '100%' }}
              style={{ transform: `translateY(${item.start}px)` }}
            >
              {unit !== undefined ? <PicCard unit={unit} /> : <_Placeholder />}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

/** The live state of the unit list: the catalogue, absent until the request gives one. */
interface _PicCardListState {
  readonly unitList: readonly UnitModel[] | undefined;
}

/**
 * The list of unit cards. It asks for the catalogue once, when it first comes on screen, shows a
 * busy indicator until a catalogue arrives, then the cards followed by placeholders without end.
 */
export function PicCardList(): ReactNode {
  const [{ unitList }, setState] = useState<_PicCardListState>({ unitList: undefined });
  const hasRequested = useRef(false);
  // A layout effect: the insertion is the commit itself, so the request goes out before the
  // browser lays out and paints the busy indicator.
  useLayoutEffect(() => {
    // Once in the life of the live list, also under a development double mount.
    if (hasRequested.current) return;
    hasRequested.current = true;
    // Only the value is taken: a failed request is left unhandled on purpose, so the run time
    // reports it, and the busy indicator stays.
    void getAllUnits().then((units) => {
      if (units !== undefined) preloadFirstCovers(units, window.innerHeight);
      // Rendered at once rather than in a later task, which the arriving covers' answers and
      // the browser's own frame would otherwise go before.
      flushSync(() => {
        setState({ unitList: units });
      });
    });
  }, []);
  if (unitList === undefined) {
    return (
      <Box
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
  return <UnitList units={unitList} />;
}
