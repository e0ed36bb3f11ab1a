/**
 * The kinds of stream engine, one row each: which addresses it takes, whether it needs Media
 * Source Extensions, and what the warm start does ahead for a card of it on screen. The rows
 * are asked in order and the first that takes an address and serves in this browser plays it;
 * the element's own engine, last, takes every address and any text that is none.
 *
 * The home screen's cards read this table in the first load, so it holds no engine code and
 * imports none: each engine's file makes its engine and fetches its code (`engine_choice.ts`
 * pairs them with these rows by name).
 */

/** One kind of stream engine as the first load sees it. */
export interface EngineKind {
  /** The name by which `engine_choice.ts` makes the kind's engine. */
  readonly name: string;
  /** Whether the kind plays the stream at `address`. */
  takes(address: URL): boolean;
  /** Whether the kind plays only through Media Source Extensions; where they are missing, a later row takes the stream. */
  readonly needsMediaSource: boolean;
  /**
   * Whether the engine's code is fetched before a stream asks for it: once the page has loaded
   * and the browser is idle, for a card of this kind on screen (never under the data saver).
   */
  readonly isCodeFetchedAhead: boolean;
  /**
   * The CORS setting of the engine's requests, which a connection opened ahead must share to
   * serve them: `anonymous` for fetches in CORS mode (a Media Source's segments), undefined for
   * the element's own requests.
   */
  readonly crossOrigin: 'anonymous' | undefined;
}

/** The element's own engine: files, and HLS on Safari, which the element plays itself. */
const _ELEMENT_KIND = {
  name: 'native',
  takes: () => true,
  needsMediaSource: false,
  isCodeFetchedAhead: false,
  crossOrigin: undefined,
} as const satisfies EngineKind;

/** Every kind of engine, asked in order; the element's own comes last. */
export const ENGINE_KINDS = [
  {
    name: 'hls',
    // An HLS playlist (its path ends in `.m3u8`), played through hls.js where Media Source
    // Extensions serve.
    takes: (address) => address.pathname.toLowerCase().endsWith('.m3u8'),
    needsMediaSource: true,
    isCodeFetchedAhead: true,
    crossOrigin: 'anonymous',
  },
  _ELEMENT_KIND,
] as const satisfies readonly EngineKind[];

/** The name of a row of `ENGINE_KINDS`. */
export type EngineKindName = (typeof ENGINE_KINDS)[number]['name'];

/** Whether this browser has Media Source Extensions (managed ones, on iOS, included). */
export function canUseMediaSource(): boolean {
  return typeof MediaSource !== 'undefined' || 'ManagedMediaSource' in globalThis;
}

/**
 * The kind of engine that plays `url` in a browser with or without Media Source Extensions;
 * text that is no address goes to the element, which fails it as a stream.
 */
export function engineKindFor(
  url: string,
  hasMediaSource: boolean = canUseMediaSource(),
): (typeof ENGINE_KINDS)[number] {
  const address = URL.canParse(url) ? new URL(url) : undefined;
  if (address === undefined) return _ELEMENT_KIND;
  const served = ENGINE_KINDS.find(
    (kind) => kind.takes(address) && (hasMediaSource || !kind.needsMediaSource),
  );
  return served ?? _ELEMENT_KIND;
}
