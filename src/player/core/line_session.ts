/**
 * The system's previous and next track buttons (a headset's, the lock screen's) step by line
 * while the lesson has lines to study; otherwise they are left unset, so the system does not
 * offer them. Where the browser has no Media Session, nothing is done.
 */
import { lineStudyOf } from './line_study';
import type { MediaController } from './media_controller';

const STEPS = [
  ['previoustrack', 'previous'],
  ['nexttrack', 'next'],
] as const;

function setHandler(
  session: MediaSession,
  action: MediaSessionAction,
  handler: MediaSessionActionHandler | null,
): void {
  try {
    session.setActionHandler(action, handler);
  } catch {
    // A browser that does not know the action leaves it out.
  }
}

/** Routes the previous and next track actions to `controller`'s lines until the returned call. */
export function startLineSteps(controller: MediaController): () => void {
  if (typeof navigator === 'undefined' || !('mediaSession' in navigator)) return () => undefined;
  const session = navigator.mediaSession;
  const study = lineStudyOf(controller);
  let isSet = false;
  const set = (isWanted: boolean): void => {
    if (isWanted === isSet) return;
    isSet = isWanted;
    for (const [action, step] of STEPS) {
      setHandler(session, action, isWanted ? () => void study.step(step) : null);
    }
  };
  const follow = (): void => {
    set(study.getSnapshot().canStudy);
  };
  follow();
  const unsubscribe = study.subscribe(follow);
  return () => {
    unsubscribe();
    set(false);
  };
}
