/**
 * What the build draws of the first screen and the page script fills in: shared by both, so
 * the marks the build leaves are the ones the script looks for.
 */

import type { ColorScheme } from '../app/theme';

export type { ColorScheme };

/** The pieces of one look, as markup. */
export interface FirstScreenParts {
  /** The home screen while the catalogue is on its way: the busy indicator over the bottom bar. */
  readonly shell: string;
  /** The list's scrolling box with its (empty) box of items. */
  readonly list: string;
  /** One item's box at the top of the list. */
  readonly item: string;
  /** The card of a unit named `FIRST_SCREEN_NAME`, with the cover `FIRST_SCREEN_COVER`. */
  readonly namedCard: string;
  /** The card of a unit with an empty name. */
  readonly emptyNamedCard: string;
  /** The card of a unit without a name. */
  readonly namelessCard: string;
  /** A loading placeholder. */
  readonly placeholder: string;
}

/** One look of the first screen, and the platforms and schemes that have it. */
export interface FirstScreenLook {
  /** `platform-scheme` keys, such as `android-light`. */
  readonly keys: readonly string[];
  /** The look's styles: the baseline and every component's rules. */
  readonly css: string;
  readonly parts: FirstScreenParts;
}

/** The name a card template is drawn with; the page script writes the unit's name in its place. */
export const FIRST_SCREEN_NAME = 'first-screen-unit-name';

/** The cover a card template is drawn with; the page script sets the unit's in its place. */
export const FIRST_SCREEN_COVER = 'https://first-screen.invalid/cover';

/** The attribute of the `<template>` that holds one look; its value lists the look's keys. */
export const FIRST_SCREEN_ATTRIBUTE = 'data-first-screen';

/** The attribute that names a piece inside a look's template. */
export const FIRST_SCREEN_PART_ATTRIBUTE = 'data-first-screen-part';

/** The key of a look: the target platform and the colour scheme. */
export function firstScreenKey(platform: string, scheme: ColorScheme): string {
  return `${platform}-${scheme}`;
}

/**
 * The element the build puts into `#root`: the page script defines it, and as the page is
 * parsed it puts the home screen's shell in its own place, so the shell is on the first frame
 * with no inline script.
 */
export const FIRST_SCREEN_ELEMENT = 'lesson-first-screen';
