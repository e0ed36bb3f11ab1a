/**
 * The page script (`page_script.ts` runs it): a classic script in the head, before the app's
 * module script, built with the app (bundled on its own, see `first_screen_plugin.ts`). It
 *
 * - picks the first screen's look for this platform and colour scheme from those the build drew
 *   (`first_screen.tsx`) and turns its styles on, and defines the element that puts the home
 *   screen's shell into `#root` as the page is parsed (`early_look.ts`);
 * - sends the catalogue POST while the app's own code is still on its way: the build gives it
 *   the request in a `<meta name="catalogue-request">`. The app takes the exchange over when its
 *   own request is the same (`platform/early_exchange.ts`, which declares all that this script
 *   leaves on `window`); it prints every console line itself, so this script prints nothing;
 * - once the answer is in and while the app has not rendered yet, draws the first screen's
 *   cards from the build's templates, in place of the busy indicator, as the app's first render
 *   draws them; that render then replaces them without a visible change (`early_cards.ts`).
 *
 * It draws nothing by hand: every piece is a template of the app's own components, and the
 * address rule, the exchange itself, the reading of units, the list's geometry and the platform
 * are the app's own.
 */
import { checkRequestAddress, sendCatalogueRequest } from '../catalogue/request';
import { EARLY_EXCHANGE_KEY, EARLY_REQUEST_META } from '../platform/early_exchange';
import { drawEarlyCards } from './early_cards';
import { chooseLook, defineShellMark } from './early_look';

/** The request the build put into the page, checked by the app's own rule; else undefined. */
function _request(): { href: string; body: string } | undefined {
  const meta = document.querySelector(`meta[name="${EARLY_REQUEST_META}"]`);
  if (meta === null) return undefined;
  let settings: unknown;
  try {
    settings = JSON.parse(meta.getAttribute('content') ?? '');
  } catch {
    return undefined;
  }
  if (typeof settings !== 'object' || settings === null) return undefined;
  const body: unknown = Reflect.get(settings, 'body');
  const address: unknown = Reflect.get(settings, 'address');
  const path: unknown = Reflect.get(settings, 'path');
  if (typeof body !== 'string') return undefined;
  const given =
    typeof address === 'string' ? address : typeof path === 'string' ? location.origin + path : '';
  try {
    // An address the app would refuse is never sent from here.
    return { href: checkRequestAddress(given).href, body };
  } catch {
    return undefined;
  }
}

/** Runs the page script: the look, the shell's drawing, the request and the early cards. */
export function startEarlyRequest(): void {
  chooseLook();
  defineShellMark();
  const request = _request();
  if (request === undefined) return;
  // The whole answer is read here, as the app reads it: status, headers and the body in full. An
  // answer that is in before the app runs is then read by the app without waiting for anything.
  const answer = sendCatalogueRequest(request.href, request.body);
  // The app reports a failure when it takes the exchange over; until then it is no one's.
  answer.catch(() => undefined);
  window[EARLY_EXCHANGE_KEY] = { address: request.href, body: request.body, answer };
  drawEarlyCards(answer);
}
