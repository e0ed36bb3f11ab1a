/*
 * Checks how an operating system is read from user agents and client hints, which page transition,
 * overscroll behaviour and font each device ends up with, and that the override comes before
 * detection. The detection cases pass their hints in as an argument, while the trait cases stub
 * the global `navigator`, which detection reads by default. The detected system and the override
 * are module state that all these tests share, so both are cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import {
  detectOperatingSystem,
  platformTraits,
  resetTargetPlatformForTests,
  setTargetPlatformOverride,
  targetPlatform,
} from './target_platform';
import type { OperatingSystem, PlatformHints, TargetPlatform } from './target_platform';

/**
 * Two of these strings depend on the order of the checks: the Android one also says `Linux`, and
 * the iPhone one says `like Mac OS X`. There is no iPad string, since an iPad asking for desktop
 * pages sends the Mac one and differs only in `maxTouchPoints`.
 */
const ua = {
  android:
    'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15',
  windows:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
  linux:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
  other: 'SomeBrowser/1.0',
};

afterEach(() => {
  vi.unstubAllGlobals();
  // `operatingSystem()` keeps its first answer, so without this the next stubbed `navigator` would
  // be ignored and the previous device's traits returned.
  resetTargetPlatformForTests();
});

describe('detectOperatingSystem', () => {
  // Both sources are read in every case, and the hint wins only if it matches a known platform.
  // `Plan 9` matches none, so the Windows user agent decides; `Linux` matches, yet the Android
  // user agent still overrules it. With the same Mac string, 5 touch points give `ios` and 0 give
  // `macos`.
  it.each<[string, PlatformHints, OperatingSystem]>([
    ['Android user agent (which also names Linux)', { userAgent: ua.android }, 'android'],
    ['iPhone', { userAgent: ua.iphone }, 'ios'],
    ['Mac', { userAgent: ua.mac, maxTouchPoints: 0 }, 'macos'],
    ['iPad asking for the desktop page', { userAgent: ua.mac, maxTouchPoints: 5 }, 'ios'],
    ['Windows', { userAgent: ua.windows }, 'windows'],
    ['Linux', { userAgent: ua.linux }, 'linux'],
    ['unknown', { userAgent: ua.other }, 'other'],
    [
      'client hints win over the user agent',
      { userAgent: ua.linux, userAgentData: { platform: 'Windows' } },
      'windows',
    ],
    ['client hints macOS', { userAgent: ua.other, userAgentData: { platform: 'macOS' } }, 'macos'],
    [
      'client hints Chrome OS',
      { userAgent: ua.other, userAgentData: { platform: 'Chrome OS' } },
      'linux',
    ],
    [
      'client hints Android',
      { userAgent: ua.other, userAgentData: { platform: 'Android' } },
      'android',
    ],
    [
      'Android user agent over host hints of an emulator',
      { userAgent: ua.android, userAgentData: { platform: 'Linux' } },
      'android',
    ],
    [
      'empty client hints fall back to the user agent',
      { userAgent: ua.mac, userAgentData: { platform: '' } },
      'macos',
    ],
    [
      'unknown client hints fall back to the user agent',
      { userAgent: ua.windows, userAgentData: { platform: 'Plan 9' } },
      'windows',
    ],
  ])('%s', (_label, hints, expected) => {
    expect(detectOperatingSystem(hints)).toBe(expected);
  });
});

describe('platform traits', () => {
  // What a device gets, from what its browser reports (and the desktop override where the
  // app sets one), rather than from the platform's name.
  it.each<
    [string, PlatformHints, TargetPlatform | undefined, 'zoom' | 'slide', 'none' | 'auto', RegExp]
  >([
    [
      'an Android phone',
      { userAgent: ua.android, maxTouchPoints: 5 },
      undefined,
      'zoom',
      'none',
      /^Roboto/,
    ],
    [
      'a Linux desktop with the override',
      { userAgent: ua.linux },
      'fuchsia',
      'zoom',
      'none',
      /^Roboto/,
    ],
    ['an unknown browser', { userAgent: ua.other }, undefined, 'zoom', 'auto', /^Roboto/],
    [
      'an iPhone',
      { userAgent: ua.iphone, maxTouchPoints: 5 },
      undefined,
      'slide',
      'auto',
      /-apple-system/,
    ],
    [
      'a Mac',
      { userAgent: ua.mac, maxTouchPoints: 0 },
      undefined,
      'slide',
      'auto',
      /-apple-system/,
    ],
  ])(
    '%s: %s transition, overscroll %s',
    (_device, hints, override, transition, overscroll, font) => {
      // Must come before `platformTraits()`, which reads `navigator` on its first detection. With
      // the override set, detection is skipped: the Linux desktop takes Fuchsia's `none` for
      // overscroll, where plain `linux` would give `auto`.
      vi.stubGlobal('navigator', hints);
      setTargetPlatformOverride(override);
      const traits = platformTraits();
      expect(traits.pageTransition).toBe(transition);
      expect(traits.overscrollBehavior).toBe(overscroll);
      expect(traits.fontFamily).toMatch(font);
    },
  );
});

describe('override', () => {
  it('is shown on the document element while set and wins over the detected system', () => {
    const root = document.documentElement;
    setTargetPlatformOverride('fuchsia');
    expect(root.getAttribute('data-target-platform')).toBe('fuchsia');
    expect(targetPlatform()).toBe('fuchsia');
    setTargetPlatformOverride(undefined);
    expect(root.hasAttribute('data-target-platform')).toBe(false);
    // Holds on whatever machine runs the test, because detection has no `fuchsia` result; only an
    // override can produce it.
    expect(targetPlatform()).not.toBe('fuchsia');
  });
});
