import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { flushSync, preload } from 'react-dom';

import { PlayPage } from './play_page';
import { useNavigator } from './platform/navigator';
import { useLayoutLifetime } from './platform/use_lifetime';
import type { NavigatorHandle } from './platform/navigator';
import { networkAddress } from './platform/network_address';
import { platformTraits } from './platform/target_platform';
import { CatalogueConnectionError, getAllUnits } from './server_interface';
import type { UnitModel } from './server_interface';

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

function _onCardTapped(unit: UnitModel, navigator: NavigatorHandle): void {
  console.log('Card tapped.');
  navigator.push(() => <PlayPage unit={unit} />, { transition: 'platform' });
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
          onClick={() => {
            _onCardTapped(unit, navigator);
          }}
          sx={{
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
  // MUI measures the stroke in units of its 44-unit view box, not in pixels.
  return <CircularProgress size={_busySize} thickness={(_busyStroke * 44) / _busySize} />;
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

function _FailureView({ detail, onRetry }: { detail: string; onRetry: () => void }): ReactNode {
  return (
    <_Centred>
      <Box role="alert" sx={{ mb: 2 }}>
        <Typography variant="body1">Couldn&apos;t load the lessons</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {detail}
        </Typography>
      </Box>
      <Button variant="outlined" onClick={onRetry}>
        Retry
      </Button>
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
  const [{ unitList, failure }, setState] = useState<_PicCardListState>({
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
        preloadFirstCovers(units, busyBox.current?.clientHeight ?? 0);
        settle({ unitList: units, failure: undefined });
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

  if (unitList !== undefined) return <UnitList units={unitList} />;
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
