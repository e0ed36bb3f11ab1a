/*
 * Feeds connectionHints navigator-like values, whole and damaged, and checks that it answers with
 * usable hints instead of throwing. In these rows, what is absent, mistyped, zero or infinite
 * becomes false or undefined.
 */
import { describe, expect, it } from 'vitest';

import { connectionHints } from './network_hints';

describe('connectionHints', () => {
  // The source is typed unknown so that rows can hold shapes the browser's types would forbid,
  // such as 'yes' for saveData.
  it.each<[string, unknown, ReturnType<typeof connectionHints>]>([
    ['no navigator', undefined, { saveData: false, downlinkMbps: undefined }],
    ['no connection', {}, { saveData: false, downlinkMbps: undefined }],
    ['a connection of null', { connection: null }, { saveData: false, downlinkMbps: undefined }],
    [
      'save-data and a downlink',
      { connection: { saveData: true, downlink: 1.45 } },
      { saveData: true, downlinkMbps: 1.45 },
    ],
    [
      'a downlink of 0 (no estimate yet)',
      { connection: { saveData: false, downlink: 0 } },
      { saveData: false, downlinkMbps: undefined },
    ],
    [
      'values of the wrong type',
      { connection: { saveData: 'yes', downlink: '10' } },
      { saveData: false, downlinkMbps: undefined },
    ],
    [
      'an infinite downlink',
      { connection: { downlink: Number.POSITIVE_INFINITY } },
      { saveData: false, downlinkMbps: undefined },
    ],
  ])('%s', (_name, source, hints) => {
    // toEqual treats a member set to undefined like an absent one.
    expect(connectionHints(source)).toEqual(hints);
  });
});
