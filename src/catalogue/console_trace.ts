/**
 * The catalogue exchange's console trace: the request line, then, once the answer has been read
 * in full, the header and status lines, and either the result line (status 200) or the bare
 * status code (any other status). Maps and lists in them are in the console form.
 */
import { consoleForm } from '../platform/console_form.ts';
import type { UsualUnitJson } from './unit_record.ts';

/** The request line: the address and both identifiers. */
export function requestLine(address: string, sid: string, uid: string): string {
  const parameters = new Map([
    ['sid', sid],
    ['uid', uid],
  ]);
  return `http request  ${address}${consoleForm(parameters)}`;
}

/**
 * The header line. Repeated header names are joined with "," in the order given. (`fetch`
 * already joins the values of a repeated header with ", ", and that cannot be split again
 * safely, since values such as dates contain ", " themselves.)
 */
export function headerLine(headers: Iterable<readonly [string, string]>): string {
  const headerMap = new Map<string, string>();
  for (const [name, value] of headers) {
    const key = name.toLowerCase();
    const earlier = headerMap.get(key);
    headerMap.set(key, earlier === undefined ? value : `${earlier},${value}`);
  }
  return `http response header  ${consoleForm(headerMap)}`;
}

/** The status line. */
export function statusLine(status: number): string {
  return `http response statusCode     ${status}`;
}

/** A member of a usual unit object in console form. */
function _memberForm(value: string | null): string {
  return value ?? 'null';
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

/**
 * The result line, written element by element as the records are made, while each element is
 * at hand. Every `_formsPerPart` forms are joined into one flat part at once: the pieces of a
 * form are then short-lived, instead of all of them living on until the line is written.
 */
export class ResultLine {
  private readonly _parts: string[] = [];
  private _written: string[] = [];

  /** Adds one element's console form; `usual` is the element where it is a usual unit object. */
  readonly add = (element: Record<string, unknown>, usual: UsualUnitJson | undefined): void => {
    this._written.push(usual !== undefined ? _usualUnitForm(usual) : consoleForm(element));
    if (this._written.length === _formsPerPart) {
      this._parts.push(this._written.join(', '));
      this._written = [];
    }
  };

  /** The line of every element added, in order. */
  text(): string {
    if (this._written.length > 0) {
      this._parts.push(this._written.join(', '));
      this._written = [];
    }
    // The same text as the console form of the whole array, whose items are written the same way.
    return `http result [${this._parts.join(', ')}]`;
  }
}
