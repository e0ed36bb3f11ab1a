import { startTransition, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';

import { useNavigator } from '../platform/navigator';
import type { NavigatorHandle } from '../platform/navigator';
import { useLayoutLifetime } from '../platform/use_lifetime';
import { warmEngineFactory } from '../player/card_warm_start';
import { preloadEngine } from '../player/core/engines';
import { MediaController } from '../player/core/media_controller';
import { playbackChoices } from '../player/core/playback_choices';
import { PlayerView } from '../player/player_view';
import { usePageServices } from '../player/use_page_services';
import type { UnitModel } from '../catalogue/server_interface';
import type { PlayPageProps } from './play_page_contract';
import { PlayPageLayout } from './play_page_layout';
import { PlaybackMenu } from './playback_menu';
import { PageTranscript } from './transcript_panel';
import { UnitInfo } from './unit_info';

/**
 * A media controller for the play page of the unit whose video is `videoUrl`, made ahead of the
 * page (at the tap, for its stand-in). The page it is given to releases it.
 */
export function createPlayController(videoUrl: string | undefined): MediaController {
  // The stream the finger warmed on the card, if it is this unit's, is taken over as it is.
  // The speed and the data saver chosen for the lesson before carry over to this one.
  const controller = new MediaController({
    engineFactory: warmEngineFactory(),
    rate: playbackChoices.getSnapshot().rate,
    isDataSaverOn: playbackChoices.isDataSaverOn,
  });
  // The stream's engine code starts on its way with the controller.
  preloadEngine(videoUrl);
  return controller;
}

/** The page's live state: the one media controller it owns for its whole life. */
interface _PlayPageState {
  readonly controller: MediaController;
}

/**
 * Holds the page's live state: its controller is the one it is given, else one made with the
 * state; pointed at the unit's video once the page is inserted, unless it already is; released
 * on removal.
 */
function usePlayPageState(
  videoUrl: string | undefined,
  given: MediaController | undefined,
): _PlayPageState {
  const controllerRef = useRef<MediaController | null>(null);
  // A lazily filled ref rather than a state initializer: React may call an initializer twice
  // and drop one result, which would leave a controller nobody releases.
  controllerRef.current ??= given ?? createPlayController(videoUrl);
  // eslint-disable-next-line react-hooks/refs -- filled once above and never replaced, so reading it cannot go stale
  const controller = controllerRef.current;
  useLayoutLifetime(() => () => {
    void controller.release();
  });
  const hasStarted = useRef(false);
  // In the commit that opens the page, so the element plays before the browser lays out and
  // paints it. The page's unit never changes, so the first address is the address.
  useLayoutEffect(() => {
    if (hasStarted.current) return;
    hasStarted.current = true;
    if (controller.status === 'noSource') {
      void controller.setNetworkDataSource(videoUrl, { autoPlay: true });
    }
  }, [controller, videoUrl]);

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
export function PlayPage({ unit, controller: given }: PlayPageProps): ReactNode {
  const navigator = useNavigator();
  const { controller } = usePlayPageState(unit.videoUrl, given);
  const isPastFirstFrame = useIsPastFirstFrame();
  return (
    <>
      <PlayPageView
        unit={unit}
        controller={controller}
        isPastFirstFrame={isPastFirstFrame}
        navigator={navigator}
      />
      {isPastFirstFrame && <PlayPageServices controller={controller} unit={unit} />}
    </>
  );
}

/** What the page shows; the overlay and the description once past its first frame. */
function PlayPageView({
  unit,
  controller,
  isPastFirstFrame,
  navigator,
}: {
  unit: UnitModel;
  controller: MediaController;
  isPastFirstFrame: boolean;
  navigator: NavigatorHandle;
}): ReactNode {
  const [isTranscriptOpen, setIsTranscriptOpen] = useState(false);
  return (
    <PlayPageLayout
      title={unit.name ?? ''}
      onBack={() => {
        navigator.pop();
      }}
      actions={
        <PlaybackMenu
          controller={controller}
          onOpenTranscript={() => {
            setIsTranscriptOpen(true);
          }}
        />
      }
      player={
        <PlayerView
          controller={controller}
          hasControlOverlay={isPastFirstFrame}
          fullScreenSettings={<PlaybackMenu controller={controller} />}
        />
      }
      panel={
        isTranscriptOpen && (
          <PageTranscript
            controller={controller}
            onClose={() => {
              setIsTranscriptOpen(false);
            }}
          />
        )
      }
    >
      {isPastFirstFrame && <UnitInfo unitInfo={unit} />}
    </PlayPageLayout>
  );
}
