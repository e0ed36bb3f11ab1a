/*
 * Checks the settings handed to hls.js and the decision whether a fatal error gets another
 * recovery. The policy cases run a list of errors through one policy object, whose memory of
 * earlier tries decides the later answers.
 */
import { describe, expect, it } from 'vitest';
import { HlsRecoveryPolicy, hlsTuning, type HlsRecovery } from './hls_tuning';

describe('hlsTuning', () => {
  it.each<[string, number | undefined, number | undefined]>([
    ['seeds the estimate with the downlink the browser gives', 1.5, 1_500_000],
    ["leaves hls.js' own guess where the browser gives none", undefined, undefined],
  ])('%s', (_name, downlinkMbps, estimate) => {
    // An explicit undefined still triggers the parameter's default, so that row reads
    // `connectionHints()` and holds only where the test environment gives no downlink.
    const tuning = hlsTuning(downlinkMbps);
    expect(tuning.abrEwmaDefaultEstimate).toBe(estimate);
    // The estimate, not a test fragment, chooses the first rendition.
    expect(tuning).toMatchObject({ startLevel: -1, testBandwidth: false });
  });
});

describe('HlsRecoveryPolicy', () => {
  // A repeat needs at least 1 s of distance from the last try of its kind: 3 to 7.5 is 4.5 s and
  // passes, 3 to 3.3 is 0.3 s and gives up.
  it.each<[string, [HlsRecovery | undefined, number][], (HlsRecovery | undefined)[]]>([
    [
      'tries each recovery once',
      [
        ['startLoad', 3],
        ['recoverMediaError', 3],
      ],
      ['startLoad', 'recoverMediaError'],
    ],
    [
      'gives up where the same recovery failed before',
      [
        ['startLoad', 3],
        ['startLoad', 3],
      ],
      ['startLoad', undefined],
    ],
    [
      'tries again once playback got further',
      [
        ['startLoad', 3],
        ['startLoad', 7.5],
        ['startLoad', 7.5],
      ],
      ['startLoad', 'startLoad', undefined],
    ],
    [
      'gives up where the position was only nudged on since the last try',
      [
        ['recoverMediaError', 3],
        ['recoverMediaError', 3.3],
      ],
      ['recoverMediaError', undefined],
    ],
    ['has no recovery for other fatal errors', [[undefined, 0]], [undefined]],
  ])('%s', (_name, errors, expected) => {
    const policy = new HlsRecoveryPolicy();
    expect(errors.map(([kind, position]) => policy.next(kind, position))).toEqual(expected);
  });
});
