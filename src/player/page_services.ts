/**
 * What a play page runs besides its views: the player's keys, the system's media controls (the
 * headset's previous and next buttons stepping by line) and the screen kept awake while the
 * video plays. Loaded with the page rather than with the home screen (see
 * `use_page_services.ts`).
 */
import { createScreenWakeLock } from '../platform/wake_lock';
import { announceHints } from './hint_speech';
import type { MediaController } from './core/media_controller';
import { startLineSteps } from './core/line_session';
import { startMediaSession, type SessionUnit } from './core/media_session';

export { listenForKeys, type KeyContext } from './key_actions';

/**
 * Keeps the screen on while `controller` plays: let go on pause, end, error and release, and
 * while the page is hidden. Returns the function that stops it.
 */
export function keepScreenAwakeWhilePlaying(controller: MediaController): () => void {
  const lock = createScreenWakeLock();
  const follow = (): void => {
    lock.setWanted(controller.status === 'playing');
  };
  follow();
  const unsubscribe = controller.subscribe(follow);
  return () => {
    unsubscribe();
    lock.dispose();
  };
}

/**
 * Starts the media controls and the wake lock of a play page (and the hints' live region, once
 * per run); returns the function that ends the first two.
 */
export function startPageServices(controller: MediaController, unit: SessionUnit): () => void {
  announceHints();
  const stopSession = startMediaSession(controller, unit);
  const stopAwake = keepScreenAwakeWhilePlaying(controller);
  const stopLineSteps = startLineSteps(controller);
  return () => {
    stopLineSteps();
    stopSession();
    stopAwake();
  };
}
