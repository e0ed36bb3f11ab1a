/**
 * The hand-over from the page script (`src/boot/early_request.ts`, a classic script that runs
 * before the app) to the app: `EarlyHandOver` declares all that the script leaves on `window`,
 * and the app takes each piece from here. The early catalogue exchange is handed out once, and
 * only for the very request that the app would send itself. Whatever the outcome, it is gone
 * afterwards, so a later request (a Retry) always makes a fresh exchange.
 */

declare global {
  /** The exchange the page script started, for the app to take over. */
  var lessonAppEarlyCatalogue: EarlyExchange | undefined;
  /** The index of a card tapped among the page script's cards before the app ran. */
  var lessonAppEarlyTap: number | undefined;
  /** How far the page script's cards were scrolled before the app ran. */
  var lessonAppEarlyScroll: number | undefined;
  /** Settles once the cards the page script drew have been painted with their covers. */
  var lessonAppEarlyPaint: Promise<void> | undefined;
  /** The cover addresses whose load the page script saw fail in this start. */
  var lessonAppEarlyFailedCovers: ReadonlySet<string> | undefined;
}

/** The name under which the early script leaves its exchange on `window`. */
export const EARLY_EXCHANGE_KEY = 'lessonAppEarlyCatalogue' satisfies keyof typeof globalThis;

/** The name under which the early script leaves the index of a card tapped before the app ran. */
export const EARLY_TAP_KEY = 'lessonAppEarlyTap' satisfies keyof typeof globalThis;

/** The name under which the early script leaves how far its cards were scrolled before the app ran. */
export const EARLY_SCROLL_KEY = 'lessonAppEarlyScroll' satisfies keyof typeof globalThis;

/**
 * The name under which the early script leaves a promise that settles once the cards it drew
 * have been painted with their covers.
 */
export const EARLY_PAINT_KEY = 'lessonAppEarlyPaint' satisfies keyof typeof globalThis;

/**
 * The name under which the early script leaves the set of cover addresses whose load it saw
 * fail in this start.
 */
export const EARLY_FAILED_COVERS_KEY =
  'lessonAppEarlyFailedCovers' satisfies keyof typeof globalThis;

/**
 * What the page script leaves on `window` for the app. The two are built together from one
 * source and shipped in one page, so each member is what its declaration says; any of them may
 * be missing (the page script did not run, or had nothing to leave), and each is taken at most
 * once. A test hands in a scope of its own.
 */
export type EarlyHandOver = Partial<
  Pick<
    typeof globalThis,
    | typeof EARLY_EXCHANGE_KEY
    | typeof EARLY_TAP_KEY
    | typeof EARLY_SCROLL_KEY
    | typeof EARLY_PAINT_KEY
    | typeof EARLY_FAILED_COVERS_KEY
  >
>;

/** Whether the early script saw the cover at `href` fail to load in this start. */
export function hasEarlyCoverFailed(href: string, scope: EarlyHandOver = globalThis): boolean {
  // A set, as declared; anything else (another script's global of the same name) is no record.
  const failed: unknown = scope[EARLY_FAILED_COVERS_KEY];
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

/** An exchange that the page script started: its request and its answer, read in full. */
export interface EarlyExchange {
  readonly address: string;
  readonly body: string;
  readonly answer: Promise<ReadAnswer>;
}

/**
 * The early exchange's answer, read in full, when it was sent to `address` with `body`, else
 * undefined (none was sent, or it was sent for other settings: the app then makes its own
 * request). Either way the early exchange is taken away, so it is handed out at most once.
 */
export function takeEarlyExchange(
  address: string,
  body: string,
  scope: EarlyHandOver = globalThis,
): Promise<ReadAnswer> | undefined {
  const early = scope[EARLY_EXCHANGE_KEY];
  Reflect.deleteProperty(scope, EARLY_EXCHANGE_KEY);
  if (early === undefined) return undefined;
  if (early.address !== address || early.body !== body) {
    // The early cards came from another request than the app's: a tap on them means nothing.
    Reflect.deleteProperty(scope, EARLY_TAP_KEY);
    Reflect.deleteProperty(scope, EARLY_SCROLL_KEY);
    return undefined;
  }
  return early.answer;
}

/**
 * The index of the card that was tapped among the cards the early script drew before the app
 * had rendered, else undefined; taken away, so it is handed out at most once.
 */
export function takeEarlyTap(scope: EarlyHandOver = globalThis): number | undefined {
  const tapped = scope[EARLY_TAP_KEY];
  Reflect.deleteProperty(scope, EARLY_TAP_KEY);
  return tapped;
}

/**
 * How far the early script's cards were scrolled before the app had rendered, else undefined
 * (also for cards left at the top); taken away, so it is handed out at most once.
 */
export function takeEarlyScroll(scope: EarlyHandOver = globalThis): number | undefined {
  const offset = scope[EARLY_SCROLL_KEY];
  Reflect.deleteProperty(scope, EARLY_SCROLL_KEY);
  return offset !== undefined && offset > 0 ? offset : undefined;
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
  scope: EarlyHandOver = globalThis,
): void {
  const painted = scope[EARLY_PAINT_KEY];
  const answer = painted === undefined ? scope[EARLY_EXCHANGE_KEY]?.answer : undefined;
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
      const drawn = scope[EARLY_PAINT_KEY];
      if (drawn === undefined) once();
      else drawn.then(once, once);
    }, 0);
  }, once);
}
