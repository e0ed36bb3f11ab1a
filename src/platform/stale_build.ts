/**
 * A page can outlive its build: after a deploy the host no longer has the files of the build the
 * page came from, so code that the page fetches on demand (the play page, hls.js) fails to load,
 * where the service worker kept no copy (a first visit, a browser without workers, a page two
 * builds old). Such a page is reloaded once, which starts it on the new build.
 *
 * It is reloaded only on the home screen, where a reload loses nothing but the scroll position;
 * a failure while a lesson is open waits until the user is back there. A tab is reloaded so at
 * most once: the reload is kept for the tab's session, and a failure after it (a broken deploy,
 * whose own files are missing) is left to the view that asked for the code, which says so and
 * offers to try again. Nor is a page reloaded while its host does not answer (offline): the
 * reload would lose it.
 */
import { isHomePageShown } from './navigator';

/** Set once a reload has followed a failed load in this tab: the failure, in the browser's words. */
const _reloadedKey = 'lessonApp.reloadedFor';

/** Where this failure names the file (most browsers do), the record says which it was. */
function _describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Keeps the record of this tab's one reload, for `failure`; false where a reload has been kept
 * already (whatever the record says: an earlier build's is a record too), or cannot be kept.
 */
function _keep(failure: string): boolean {
  try {
    if (sessionStorage.getItem(_reloadedKey) !== null) return false;
    sessionStorage.setItem(_reloadedKey, JSON.stringify([failure]));
    return true;
  } catch {
    // No session storage (blocked, full, or unreadable): without the record, a broken deploy
    // would reload for ever, so no reload at all.
    return false;
  }
}

/** Whether the host answers the page itself now, so that a reload would find it. */
function _pageAnswers(): Promise<boolean> {
  return fetch(location.href, { cache: 'no-store', headers: { accept: 'text/html' } }).then(
    (answer) => answer.ok,
    () => false,
  );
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
  let hasReloaded = false;

  const reloadOnHome = (): void => {
    if (!isReloadDue || hasReloaded || !isHomePageShown()) return;
    hasReloaded = true;
    reload();
  };

  const onPreloadError = (event: Event): void => {
    const failure = _describe(Reflect.get(event, 'payload'));
    void _pageAnswers().then((isAnswered) => {
      // Offline, a reload would show the browser's own error page in place of the app; the
      // failure is not kept, so one that comes back online can still reload.
      if (!isAnswered || !_keep(failure)) return;
      isReloadDue = true;
      reloadOnHome();
    });
  };

  window.addEventListener('vite:preloadError', onPreloadError);
  window.addEventListener('popstate', reloadOnHome);
  return () => {
    window.removeEventListener('vite:preloadError', onPreloadError);
    window.removeEventListener('popstate', reloadOnHome);
  };
}
