/**
 * The screen wake lock, as far as the browser grants it: held while it is wanted and the page
 * is visible, let go otherwise, and taken again when the page comes back. Where the browser
 * lacks the API or refuses the lock, nothing else changes.
 */

/** What this module needs of `WakeLockSentinel`. */
interface Sentinel {
  readonly released: boolean;
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

interface WakeLockApi {
  request(type: 'screen'): Promise<Sentinel>;
}

function wakeLockApi(): WakeLockApi | undefined {
  const api = (navigator as { wakeLock?: WakeLockApi }).wakeLock;
  return typeof api?.request === 'function' ? api : undefined;
}

export interface ScreenWakeLock {
  /** Whether the screen should stay on; the lock follows while the page is visible. */
  setWanted(isWanted: boolean): void;
  /** Lets the lock go for good and stops following the page's visibility. */
  dispose(): void;
}

function letGo(sentinel: Sentinel): void {
  if (sentinel.released) return;
  sentinel.release().catch(() => {
    // Released already by the browser (the page was hidden): nothing is left to let go.
  });
}

/** A wake lock that follows `setWanted` and the page's visibility. */
export function createScreenWakeLock(): ScreenWakeLock {
  let isWanted = false;
  let isDisposed = false;
  let sentinel: Sentinel | undefined;
  let request: Promise<void> | undefined;

  const shouldHold = (): boolean =>
    isWanted && !isDisposed && document.visibilityState === 'visible';

  function update(): void {
    if (!shouldHold()) {
      if (sentinel) letGo(sentinel);
      sentinel = undefined;
      return;
    }
    const api = wakeLockApi();
    if (!api || request || (sentinel && !sentinel.released)) return;
    request = api
      .request('screen')
      .then(
        (granted) => {
          if (!shouldHold()) {
            letGo(granted);
            return;
          }
          sentinel = granted;
          granted.addEventListener('release', () => {
            if (sentinel === granted) sentinel = undefined;
          });
        },
        () => {
          // Refused (hidden page, battery saver, a permissions policy): the screen may dim as it
          // would without the lock.
        },
      )
      .finally(() => {
        // Not asked again here: a refusal would only be refused again. The next change of the
        // wish or of the page's visibility asks again.
        request = undefined;
      });
  }

  document.addEventListener('visibilitychange', update);
  return {
    setWanted(next) {
      if (isDisposed || next === isWanted) return;
      isWanted = next;
      update();
    },
    dispose() {
      if (isDisposed) return;
      isDisposed = true;
      document.removeEventListener('visibilitychange', update);
      update();
    },
  };
}
