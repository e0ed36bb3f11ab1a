import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { memo, startTransition, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';

import { FOCUS_RING_SX } from './platform/focus_ring';
import { useIsPreparedPage, useNavigator } from './platform/navigator';
import type { NavigatorHandle } from './platform/navigator';
import { useLayoutLifetime } from './platform/use_lifetime';
import { preloadEngine } from './player/engines';
import { MediaController } from './player/media_controller';
import { PlayerView } from './player/player_view';
import { usePageServices } from './player/use_page_services';

export { preloadPageServices } from './player/use_page_services';
import { warmStart } from './player/warm_start';
import type { UnitModel } from './server_interface';
import { UnitInfo } from './unit_info';

/** Height of the player box above the description. */
const PLAYER_BOX_HEIGHT = 240;

/**
 * The page's live state. It owns one media controller for its whole life: made with the state,
 * pointed at the unit's video once the page is inserted and opened (a page built ahead of its
 * push waits), released on removal.
 */
interface _PlayPageState {
  readonly controller: MediaController;
}

function usePlayPageState(videoUrl: string | undefined, isPrepared: boolean): _PlayPageState {
  const controllerRef = useRef<MediaController | null>(null);
  // A lazily filled ref rather than a state initializer: React may call an initializer twice
  // and drop one result, which would leave a controller nobody releases.
  if (controllerRef.current === null) {
    // The stream the finger warmed on the card, if it is this unit's, is taken over as it is.
    controllerRef.current = new MediaController({ engineFactory: warmStart.engineFactory() });
    // The stream's engine code starts on its way with the page, ahead of the first insertion.
    preloadEngine(videoUrl);
  }
  // eslint-disable-next-line react-hooks/refs -- filled once above and never replaced, so reading it cannot go stale
  const controller = controllerRef.current;
  useLayoutLifetime(() => () => {
    void controller.release();
  });
  const hasStarted = useRef(false);
  // In the commit that opens the page, so the element plays before the browser lays out and
  // paints it. The page's unit never changes, so the first address is the address.
  useLayoutEffect(() => {
    if (isPrepared || hasStarted.current) return;
    hasStarted.current = true;
    void controller.setNetworkDataSource(videoUrl, { autoPlay: true });
  }, [controller, isPrepared, videoUrl]);

  return { controller };
}

/** Longest wait for the rest of the page where no frame comes (a hidden tab). */
const _REST_FALLBACK_MS = 100;

/**
 * False for the page's first frame, true from the task after it. The first frame holds what the
 * picture needs (the app bar and the player box with its element), so that the element starts
 * playing and the browser draws it without waiting on the rest of the page.
 */
function useIsPastFirstFrame(): boolean {
  const [isPast, setIsPast] = useState(false);
  useEffect(() => {
    // Rendered in slices, so that the element's own tasks (its metadata, its first frame) get
    // their turns in between.
    const finish = (): void => {
      startTransition(() => {
        setIsPast(true);
      });
    };
    // A task after the frame's rendering step, not the step itself: a message rather than a
    // timer, which the browser holds back while a finger is down.
    const channel = new MessageChannel();
    channel.port1.onmessage = finish;
    const frame = requestAnimationFrame(() => {
      channel.port2.postMessage(undefined);
    });
    const fallback = setTimeout(finish, _REST_FALLBACK_MS);
    return () => {
      cancelAnimationFrame(frame);
      channel.port1.close();
      clearTimeout(fallback);
    };
  }, []);
  return isPast;
}

/** The page's services, from their first mount to the page's removal. */
function PlayPageServices({
  controller,
  unit,
}: {
  controller: MediaController;
  unit: UnitModel;
}): ReactNode {
  usePageServices(controller, { title: unit.name ?? '', coverUrl: unit.coverPicUrl });
  return null;
}

/**
 * The page of one unit: its name in the app bar, its video, and its description below. The
 * control overlay, the description and the page's services come a frame after the picture.
 */
export function PlayPage({ unit }: { unit: UnitModel }): ReactNode {
  const navigator = useNavigator();
  const isPrepared = useIsPreparedPage();
  const { controller } = usePlayPageState(unit.videoUrl, isPrepared);
  const isComplete = useIsPastFirstFrame();
  return (
    <>
      <PlayPageView
        unit={unit}
        controller={controller}
        isComplete={isComplete}
        navigator={navigator}
      />
      {isComplete && !isPrepared && <PlayPageServices controller={controller} unit={unit} />}
    </>
  );
}

/**
 * What the page shows. Opening a page built ahead of its push changes none of it, so the tap
 * does not draw it again.
 */
const PlayPageView = memo(function PlayPageView({
  unit,
  controller,
  isComplete,
  navigator,
}: {
  unit: UnitModel;
  controller: MediaController;
  isComplete: boolean;
  navigator: NavigatorHandle;
}): ReactNode {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      {/* No elevation overlay: the dark scheme would lay a lighter gradient over the grey. */}
      <AppBar
        position="static"
        elevation={4}
        sx={{ backgroundColor: '#9E9E9E', backgroundImage: 'none' }}
      >
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Back"
            onClick={() => {
              navigator.pop();
            }}
            sx={{ mr: 2, ...FOCUS_RING_SX }}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap sx={{ flexGrow: 1 }}>
            {unit.name ?? ''}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box data-testid="play-page-body" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box data-testid="player-box" sx={{ width: '100%', height: PLAYER_BOX_HEIGHT }}>
          <PlayerView controller={controller} hasControlOverlay={isComplete} />
        </Box>
        {isComplete && <UnitInfo unitInfo={unit} />}
      </Box>
    </Box>
  );
});
