// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { catalogueSettings } from './settings';

describe('catalogueSettings', () => {
  // Each setting falls back on its own: in the last row the number 7 gives the default sid '1',
  // while uid keeps 'u'.
  it.each([
    ['no environment (plain Node)', undefined, { baseUrl: undefined, sid: '1', uid: '1' }],
    ['unset settings', {}, { baseUrl: undefined, sid: '1', uid: '1' }],
    [
      'empty settings, which count as unset',
      { VITE_SERVER_BASE_URL: '', VITE_SID: '', VITE_UID: '' },
      { baseUrl: undefined, sid: '1', uid: '1' },
    ],
    [
      'settings of the build',
      { VITE_SERVER_BASE_URL: 'https://api.example.test/base', VITE_SID: 's', VITE_UID: 'u' },
      { baseUrl: 'https://api.example.test/base', sid: 's', uid: 'u' },
    ],
    [
      'a setting that is no text',
      { VITE_SID: 7, VITE_UID: 'u' },
      { baseUrl: undefined, sid: '1', uid: 'u' },
    ],
  ])('reads %s', (_label, env, expected) => {
    expect(catalogueSettings(env)).toEqual(expected);
  });

  it('reads only the settings object’s own members', () => {
    // The name sits on the prototype, so `Object.hasOwn` is false and the default '1' comes back;
    // a plain property read would find 'inherited' and fail the test.
    const env: unknown = Object.create({ VITE_SID: 'inherited' });
    expect(catalogueSettings(env).sid).toBe('1');
  });
});
