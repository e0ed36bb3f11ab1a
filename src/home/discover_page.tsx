import Box from '@mui/material/Box';
import { useCallback, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { flushSync, preload } from 'react-dom';

import { BusyRing } from './busy_ring';
import { firstCoverAddresses } from './cover_image';
import { FailureView, failureDetail } from './failure_view';
import { PicCardView } from './pic_card_view';
import { UnitList } from './unit_list';
import { useNavigator } from '../platform/navigator';
import { useLayoutLifetime } from '../platform/use_lifetime';
import { cardFinger, openUnit, prefetchEngineCode, preconnectStream } from '../play/open_unit';
import { getAllUnits } from '../catalogue/server_interface';
import type { UnitModel } from '../catalogue/server_interface';

export { PlayPageStandInSlot } from '../play/open_unit';

/**
 * One unit's card: its view, whose tap opens the unit, and whose finger starts loading the
 * unit's stream ahead of the tap.
 */
export function PicCard({ unit }: { unit: UnitModel }): ReactNode {
  const navigator = useNavigator();
  preconnectStream(unit.videoUrl);
  prefetchEngineCode(unit.videoUrl);
  return (
    <PicCardView
      name={unit.name}
      coverPicUrl={unit.coverPicUrl}
      onPointerDown={(event) => {
        // The stream starts loading with the finger, ahead of the tap's click.
        cardFinger.down(unit.videoUrl, event);
      }}
      onPointerMove={(event) => {
        cardFinger.move(event);
      }}
      onPointerCancel={(event) => {
        cardFinger.cancel(event);
      }}
      onClick={(event) => {
        openUnit(unit, navigator, event.currentTarget);
      }}
    />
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
        // The covers the first frame draws, fetched now: the browser's cache has them then.
        for (const href of firstCoverAddresses(units, height)) preload(href, { as: 'image' });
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
      {/* It takes the place of the first screen's ring. */}
      <BusyRing isInStep />
    </Box>
  );
}
