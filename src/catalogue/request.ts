/**
 * The catalogue request on the wire: the rule an address must keep, and the one exchange that
 * the page script and the app both send, its answer read in full before anything looks at it.
 */
import type { ReadAnswer } from '../platform/early_exchange.ts';

const loopbackHost = /^(?:localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])$/;

/**
 * Checks a request address and returns it parsed.
 *
 * The address must be absolute and https; plain http is taken only for a loopback host
 * (localhost, 127.0.0.0/8, [::1]), where nothing leaves the machine. It may carry no
 * credentials, query or fragment: the endpoint is addressed by its path alone.
 *
 * @throws TypeError naming the rule the address breaks.
 */
export function checkRequestAddress(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch (error) {
    throw new TypeError(`unusable request address "${address}": not an absolute address`, {
      cause: error,
    });
  }
  // The URL parser has already lower-cased the host and normalised IPv4 forms like 127.1.
  const isAllowedScheme =
    url.protocol === 'https:' || (url.protocol === 'http:' && loopbackHost.test(url.hostname));
  if (!isAllowedScheme) {
    throw new TypeError(
      `unusable request address "${address}": https is required (http only for a loopback host)`,
    );
  }
  if (url.username !== '' || url.password !== '') {
    throw new TypeError(`unusable request address "${address}": it carries credentials`);
  }
  if (/[?#]/.test(url.href)) {
    throw new TypeError(`unusable request address "${address}": it has a query or fragment`);
  }
  return url;
}

/**
 * Sends the catalogue POST to a checked address and reads its answer in full: status, headers
 * and the whole body. A connection lost while the body is read fails the exchange, so nothing
 * is ever made of part of an answer.
 */
export async function sendCatalogueRequest(href: string, body: string): Promise<ReadAnswer> {
  const response = await fetch(href, {
    method: 'POST',
    // text/plain keeps this a CORS simple request: no preflight to another origin.
    headers: { 'content-type': 'text/plain; charset=utf-8' },
    body,
    redirect: 'follow',
    // The app has no login: nothing of the page's own rides along.
    credentials: 'omit',
  });
  const read = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, headers: response.headers, body: read };
}
