import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useCallback, useRef, useState } from 'react';
import type { Theme } from '@mui/material/styles';
import type { ReactNode, SyntheticEvent } from 'react';
import { flushSync } from 'react-dom';

import { BusyRing } from './busy_ring';
import { cardRipple, rippleClass } from './card_ripple';
import { coverImage, preloadFirstCovers } from './cover_image';
import { FailureView, failureDetail } from './failure_view';
import { PLACEHOLDER_EXTENT } from './list_geometry';
import { UnitList } from './unit_list';
import { useNavigator } from '../platform/navigator';
import { useLayoutLifetime } from '../platform/use_lifetime';
import { prefetchEngineCode, preconnectStream, cardWarmStart } from '../player/card_warm_start';
import { loadPlayPage, openUnit } from '../play/open_unit';
import { getAllUnits } from '../catalogue/server_interface';
import type { UnitModel } from '../catalogue/server_interface';

export { PlayPageStandInSlot } from '../play/open_unit';

/**
 * Under the picture: the name reads on it while the cover loads and when it fails (white at
 * 70 % over it composites to #C6C6C6, 5.9:1 against it), and a light ripple shows on it.
 */
const _pictureSurface = '#424242';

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
            openUnit(unit, navigator, event.currentTarget);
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
              height: PLACEHOLDER_EXTENT,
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

/**
 * The list of unit cards. It asks for the catalogue once, when it first comes on screen, shows a
 * busy indicator until a catalogue arrives, then the cards followed by placeholders without end.
 * When the request gives no catalogue, or one without units, it says so and offers a Retry,
 * which runs the whole request again; nothing retries without a press.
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
          settle({ unitList: undefined, failure: failureDetail({ status }) });
          return;
        }
        const height = busyBox.current?.clientHeight ?? 0;
        preloadFirstCovers(units, height);
        settle({ unitList: units, failure: undefined, listHeight: height });
      },
      (error: unknown) => {
        // Handled, to show the failure, and still reported with its trace.
        console.error(error);
        settle({ unitList: undefined, failure: failureDetail({ error }) });
      },
    );
  }, []);

  // Once in the life of the live list, in the insertion's commit itself, so the request goes
  // out before the browser lays out and paints the busy indicator.
  useLayoutLifetime(() => {
    request();
  });

  const retry = (): void => {
    setState({ unitList: undefined, failure: undefined });
    request();
  };
  // A catalogue without units is an answer: placeholders without end would read as loading.
  if (unitList?.length === 0) return <FailureView isEmptyAnswer onRetry={retry} />;
  if (unitList !== undefined)
    return <UnitList units={unitList} initialHeight={listHeight} Card={PicCard} />;
  if (failure !== undefined) return <FailureView detail={failure} onRetry={retry} />;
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
      <BusyRing />
    </Box>
  );
}
