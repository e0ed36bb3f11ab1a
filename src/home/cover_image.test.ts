/*
 * Checks that a cover address recorded on the window as failed is neither drawn nor fetched ahead,
 * while other addresses still are; each case writes the record before calling the cover functions,
 * which read it at call time.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { UnitModel } from '../catalogue/server_interface';
import { EARLY_FAILED_COVERS_KEY } from '../platform/early_exchange';
import { coverBackground, firstCoverAddresses } from './cover_image';

const loaded = 'https://example.com/covers/a.jpg';
const missing = 'https://example.com/covers/missing.jpg';

afterEach(() => {
  // The window outlives each case, so a record left on it would reach the next one.
  Reflect.deleteProperty(window, EARLY_FAILED_COVERS_KEY);
});

describe('a cover whose early load failed', () => {
  it.each([
    ['no record of failures', undefined, `url("${missing}")`],
    ['a record of another', new Set(['https://example.com/covers/other.jpg']), `url("${missing}")`],
    ['a record with it', new Set([missing]), 'none'],
    ['a record that is not a set', [missing], `url("${missing}")`],
  ])('with %s, draws it as its answer says', (_case, failed, background) => {
    // For undefined the key stays absent, rather than present with an undefined value.
    if (failed !== undefined) Reflect.set(window, EARLY_FAILED_COVERS_KEY, failed);
    expect(coverBackground(missing)).toBe(background);
    expect(coverBackground(loaded)).toBe(`url("${loaded}")`);
  });

  it('is left out of the covers fetched ahead', () => {
    Reflect.set(window, EARLY_FAILED_COVERS_KEY, new Set([missing]));
    const units = [missing, loaded].map((coverPicUrl) => UnitModel.fromJson({ coverPicUrl }));
    // The failed cover comes first, so this also shows that skipping it doesn't end the walk.
    expect(firstCoverAddresses(units, 1000)).toEqual([loaded]);
  });
});
