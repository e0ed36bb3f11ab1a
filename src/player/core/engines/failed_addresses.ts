/**
 * Addresses whose stream failed in this run. Chromium keeps a media file's bytes per address
 * while any element of the page may still use them, and a new element (or `load()`) for the
 * same address reads those instead of asking again, for as long as the old element lives: a
 * retry would play the bad answer once more. A fragment makes another address for that cache
 * and none for the network: the request is the same, with no header of its own.
 */
const _failedAddresses = new Set<string>();
let _freshLoads = 0;

/** Notes that the stream at `url` failed, so that the next load of it is a fresh one. */
export function noteFailedAddress(url: string): void {
  _failedAddresses.add(url);
}

/** The address to hand the element: `url` itself, unless its stream failed in this run. */
export function addressForElement(url: string): string {
  if (!_failedAddresses.has(url) || !URL.canParse(url)) return url;
  _freshLoads += 1;
  const fresh = new URL(url);
  // Media fragments ignore names they do not know, so `t=` and the like keep their meaning.
  fresh.hash =
    fresh.hash.length > 1
      ? `${fresh.hash.slice(1)}&attempt=${_freshLoads}`
      : `attempt=${_freshLoads}`;
  return fresh.href;
}
