/**
 * Carries out the player's keys on a page's controller, with the hint that fits each. The page
 * whose overlay is on top listens; the mapping itself is the pure `keyIntent`.
 */
import { lowerVolume, raiseVolume, setStatusBarHidden, volumeLevel } from '../platform/device';
import type { QuarterTurns } from './core/gestures';
import { hideHintLater, showHint, type HintContent } from './hints';
import { seekBy, seekToFraction, togglePlayback, type SeekMove } from './core/commands';
import { focusKind, keyIntent, nextRate, type KeyIntent } from './core/keyboard';
import type { MediaController } from './core/media_controller';
import { chooseRate } from './core/playback_choices';
import { carryOutStudyKey } from './line_keys';

/** How long a hint shown by a key stays. */
export const KEY_HINT_MS = 1500;

/** What a page gives its keys to act on, read at each press. */
export interface KeyContext {
  readonly controller: MediaController;
  /** The overlay that owns the hints shown, and how its view is turned. */
  readonly owner: symbol;
  readonly turns: QuarterTurns;
  readonly isFullScreen: boolean;
  /** Opens full screen from the page, or leaves it from the full-screen page. */
  toggleFullScreen(): void;
  /** Pops the page (the play page's back action). */
  goBack(): void;
}

/**
 * The muting last asked for by a key, per controller. A second press can come before the element
 * has reported the first, so toggles go from what was asked.
 */
const asked = new WeakMap<MediaController, { isMuted: boolean }>();

function hint(context: KeyContext, content: HintContent): void {
  showHint(context.owner, content, context.turns);
  hideHintLater(KEY_HINT_MS);
}

/** Carries out one intent on the context's controller. */
export function carryOutKey(intent: KeyIntent, context: KeyContext): void {
  const { controller } = context;
  const { isMuted } = asked.get(controller) ?? controller.getSnapshot();
  const ask = (change: { isMuted: boolean }): void => {
    asked.set(controller, change);
  };
  const showSeek = (move: SeekMove): void => {
    hint(context, { kind: 'seek', ...move });
  };
  switch (intent.type) {
    case 'togglePlayback':
      void togglePlayback(controller);
      return;
    case 'seekBy':
      void seekBy(controller, intent.seconds, showSeek);
      return;
    case 'seekToFraction':
      void seekToFraction(controller, intent.fraction, showSeek);
      return;
    case 'volumeStep': {
      const level = intent.isUp ? raiseVolume() : lowerVolume();
      // The level shown is the level heard.
      if (isMuted) {
        ask({ isMuted: false });
        void controller.setMuted(false);
      }
      hint(context, { kind: 'volume', level });
      return;
    }
    case 'toggleMute':
      ask({ isMuted: !isMuted });
      void controller.setMuted(!isMuted);
      hint(context, { kind: 'volume', level: isMuted ? volumeLevel() : 0 });
      return;
    case 'toggleFullScreen':
      context.toggleFullScreen();
      return;
    case 'leave':
      if (!context.isFullScreen) context.goBack();
      // In browser full screen, leaving it pops the page (the full-screen page listens), so a
      // browser that also leaves by itself on Escape does not pop twice.
      else if (document.fullscreenElement) void setStatusBarHidden(false);
      else context.toggleFullScreen();
      return;
    case 'toggleCaptions': {
      // A stream without subtitles has nothing to toggle, and says nothing.
      if (controller.captions.getSnapshot().tracks.length === 0) return;
      const track = controller.captions.toggle();
      hint(context, { kind: 'captions', label: track?.label });
      return;
    }
    case 'lineStep':
    case 'toggleLoop':
    case 'togglePauseAfterEachLine':
    case 'slowLine':
      carryOutStudyKey(intent, controller, (content) => {
        hint(context, content);
      });
      return;
    case 'rateStep': {
      // From the speed the controller was last asked for, whoever asked (a key or the menu).
      const next = nextRate(controller.requestedRate, intent.isFaster);
      chooseRate(controller, next);
      hint(context, { kind: 'rate', rate: next });
      return;
    }
  }
}

/**
 * Listens for the player's keys on `target` until the returned function is called. `context`
 * is read at each press, so the page may hand over its latest values.
 */
export function listenForKeys(
  context: () => KeyContext,
  target: Pick<Document, 'addEventListener' | 'removeEventListener'> = document,
): () => void {
  const onKeyDown = (event: KeyboardEvent): void => {
    if (event.defaultPrevented) return;
    const intent = keyIntent(event, focusKind(event.target));
    if (!intent) return;
    // Space and the arrows would scroll the page as well.
    event.preventDefault();
    carryOutKey(intent, context());
  };
  target.addEventListener('keydown', onKeyDown);
  return () => {
    target.removeEventListener('keydown', onKeyDown);
  };
}
