/**
 * The catalogue service: the unit record and the one request that fetches every unit.
 *
 * The exchange is a single POST of `{"sid":…,"uid":…}` to `<serverBaseUrl>/allunit`. Its only
 * trace is a fixed set of console lines (`console_trace.ts`): the request line, then, once the
 * answer has been read in full, the header and status lines, and either the result line (status
 * 200) or the bare status code (any other status). Failures add no line of their own.
 *
 * The pieces live by idea beside this file: the settings (`settings.ts`), the record and its
 * reading (`unit_record.ts`), the trace, and the exchange on the wire (`request.ts`), which the
 * page script sends as well. This module puts them together as the app's request.
 */
import { takeEarlyExchange } from '../platform/early_exchange.ts';
import type { ReadAnswer } from '../platform/early_exchange.ts';
import { ResultLine, headerLine, requestLine, statusLine } from './console_trace.ts';
import { checkRequestAddress, sendCatalogueRequest } from './request.ts';
import {
  catalogueAddress,
  catalogueRequestBody,
  catalogueSettings,
  ENDPOINT_PATH,
} from './settings.ts';
import { answerElements, readUnitRecords, UnitModel } from './unit_record.ts';

export { checkRequestAddress } from './request.ts';
export {
  CATALOGUE_PATH,
  CATALOGUE_ROUTE,
  ENDPOINT_PATH,
  catalogueRequestBody,
} from './settings.ts';
export { UnitModel, readCatalogueUnits } from './unit_record.ts';
export type { UsualUnitJson } from './unit_record.ts';

/** The page's own origin; empty outside a page, which leaves the default address unusable. */
function pageOrigin(): string {
  return typeof location === 'undefined' ? '' : location.origin;
}

/** The catalogue's settings of this build. */
const _settings = catalogueSettings(import.meta.env);

/**
 * Base address of the catalogue endpoint (`VITE_SERVER_BASE_URL`). Unset, it is the demo
 * catalogue server on the page's own origin. It is checked when a request is made, not here:
 * a bad setting fails the request instead of the import.
 */
export const serverBaseUrl: string = _settings.baseUrl ?? `${pageOrigin()}${ENDPOINT_PATH}`;

/** The request member "sid" (`VITE_SID`). */
export const sid: string = _settings.sid;

/** The request member "uid" (`VITE_UID`). */
export const uid: string = _settings.uid;

/**
 * Everything that is done with an answer once its body has been read in full: prints the
 * header and status lines, then either decodes the body into records and prints the result
 * line (status 200), or prints the bare status code and returns undefined (any other status).
 *
 * All records are made before the result line is printed, so a single bad element fails the
 * whole answer and no partial list is ever returned.
 *
 * @throws RangeError for a status code below 100 (before any line is printed); TypeError for
 *   a body that is not strict UTF-8, is not an array, or holds a bad element; SyntaxError for
 *   a body that is not JSON (an empty body included).
 */
export function readCatalogueAnswer(
  status: number,
  headers: Iterable<readonly [string, string]>,
  body: Uint8Array,
  print: (line: string) => void,
): UnitModel[] | undefined {
  if (!Number.isInteger(status) || status < 100) {
    throw new RangeError(`invalid answer: status code ${String(status)}`);
  }
  print(headerLine(headers));
  print(statusLine(status));
  if (status !== 200) {
    print(String(status));
    return undefined;
  }
  const result = new ResultLine();
  const units = readUnitRecords(answerElements(body), result.add);
  print(result.text());
  return units;
}

/** One catalogue request, with its settings given explicitly. */
export interface CatalogueRequest {
  /** Base address of the endpoint; "/allunit" is appended to it. */
  readonly baseUrl: string;
  readonly sid: string;
  readonly uid: string;
  /** Receives each console line. */
  readonly print: (line: string) => void;
  /** Told the status code once the answer has been read in full, before it is looked at. */
  readonly onStatus?: (status: number) => void;
  /**
   * An exchange already under way for this very address and body, its answer read in full, to
   * be taken instead of sending the request again; undefined (or no such function) sends it.
   */
  readonly adopt?: (address: string, body: string) => Promise<ReadAnswer> | undefined;
}

/**
 * The exchange itself failed: no answer, or one lost before its body was read in full. The
 * HTTP client's own error is its `cause`. Any other failure of a request is about the answer.
 */
export class CatalogueConnectionError extends TypeError {
  constructor(cause: unknown) {
    super('no usable answer from the catalogue endpoint', { cause });
    this.name = 'CatalogueConnectionError';
  }
}

async function receiveAnswer(
  answer: Promise<ReadAnswer>,
  request: CatalogueRequest,
): Promise<UnitModel[] | undefined> {
  let read: ReadAnswer;
  try {
    read = await answer;
  } catch (error) {
    throw new CatalogueConnectionError(error);
  }
  request.onStatus?.(read.status);
  return readCatalogueAnswer(read.status, read.headers, read.body, request.print);
}

/**
 * Runs the whole catalogue exchange. Before it returns, the request line has been printed and
 * the request handed to `fetch`; it never throws, every failure arrives as a rejection.
 *
 * Resolves with the records (status 200), or with undefined for any other status; rejects
 * with a `CatalogueConnectionError` when there is no usable answer, and with the decoder's,
 * the JSON reader's or the record check's error when the body of a 200 answer cannot be
 * decoded into records.
 */
export function requestAllUnits(request: CatalogueRequest): Promise<UnitModel[] | undefined> {
  try {
    const address = catalogueAddress(request.baseUrl);
    request.print(requestLine(address, request.sid, request.uid));
    const url = checkRequestAddress(address);
    const body = catalogueRequestBody(request.sid, request.uid);
    const answer = request.adopt?.(url.href, body) ?? sendCatalogueRequest(url.href, body);
    return receiveAnswer(answer, request);
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

/**
 * Fetches the whole catalogue from `serverBaseUrl`, printing its lines with `console.log`.
 * Resolves with the records, or with undefined when the server answers other than 200;
 * rejects on any other failure. The first call takes over the page's early request when that
 * is the same request; every other call is a fresh exchange.
 *
 * @param onStatus told the answer's status code, for a caller that says why no list came.
 */
export function getAllUnits(onStatus?: (status: number) => void): Promise<UnitModel[] | undefined> {
  return requestAllUnits({
    baseUrl: serverBaseUrl,
    sid,
    uid,
    print: (line) => {
      console.log(line);
    },
    onStatus,
    adopt: (address, body) => takeEarlyExchange(address, body),
  });
}
