/*
 * Checks the text written for accepted values, the TypeError for refused ones, and the handling of
 * very deep and very long input. The tables cover both ways through the writer: lists made up of
 * flat plain objects are written directly, while everything else goes through the general writer
 * and its explicit stack.
 */
import { describe, expect, it } from 'vitest';
import { consoleForm } from './console_form';

/**
 * Builds in a loop, so depth cannot exhaust the call stack here. The innermost empty array counts
 * as a level, hence the start at 1: depth 3 gives `[[[]]]`.
 */
function nestedArrays(depth: number): unknown {
  let value: unknown = [];
  for (let level = 1; level < depth; level++) value = [value];
  return value;
}

/**
 * The innermost value is a text, not a level, so the loop starts at 0: depth 2 gives `{k: {k:
 * core}}`.
 */
function nestedObjects(depth: number): unknown {
  let value: unknown = 'core';
  for (let level = 0; level < depth; level++) value = { k: value };
  return value;
}

/**
 * Its field alone could be written; the class prototype is what gets an instance refused.
 */
class Point {
  constructor(readonly x: number) {}
}

describe('consoleForm', () => {
  // `JSON.parse` makes `__proto__` an own key, where an object literal would set the prototype. A
  // shared list passes because a container counts as open only until its closing bracket is
  // written. One nested unit sends the whole list to the general writer.
  it.each<[string, unknown, string]>([
    ['a text, raw', 'say "hi"\n\t\\ 课程', 'say "hi"\n\t\\ 课程'],
    ['an empty text', '', ''],
    ['a whole number', 42, '42'],
    ['a negative fraction', -1.5, '-1.5'],
    ['a large number', 1e21, '1e+21'],
    ['a small number', 1e-7, '1e-7'],
    ['negative zero', -0, '0'],
    ['a bigint', 12345678901234567890n, '12345678901234567890'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['null', null, 'null'],
    ['an empty list', [], '[]'],
    ['an empty object', {}, '{}'],
    ['an empty map', new Map(), '{}'],
    ['a list', [1, 'two', null, false], '[1, two, null, false]'],
    [
      'a map in insertion order',
      new Map<string, unknown>([
        ['z', 1],
        ['a', 'b'],
      ]),
      '{z: 1, a: b}',
    ],
    [
      'nested values',
      { a: [1, 'x', { b: null }], c: true, d: {} },
      '{a: [1, x, {b: null}], c: true, d: {}}',
    ],
    ['a list of maps', [new Map([['k', [2]]]), new Map()], '[{k: [2]}, {}]'],
    [
      'a list of flat units',
      [{ name: '课', rate: '4.5', n: 2, ok: true, desc: null }, {}, { 'a b': '' }],
      '[{name: 课, rate: 4.5, n: 2, ok: true, desc: null}, {}, {a b: }]',
    ],
    [
      'a list of flat units and one nested',
      [{ a: 1 }, { b: [1, { c: 2 }] }, 'x'],
      '[{a: 1}, {b: [1, {c: 2}]}, x]',
    ],
    ['texts that look like syntax', ['a, b', '{c: d}'], '[a, b, {c: d}]'],
    [
      'own "__proto__" and "constructor" keys',
      JSON.parse('{"__proto__":1,"constructor":2}'),
      '{__proto__: 1, constructor: 2}',
    ],
    [
      'an object without prototype',
      Object.assign(Object.create(null) as object, { n: 1 }),
      '{n: 1}',
    ],
    [
      'the same list twice (shared, not cyclic)',
      ((shared: unknown[]) => [shared, shared])([1]),
      '[[1], [1]]',
    ],
  ])('writes %s', (_case, value, expected) => {
    expect(consoleForm(value)).toBe(expected);
  });

  // An undefined or an instance among flat units makes the direct way give up without throwing;
  // the general writer then meets the same value and throws.
  it.each<[string, () => unknown]>([
    ['undefined', () => undefined],
    ['undefined inside an object', () => ({ a: undefined })],
    ['undefined inside a unit of a list', () => [{ a: 1 }, { b: undefined }]],
    ['an instance in a list of units', () => [{ a: 1 }, new Point(1)]],
    ['a function', () => () => 1],
    ['a symbol', () => Symbol('s')],
    ['a date', () => new Date(0)],
    ['a class instance', () => new Point(1)],
    ['a map with a number key', () => new Map([[1, 'x']])],
    [
      'a list that contains itself',
      () => {
        // The cycle closes one level down: list, inner array, then the list again while it is
        // still open.
        const list: unknown[] = [];
        list.push([list]);
        return list;
      },
    ],
  ])('rejects %s with a TypeError', (_case, make) => {
    expect(() => consoleForm(make())).toThrow(TypeError);
  });

  // One call per level would overflow the stack at this depth. The innermost object is flat and
  // written whole; the levels around it each take a frame.
  it.each([
    ['lists', nestedArrays(100_000), '['.repeat(100_000) + ']'.repeat(100_000)],
    ['objects', nestedObjects(100_000), '{k: '.repeat(100_000) + 'core' + '}'.repeat(100_000)],
  ])('writes %s nested 100,000 deep', (_case, value, expected) => {
    expect(consoleForm(value)).toBe(expected);
  });

  // Every unit is flat, so the list is written without frames; index 2 gives `{name: u2, rate:
  // 2}`.
  it('writes a catalogue of 100,000 units', () => {
    const units = Array.from({ length: 100_000 }, (_, index) => ({
      name: `u${index}`,
      rate: index,
    }));
    const expected = `[${units.map((unit) => `{name: ${unit.name}, rate: ${unit.rate}}`).join(', ')}]`;
    expect(consoleForm(units)).toBe(expected);
  });
});
