/**
 * The console form: how maps, lists and decoded JSON values are written in console lines.
 *
 * It is deliberately not JSON: texts appear raw, without quotes or escapes, so a line reads
 * like `{sid: 1, uid: 1}`. Maps and plain objects are written as `{key: value, ...}` in
 * their iteration order, arrays as `[a, b]`, numbers with `String(n)`, and true, false and
 * null as those words.
 *
 * The writer is iterative and collects pieces for a single join, so a catalogue of 100,000
 * units or a value nested 100,000 levels deep is written in linear time without growing
 * the call stack.
 */

interface Frame {
  /** Keys of a map or object, written before each value; undefined for a list. */
  readonly keys: readonly string[] | undefined;
  readonly values: readonly unknown[];
  readonly close: string;
  readonly container: object;
  index: number;
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function describe(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'object' && value !== null) {
    const prototype: unknown = Object.getPrototypeOf(value);
    const ctor: unknown =
      typeof prototype === 'object' && prototype !== null
        ? Object.getOwnPropertyDescriptor(prototype, 'constructor')?.value
        : undefined;
    return typeof ctor === 'function' && ctor.name !== '' ? ctor.name : 'object';
  }
  return typeof value;
}

/**
 * The console form of a plain object whose values are all texts, numbers, booleans or null,
 * written in one go; undefined when some value is a container or not a value of the form.
 * Every unit of a catalogue has this shape, so the result line of a large catalogue is mostly
 * written here, without a frame per unit.
 */
function flatObjectForm(item: Record<string, unknown>): string | undefined {
  // Each entry is written whole and the entries joined once: a join copies flat pieces into one
  // string, where adding to a growing text would leave a chain of pieces to be copied again later.
  const entries: string[] = [];
  for (const key of Object.keys(item)) {
    const entry = item[key];
    let written: string;
    switch (typeof entry) {
      case 'string':
        written = entry;
        break;
      case 'number':
      case 'bigint':
      case 'boolean':
        written = String(entry);
        break;
      case 'object':
        if (entry !== null) return undefined;
        written = 'null';
        break;
      case 'undefined':
      case 'function':
      case 'symbol':
        return undefined;
    }
    entries.push(key + ': ' + written);
  }
  return '{' + entries.join(', ') + '}';
}

/**
 * Writes `value` in console form.
 *
 * Accepts texts, numbers, bigints, booleans, null, arrays, `Map`s with text keys and plain
 * objects, nested in any depth. Anything else (undefined, functions, symbols, class
 * instances, a container that contains itself) is not a value of this form and throws a
 * `TypeError` naming what was met.
 */
export function consoleForm(value: unknown): string {
  return (Array.isArray(value) ? flatListForm(value) : undefined) ?? generalForm(value);
}

/**
 * The console form of a list whose items are all flat plain objects (a catalogue), written
 * without the general writer's frames; undefined for any other list.
 */
function flatListForm(list: readonly unknown[]): string | undefined {
  const written = new Array<string>(list.length);
  for (let index = 0; index < list.length; index++) {
    const item = list[index];
    if (typeof item !== 'object' || item === null || Array.isArray(item)) return undefined;
    if (!isPlainObject(item)) return undefined;
    const flat = flatObjectForm(item);
    if (flat === undefined) return undefined;
    written[index] = flat;
  }
  return `[${written.join(', ')}]`;
}

function generalForm(value: unknown): string {
  const pieces: string[] = [];
  const stack: Frame[] = [];
  // Containers currently being written: meeting one again means a cycle, which would
  // otherwise never end.
  const open = new Set<object>();

  const write = (item: unknown): void => {
    switch (typeof item) {
      case 'string':
        pieces.push(item);
        return;
      case 'number':
      case 'bigint':
      case 'boolean':
        pieces.push(String(item));
        return;
      case 'object':
        break;
      case 'undefined':
      case 'function':
      case 'symbol':
        throw new TypeError(`console form: cannot write a value of type ${describe(item)}`);
    }
    if (item === null) {
      pieces.push('null');
      return;
    }
    if (open.has(item)) throw new TypeError('console form: the value contains itself');
    if (Array.isArray(item)) {
      const values: readonly unknown[] = item;
      pieces.push('[');
      stack.push({ keys: undefined, values, close: ']', container: item, index: 0 });
    } else if (item instanceof Map) {
      const map: Map<unknown, unknown> = item;
      const keys: string[] = [];
      const values: unknown[] = [];
      for (const [key, entry] of map) {
        if (typeof key !== 'string') {
          throw new TypeError(`console form: a map key of type ${describe(key)} is not a text`);
        }
        keys.push(key);
        values.push(entry);
      }
      pieces.push('{');
      stack.push({ keys, values, close: '}', container: item, index: 0 });
    } else if (isPlainObject(item)) {
      const flat = flatObjectForm(item);
      if (flat !== undefined) {
        pieces.push(flat);
        return;
      }
      const keys = Object.keys(item);
      const values = keys.map((key) => item[key]);
      pieces.push('{');
      stack.push({ keys, values, close: '}', container: item, index: 0 });
    } else {
      throw new TypeError(`console form: cannot write a value of type ${describe(item)}`);
    }
    open.add(item);
  };

  write(value);
  for (let frame = stack.at(-1); frame !== undefined; frame = stack.at(-1)) {
    const index = frame.index;
    if (index === frame.values.length) {
      pieces.push(frame.close);
      open.delete(frame.container);
      stack.pop();
      continue;
    }
    frame.index = index + 1;
    if (index > 0) pieces.push(', ');
    if (frame.keys !== undefined) pieces.push(frame.keys[index] ?? '', ': ');
    write(frame.values[index]);
  }
  return pieces.join('');
}
