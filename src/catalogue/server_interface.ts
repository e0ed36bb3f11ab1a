/**
 * The catalogue service: the unit record and the one request that fetches every unit.
 *
 * The exchange is a single POST of `{"sid":…,"uid":…}` to `<serverBaseUrl>/allunit`. Its only
 * trace is a fixed set of console lines: the request line, then, once the answer has been read
 * in full, the header and status lines, and either the result line (status 200) or the bare
 * status code (any other status). Failures add no line of their own.
 */

import { consoleForm } from '../platform/console_form.ts';
import { takeEarlyExchange } from '../platform/early_exchange.ts';
import type { ReadAnswer } from '../platform/early_exchange.ts';

/** The path of the catalogue endpoint below its host. */
export const ENDPOINT_PATH = '/2016-08-15/proxy/testvpc/facetest';

/** What the request appends to the endpoint's base address. */
export const CATALOGUE_ROUTE = '/allunit';

/** The path the catalogue request goes to on the demo server (the default base address). */
export const CATALOGUE_PATH = `${ENDPOINT_PATH}${CATALOGUE_ROUTE}`;

/** The request body: compact JSON of both identifiers, `sid` first. */
export function catalogueRequestBody(sid: string, uid: string): string {
  return JSON.stringify({ sid, uid });
}

/** The shipped value of both request identifiers. */
const placeholderId = '1';

/**
 * A setting of the build, or undefined when it is unset or empty.
 *
 * `import.meta.env` only exists under Vite (dev server, build, Vitest); benchmarks and tools
 * that load this module under plain Node must still be able to import it.
 */
function readBuildSetting(name: string): string | undefined {
  const env: unknown = import.meta.env;
  if (typeof env !== 'object' || env === null || !Object.hasOwn(env, name)) return undefined;
  const value: unknown = Reflect.get(env, name);
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The page's own origin; empty outside a page, which leaves the default address unusable. */
function pageOrigin(): string {
  return typeof location === 'undefined' ? '' : location.origin;
}

/**
 * Base address of the catalogue endpoint (`VITE_SERVER_BASE_URL`). Unset, it is the demo
 * catalogue server on the page's own origin. It is checked when a request is made, not here:
 * a bad setting fails the request instead of the import.
 */
export const serverBaseUrl: string =
  readBuildSetting('VITE_SERVER_BASE_URL') ?? `${pageOrigin()}${ENDPOINT_PATH}`;

/** The request member "sid" (`VITE_SID`). */
export const sid: string = readBuildSetting('VITE_SID') ?? placeholderId;

/** The request member "uid" (`VITE_UID`). */
export const uid: string = readBuildSetting('VITE_UID') ?? placeholderId;

function jsonKind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  const kind = typeof value;
  switch (kind) {
    case 'object':
      return 'an object';
    case 'string':
      return 'a text';
    case 'number':
      return 'a number';
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
    case 'function':
    case 'symbol':
    case 'undefined':
      return kind;
  }
}

/** Reads one member of a unit object: a text, or absent for a missing member or null. */
function readText(json: Record<string, unknown>, key: string): string | undefined {
  // An own-property lookup, so that keys such as "constructor" or "__proto__" never reach
  // the prototype chain.
  if (!Object.hasOwn(json, key)) return undefined;
  const value: unknown = json[key];
  if (value === null) return undefined;
  if (typeof value === 'string') return value;
  throw new TypeError(`unit member "${key}" must be a text or null, not ${jsonKind(value)}`);
}

/**
 * One unit of the catalogue. Every field is a text or absent (an absent field and an empty
 * text differ). Records are frozen once made, so they are shared by reference between the
 * list, its cards and the play page.
 */
export class UnitModel {
  /** Display name. */
  readonly name?: string;
  /** Network address of the video stream. */
  readonly videoUrl?: string;
  /** Network address of the cover picture. */
  readonly coverPicUrl?: string;
  /** Description text. */
  readonly desc?: string;
  /** Rating, carried as a text and shown nowhere. */
  readonly rate?: string;

  private constructor(
    name: string | undefined,
    videoUrl: string | undefined,
    coverPicUrl: string | undefined,
    desc: string | undefined,
    rate: string | undefined,
  ) {
    this.name = name;
    this.videoUrl = videoUrl;
    this.coverPicUrl = coverPicUrl;
    this.desc = desc;
    this.rate = rate;
    Object.freeze(this);
  }

  /**
   * Makes a record from one object of the catalogue answer. The five members are read in
   * declaration order, each checked before the next is read; other members are ignored and
   * keys match exactly, with case.
   *
   * @throws TypeError when one of the five members is present and neither a text nor null.
   */
  static fromJson(json: Record<string, unknown>): UnitModel {
    const name = readText(json, 'name');
    const videoUrl = readText(json, 'videoUrl');
    const coverPicUrl = readText(json, 'coverPicUrl');
    const desc = readText(json, 'desc');
    const rate = readText(json, 'rate');
    return new UnitModel(name, videoUrl, coverPicUrl, desc, rate);
  }

  /**
   * The record of a unit object that `_isUsualUnit` has found to have exactly the five members in
   * their order, each a text or null: what `fromJson` makes of it.
   */
  static fromUsualJson(json: UsualUnitJson): UnitModel {
    return new UnitModel(
      json.name ?? undefined,
      json.videoUrl ?? undefined,
      json.coverPicUrl ?? undefined,
      json.desc ?? undefined,
      json.rate ?? undefined,
    );
  }
}

/** A unit object with exactly the five members, in their order, each a text or null. */
export interface UsualUnitJson {
  readonly name: string | null;
  readonly videoUrl: string | null;
  readonly coverPicUrl: string | null;
  readonly desc: string | null;
  readonly rate: string | null;
}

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

/** The five members of a unit object, in their order. */
const _unitKeys: readonly string[] = ['name', 'videoUrl', 'coverPicUrl', 'desc', 'rate'];

/** A member of a usual unit object in console form. */
function _memberForm(value: string | null): string {
  return value ?? 'null';
}

function _isTextOrNull(value: unknown): value is string | null {
  return typeof value === 'string' || value === null;
}

/**
 * Whether `element` is a usual unit object: exactly the five members in their order (the usual
 * answer), each a text or null, while Object.prototype has no enumerable members (so that the
 * names listed are the element's own). Its members are then read by their fixed names, which is
 * far cheaper than reading them by keys listed at run time; anything else goes the general way.
 */
function _isUsualUnit(
  element: Record<string, unknown>,
): element is Record<string, unknown> & UsualUnitJson {
  let count = 0;
  for (const key in element) {
    if (key !== _unitKeys[count]) return false;
    count++;
  }
  return (
    count === _unitKeys.length &&
    _isTextOrNull(element.name) &&
    _isTextOrNull(element.videoUrl) &&
    _isTextOrNull(element.coverPicUrl) &&
    _isTextOrNull(element.desc) &&
    _isTextOrNull(element.rate)
  );
}

/** The console form of a usual unit object, as the general writer has it. */
function _usualUnitForm(element: UsualUnitJson): string {
  return (
    '{name: ' +
    _memberForm(element.name) +
    ', videoUrl: ' +
    _memberForm(element.videoUrl) +
    ', coverPicUrl: ' +
    _memberForm(element.coverPicUrl) +
    ', desc: ' +
    _memberForm(element.desc) +
    ', rate: ' +
    _memberForm(element.rate) +
    '}'
  );
}

/** How many elements' console forms are joined into one part of the result line. */
const _formsPerPart = 4096;

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The elements of a 200 answer's body: strict UTF-8, JSON, an array.
 *
 * @throws TypeError for a body that is not strict UTF-8 or not an array; SyntaxError for one
 *   that is not JSON (an empty body included).
 */
function _answerElements(body: Uint8Array): readonly unknown[] {
  // The BOM is kept, not skipped: JSON has no place for it, so a body that starts with one
  // is not JSON.
  const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(body);
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) {
    throw new TypeError(`catalogue answer must be a JSON array, not ${jsonKind(parsed)}`);
  }
  return parsed;
}

/**
 * The records of the answer's elements, all of them or none. Given `parts`, it also writes each
 * element's console form as its record is made, while the element is at hand, and joins every
 * `_formsPerPart` of them into one flat part of the result line at once: the pieces of a form
 * are then short-lived, instead of all of them living on until the line is written. Without
 * `parts` (a reader with no console) no form is written at all.
 *
 * @throws TypeError for an element that is no object or holds a bad member.
 */
function _readUnits(elements: readonly unknown[], parts?: string[]): UnitModel[] {
  const units = new Array<UnitModel>(elements.length);
  let written: string[] = [];
  const isPrototypeClean = Object.keys(Object.prototype).length === 0;
  for (let index = 0; index < elements.length; index++) {
    const element = elements[index];
    if (!isJsonObject(element)) {
      throw new TypeError(
        `catalogue element ${index} must be a JSON object, not ${jsonKind(element)}`,
      );
    }
    const isUsual = isPrototypeClean && _isUsualUnit(element);
    if (isUsual) {
      units[index] = UnitModel.fromUsualJson(element);
    } else {
      try {
        units[index] = UnitModel.fromJson(element);
      } catch (error) {
        if (!(error instanceof Error)) throw error;
        throw new TypeError(`catalogue element ${index}: ${error.message}`, { cause: error });
      }
    }
    if (parts === undefined) continue;
    written.push(isUsual ? _usualUnitForm(element) : consoleForm(element));
    if (written.length === _formsPerPart) {
      parts.push(written.join(', '));
      written = [];
    }
  }
  if (written.length > 0) parts?.push(written.join(', '));
  return units;
}

/**
 * The records of a 200 answer's body, as `readCatalogueAnswer` makes them, without its console
 * lines: for a reader that prints nothing, such as the page script that draws the early cards.
 *
 * @throws as `readCatalogueAnswer` does for the body of a 200 answer.
 */
export function readCatalogueUnits(body: Uint8Array): UnitModel[] {
  return _readUnits(_answerElements(body));
}

/**
 * Everything that is done with an answer once its body has been read in full: prints the
 * header and status lines, then either decodes the body into records and prints the result
 * line (status 200), or prints the bare status code and returns undefined (any other status).
 *
 * Repeated header names are joined with "," in the order given. (`fetch` already joins the
 * values of a repeated header with ", ", and that cannot be split again safely, since values
 * such as dates contain ", " themselves.)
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
  const headerMap = new Map<string, string>();
  for (const [name, value] of headers) {
    const key = name.toLowerCase();
    const earlier = headerMap.get(key);
    headerMap.set(key, earlier === undefined ? value : `${earlier},${value}`);
  }
  print(`http response header  ${consoleForm(headerMap)}`);
  print(`http response statusCode     ${status}`);
  if (status !== 200) {
    print(String(status));
    return undefined;
  }
  const parts: string[] = [];
  const units = _readUnits(_answerElements(body), parts);
  // The same text as the console form of the whole array, whose items are written the same way.
  print(`http result [${parts.join(', ')}]`);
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

async function readAnswer(exchange: Promise<Response>): Promise<ReadAnswer> {
  const response = await exchange;
  // The body is read in full before anything is printed: a connection lost while reading
  // leaves the request line as the only line.
  const body = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, headers: response.headers, body };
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
    const address = `${request.baseUrl}${CATALOGUE_ROUTE}`;
    const parameters = new Map([
      ['sid', request.sid],
      ['uid', request.uid],
    ]);
    request.print(`http request  ${address}${consoleForm(parameters)}`);
    const url = checkRequestAddress(address);
    const body = catalogueRequestBody(request.sid, request.uid);
    // The page's early request (src/boot/early_request.ts) sends exactly this as well.
    const answer =
      request.adopt?.(url.href, body) ??
      readAnswer(
        fetch(url.href, {
          method: 'POST',
          // text/plain keeps this a CORS simple request: no preflight to another origin.
          headers: { 'content-type': 'text/plain; charset=utf-8' },
          body,
          redirect: 'follow',
          // The app has no login: nothing of the page's own rides along.
          credentials: 'omit',
        }),
      );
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
