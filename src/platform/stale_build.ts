/**
 * A page can outlive its build: after a deploy the host no longer has the files of the build the
 * page came from, so code that the page fetches on demand (the play page, hls.js) fails to load,
 * where the service worker kept no copy (a first visit, a browser without workers, a page two
 * builds old). Such a page is reloaded once, which starts it on the new build.
 *
 * It is reloaded only on the home screen, where a reload loses nothing but the scroll position;
 * a failure while a lesson is open waits until the user is back there. A reload can mend a file
 * only once: the failures that a reload has already followed are kept for the tab's session, and
 * the same one again (a broken deploy) is left as it is, so no reload follows another for ever.
 */
import { isHomePageShown } from './navigator';

/** The failures, in the browser's words, that a reload has already followed in this tab. */
const _followedKey = 'lessonApp.reloadedFor';

function _followed(storage: Storage): string[] {
  const text = storage.getItem(_followedKey) ?? '[]';
  let kept: unknown;
  try {
    kept = JSON.parse(text);
  } catch {
    // A record that is not ours is no record; it is written afresh below.
    return [];
  }
  return Array.isArray(kept) ? kept.filter((entry) => typeof entry === 'string') : [];
}

/** Where this failure names the file (most browsers do) it is told apart from other files. */
function _describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Reloads the page once when a chunk of its build cannot be loaded (Vite reports every failed
 * on-demand import as `vite:preloadError` on window). Returns the uninstall.
 */
export function installStaleBuildReload(
  reload: () => void = () => {
    location.reload();
  },
): () => void {
  let isReloadDue = false;

  const reloadOnHome = (): void => {
    if (!isReloadDue || !isHomePageShown()) return;
    isReloadDue = false;
    reload();
  };

  const onPreloadError = (event: Event): void => {
    const failure = _describe(Reflect.get(event, 'payload'));
    try {
      const followed = _followed(sessionStorage);
      if (followed.includes(failure)) return;
      sessionStorage.setItem(_followedKey, JSON.stringify([...followed, failure]));
    } catch {
      // No session storage (blocked, full, or unreadable): without the record, a broken deploy
      // would reload for ever, so no reload at all.
      return;
    }
    isReloadDue = true;
    reloadOnHome();
  };

  window.addEventListener('vite:preloadError', onPreloadError);
  window.addEventListener('popstate', reloadOnHome);
  return () => {
    window.removeEventListener('vite:preloadError', onPreloadError);
    window.removeEventListener('popstate', reloadOnHome);
  };
}
