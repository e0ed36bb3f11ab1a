/**
 * Taking over the page's early catalogue request (`src/boot/early_request.ts`, a classic script
 * that runs before the app): the exchange is handed out once, and only for the very request that
 * the app would send itself. Whatever the outcome, it is gone afterwards, so a later request (a
 * Retry) always makes a fresh exchange.
 */

/** The name under which the early script leaves its exchange on `window`. */
export const EARLY_EXCHANGE_KEY = 'lessonAppEarlyCatalogue';

/** The name under which the early script leaves the index of a card tapped before the app ran. */
export const EARLY_TAP_KEY = 'lessonAppEarlyTap';

/** The name under which the early script leaves how far its cards were scrolled before the app ran. */
export const EARLY_SCROLL_KEY = 'lessonAppEarlyScroll';

/**
 * The name under which the early script leaves a promise that settles once the cards it drew
 * have been painted with their covers.
 */
export const EARLY_PAINT_KEY = 'lessonAppEarlyPaint';

/**
 * The name under which the early script leaves the set of cover addresses whose load it saw
 * fail in this start.
 */
export const EARLY_FAILED_COVERS_KEY = 'lessonAppEarlyFailedCovers';

/** Whether the early script saw the cover at `href` fail to load in this start. */
export function hasEarlyCoverFailed(href: string, scope: object = globalThis): boolean {
  const failed: unknown = Object.hasOwn(scope, EARLY_FAILED_COVERS_KEY)
    ? Reflect.get(scope, EARLY_FAILED_COVERS_KEY)
    : undefined;
  return failed instanceof Set && failed.has(href);
}

/** How long the app waits at most, to run and render, for the early cards' covers to be painted. */
export const EARLY_PAINT_WAIT_MS = 300;

/** The `<meta name>` that carries the early request's settings into the page. */
export const EARLY_REQUEST_META = 'catalogue-request';

/** What the build writes into that `<meta>`: the address, or the path on the page's origin, and the body. */
export type EarlyRequestSettings =
  | { readonly address: string; readonly body: string }
  | { readonly path: string; readonly body: string };

/** An answer read in full: what the app takes from an exchange. */
export interface ReadAnswer {
  readonly status: number;
  readonly headers: Iterable<readonly [string, string]>;
  readonly body: Uint8Array;
}

/**
 * The early exchange's answer, read in full, when it was sent to `address` with `body`, else
 * undefined (none was sent, or it was sent for other settings: the app then makes its own
 * request). Either way the early exchange is taken away, so it is handed out at most once.
 */
export function takeEarlyExchange(
  address: string,
  body: string,
  scope: object = globalThis,
): Promise<ReadAnswer> | undefined {
  if (!Object.hasOwn(scope, EARLY_EXCHANGE_KEY)) return undefined;
  const early: unknown = Reflect.get(scope, EARLY_EXCHANGE_KEY);
  Reflect.deleteProperty(scope, EARLY_EXCHANGE_KEY);
  if (typeof early !== 'object' || early === null) return undefined;
  const sentTo: unknown = Reflect.get(early, 'address');
  const sentBody: unknown = Reflect.get(early, 'body');
  const answer: unknown = Reflect.get(early, 'answer');
  if (sentTo !== address || sentBody !== body || !(answer instanceof Promise)) {
    // The early cards came from another request than the app's: a tap on them means nothing.
    Reflect.deleteProperty(scope, EARLY_TAP_KEY);
    Reflect.deleteProperty(scope, EARLY_SCROLL_KEY);
    return undefined;
  }
  return answer as Promise<ReadAnswer>;
}

/**
 * The index of the card that was tapped among the cards the early script drew before the app
 * had rendered, else undefined; taken away, so it is handed out at most once.
 */
export function takeEarlyTap(scope: object = globalThis): number | undefined {
  if (!Object.hasOwn(scope, EARLY_TAP_KEY)) return undefined;
  const tapped: unknown = Reflect.get(scope, EARLY_TAP_KEY);
  Reflect.deleteProperty(scope, EARLY_TAP_KEY);
  return typeof tapped === 'number' && Number.isInteger(tapped) && tapped >= 0 ? tapped : undefined;
}

/**
 * How far the early script's cards were scrolled before the app had rendered, else undefined;
 * taken away, so it is handed out at most once.
 */
export function takeEarlyScroll(scope: object = globalThis): number | undefined {
  if (!Object.hasOwn(scope, EARLY_SCROLL_KEY)) return undefined;
  const offset: unknown = Reflect.get(scope, EARLY_SCROLL_KEY);
  Reflect.deleteProperty(scope, EARLY_SCROLL_KEY);
  return typeof offset === 'number' && Number.isFinite(offset) && offset > 0 ? offset : undefined;
}

/** The early script's paint promise, while it is left on `scope`. */
function earlyPaint(scope: object): Promise<unknown> | undefined {
  const painted: unknown = Object.hasOwn(scope, EARLY_PAINT_KEY)
    ? Reflect.get(scope, EARLY_PAINT_KEY)
    : undefined;
  return painted instanceof Promise ? painted : undefined;
}

/** The early exchange's answer, left in place for the app to take over, while there is one. */
function earlyAnswer(scope: object): Promise<unknown> | undefined {
  const early: unknown = Object.hasOwn(scope, EARLY_EXCHANGE_KEY)
    ? Reflect.get(scope, EARLY_EXCHANGE_KEY)
    : undefined;
  if (typeof early !== 'object' || early === null) return undefined;
  const answer: unknown = Reflect.get(early, 'answer');
  return answer instanceof Promise ? answer : undefined;
}

/**
 * Calls `start` once the cards that the early script drew have been painted with their covers,
 * or after `limitMs` at most. While the early answer is still on its way, it waits for that
 * answer first: once it is in, the script draws its cards at once (or none, for an answer it
 * does not take), and `start` waits for their paint within the same limit. Where there is no
 * early exchange and no early cards, it calls `start` at once. Running the app and its first
 * render are long tasks: held back this little, they do not delay the frame that shows the first
 * screen's pictures, and the app replaces the early cards without a visible change all the same.
 */
export function startAfterEarlyPaint(
  start: () => void,
  limitMs: number = EARLY_PAINT_WAIT_MS,
  scope: object = globalThis,
): void {
  const painted = earlyPaint(scope);
  const answer = painted === undefined ? earlyAnswer(scope) : undefined;
  if (painted === undefined && answer === undefined) {
    Reflect.deleteProperty(scope, EARLY_PAINT_KEY);
    start();
    return;
  }
  let started = false;
  const once = (): void => {
    if (started) return;
    started = true;
    clearTimeout(timer);
    Reflect.deleteProperty(scope, EARLY_PAINT_KEY);
    start();
  };
  const timer = setTimeout(once, limitMs);
  if (painted !== undefined) {
    painted.then(once, once);
    return;
  }
  // The script draws its cards in the microtasks that follow the answer: a task later they are
  // drawn, or none will be.
  answer?.then(() => {
    setTimeout(() => {
      const drawn = earlyPaint(scope);
      if (drawn === undefined) once();
      else drawn.then(once, once);
    }, 0);
  }, once);
}
