/**
 * The operating system the app runs on and the target platform whose look and conventions it
 * takes. The target platform is the override when one is set, else the detected system.
 */

export type OperatingSystem = 'android' | 'ios' | 'macos' | 'windows' | 'linux' | 'other';
export type TargetPlatform = OperatingSystem | 'fuchsia';

/** The parts of `navigator` that detection reads; `userAgentData` exists in Chromium only. */
export interface PlatformHints {
  readonly userAgent: string;
  readonly maxTouchPoints?: number;
  readonly userAgentData?: { readonly platform?: string } | undefined;
}

const _clientHintPlatforms: readonly [RegExp, OperatingSystem][] = [
  [/^android$/i, 'android'],
  [/^ios$/i, 'ios'],
  [/^macos$/i, 'macos'],
  [/^windows$/i, 'windows'],
  [/^(linux|chrome os|chromeos)$/i, 'linux'],
];

function _fromUserAgent(userAgent: string, maxTouchPoints: number): OperatingSystem {
  // Android user agents also name Linux, so Android is tested first.
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  if (/macintosh|mac os x/i.test(userAgent)) {
    // iPadOS asks for desktop pages with a Mac user agent; only its touch screen tells it apart.
    return maxTouchPoints > 1 ? 'ios' : 'macos';
  }
  if (/windows/i.test(userAgent)) return 'windows';
  if (/linux|x11|cros/i.test(userAgent)) return 'linux';
  return 'other';
}

/** Reads the operating system from the client hints where the browser gives them, else the user agent. */
export function detectOperatingSystem(
  hints: PlatformHints = globalThis.navigator,
): OperatingSystem {
  const fromUserAgent = _fromUserAgent(hints.userAgent, hints.maxTouchPoints ?? 0);
  const hinted = hints.userAgentData?.platform?.trim() ?? '';
  const match = _clientHintPlatforms.find(([pattern]) => pattern.test(hinted));
  if (match === undefined) return fromUserAgent;
  // A device emulator may keep the host's hints while it sends an Android user agent; the
  // user agent is what the pages are served for, so Android wins.
  if (fromUserAgent === 'android') return 'android';
  return match[1];
}

let _override: TargetPlatform | undefined;
let _detected: OperatingSystem | undefined;

/** The system the app runs on, detected once. */
export function operatingSystem(): OperatingSystem {
  _detected ??= detectOperatingSystem();
  return _detected;
}

/** The target platform whose look a desktop system takes: Fuchsia's; none for other systems. */
export function desktopOverride(system: OperatingSystem): TargetPlatform | undefined {
  return system === 'macos' || system === 'windows' || system === 'linux' ? 'fuchsia' : undefined;
}

/** The target platform a page on `system` starts with, once the desktop override is applied. */
export function startingPlatform(system: OperatingSystem): TargetPlatform {
  return desktopOverride(system) ?? system;
}

/** Sets or clears the app-wide override; the document element shows it as `data-target-platform`. */
export function setTargetPlatformOverride(platform: TargetPlatform | undefined): void {
  _override = platform;
  // The build draws the first screen in each platform's look, in Node, where there is no page.
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  if (platform === undefined) root.removeAttribute('data-target-platform');
  else root.setAttribute('data-target-platform', platform);
}

export function targetPlatform(): TargetPlatform {
  return _override ?? operatingSystem();
}

export interface PlatformTraits {
  /** How a pushed page comes in. */
  readonly pageTransition: 'zoom' | 'slide';
  /** Whether scrolling past an end bounces or glows (`auto`) or stops dead (`none`). */
  readonly overscrollBehavior: 'none' | 'auto';
  readonly fontFamily: string;
}

const _roboto = 'Roboto, "Helvetica Neue", Arial, sans-serif';
const _systemFont = '-apple-system, BlinkMacSystemFont, "Helvetica Neue", system-ui, sans-serif';

/** Every target platform, for the build to draw the first screen in each one's look. */
export const TARGET_PLATFORMS: readonly TargetPlatform[] = [
  'android',
  'fuchsia',
  'ios',
  'macos',
  'windows',
  'linux',
  'other',
];

const _traits: Record<TargetPlatform, PlatformTraits> = {
  android: { pageTransition: 'zoom', overscrollBehavior: 'none', fontFamily: _roboto },
  fuchsia: { pageTransition: 'zoom', overscrollBehavior: 'none', fontFamily: _roboto },
  other: { pageTransition: 'zoom', overscrollBehavior: 'auto', fontFamily: _roboto },
  windows: { pageTransition: 'zoom', overscrollBehavior: 'auto', fontFamily: _roboto },
  linux: { pageTransition: 'zoom', overscrollBehavior: 'auto', fontFamily: _roboto },
  ios: { pageTransition: 'slide', overscrollBehavior: 'auto', fontFamily: _systemFont },
  macos: { pageTransition: 'slide', overscrollBehavior: 'auto', fontFamily: _systemFont },
};

export function platformTraits(platform: TargetPlatform = targetPlatform()): PlatformTraits {
  return _traits[platform];
}

/** Forgets the detected system and the override; for tests that change the user agent. */
export function resetTargetPlatformForTests(): void {
  _detected = undefined;
  setTargetPlatformOverride(undefined);
}
