// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { UnitModel } from './unit_record';

const fields = ['name', 'videoUrl', 'coverPicUrl', 'desc', 'rate'] as const;

/** The fields a record holds, absent ones left out. */
function fieldsOf(unit: UnitModel): Partial<Record<(typeof fields)[number], string>> {
  // An absent field maps to an empty list, which `flatMap` drops; an empty text would be kept,
  // since only undefined counts as absent.
  return Object.fromEntries(
    fields.flatMap((key) => (unit[key] === undefined ? [] : [[key, unit[key]]])),
  );
}

describe('UnitModel.fromJson', () => {
  it('looks the five keys up in order, each tested before the next', () => {
    const make = (values: Record<string, unknown>) => {
      const looked: string[] = [];
      const json: Record<string, unknown> = {};
      for (const [key, value] of Object.entries(values)) {
        Object.defineProperty(json, key, {
          enumerable: true,
          // The own-property test in `readText` does not run a getter, so `looked` gains a key
          // just when its value is read.
          get: () => {
            looked.push(key);
            return value;
          },
        });
      }
      return { json, looked };
    };
    // The members are defined in reverse, with an extra one, so the order seen in `looked` must
    // come from `fromJson` and not from the object.
    const valid = make({
      rate: '1',
      desc: 'd',
      coverPicUrl: 'c',
      videoUrl: 'v',
      name: 'n',
      other: 'o',
    });
    expect(fieldsOf(UnitModel.fromJson(valid.json))).toEqual({
      name: 'n',
      videoUrl: 'v',
      coverPicUrl: 'c',
      desc: 'd',
      rate: '1',
    });
    expect(valid.looked).toEqual(['name', 'videoUrl', 'coverPicUrl', 'desc', 'rate']);

    // The number 7 in third place throws at once, so `desc` and `rate` are never read.
    const bad = make({ name: 'n', videoUrl: 'v', coverPicUrl: 7, desc: 'd', rate: '1' });
    expect(() => UnitModel.fromJson(bad.json)).toThrow(TypeError);
    expect(bad.looked).toEqual(['name', 'videoUrl', 'coverPicUrl']);
  });

  it('ignores inherited members', () => {
    const json: Record<string, unknown> = Object.create({ name: 'inherited' }) as Record<
      string,
      unknown
    >;
    expect(UnitModel.fromJson(json).name).toBeUndefined();
  });
});
