/**
 * The unit record and its reading from the catalogue answer: strict UTF-8, JSON, an array of
 * unit objects, each member a text or null. A reader that prints (the app's request) is told of
 * each element as its record is made; one that does not (the page script) is not.
 */

/** What a JSON value is, in words, for an error message. */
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

/** The five members of a unit object, in their order. */
const _unitKeys: readonly string[] = ['name', 'videoUrl', 'coverPicUrl', 'desc', 'rate'];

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

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The elements of a 200 answer's body: strict UTF-8, JSON, an array.
 *
 * @throws TypeError for a body that is not strict UTF-8 or not an array; SyntaxError for one
 *   that is not JSON (an empty body included).
 */
export function answerElements(body: Uint8Array): readonly unknown[] {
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
 * Told of each element as its record is made, while the element is at hand; `usual` is the
 * element again where it is a usual unit object, whose members can be read by their names.
 */
export type RecordMade = (
  element: Record<string, unknown>,
  usual: UsualUnitJson | undefined,
) => void;

/**
 * The records of the answer's elements, all of them or none.
 *
 * @throws TypeError for an element that is no object or holds a bad member.
 */
export function readUnitRecords(elements: readonly unknown[], onRecord?: RecordMade): UnitModel[] {
  const units = new Array<UnitModel>(elements.length);
  const isPrototypeClean = Object.keys(Object.prototype).length === 0;
  for (let index = 0; index < elements.length; index++) {
    const element = elements[index];
    if (!isJsonObject(element)) {
      throw new TypeError(
        `catalogue element ${index} must be a JSON object, not ${jsonKind(element)}`,
      );
    }
    const usual = isPrototypeClean && _isUsualUnit(element) ? element : undefined;
    if (usual !== undefined) {
      units[index] = UnitModel.fromUsualJson(usual);
    } else {
      try {
        units[index] = UnitModel.fromJson(element);
      } catch (error) {
        if (!(error instanceof Error)) throw error;
        throw new TypeError(`catalogue element ${index}: ${error.message}`, { cause: error });
      }
    }
    onRecord?.(element, usual);
  }
  return units;
}

/**
 * The records of a 200 answer's body, as `readCatalogueAnswer` makes them, without its console
 * lines: for a reader that prints nothing, such as the page script that draws the early cards.
 *
 * @throws as `readCatalogueAnswer` does for the body of a 200 answer.
 */
export function readCatalogueUnits(body: Uint8Array): UnitModel[] {
  return readUnitRecords(answerElements(body));
}
