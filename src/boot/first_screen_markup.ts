/**
 * The first screen's looks as the page's head carries them (see `first_screen_plugin.ts`).
 */
import { FIRST_SCREEN_ATTRIBUTE, FIRST_SCREEN_PART_ATTRIBUTE } from './first_screen_parts.ts';
import type { FirstScreenLook, FirstScreenParts } from './first_screen_parts.ts';

/** The value of an attribute in double quotes. */
export function quotedAttribute(value: string): string {
  return value.replaceAll('&', '&amp;').replaceAll('"', '&quot;');
}

/**
 * What the early drawing changes in the app's markup: its own test ids, so a test tells the two
 * apart, and no place in the tab order, since the drawing is gone before anyone could use it.
 */
function _early(markup: string): string {
  return markup
    .replaceAll('data-testid="unit-list"', 'data-testid="early-list" tabindex="-1"')
    .replaceAll('data-testid="pic-card"', 'data-testid="early-card"')
    .replaceAll('tabindex="0"', 'tabindex="-1"');
}

/** The home screen's shell, marked as the page's own until the app replaces it. */
function _shell(markup: string): string {
  const end = markup.indexOf('>');
  if (!markup.startsWith('<div') || end < 0) throw new Error('first screen: the shell is no <div>');
  return _early(`${markup.slice(0, end)} data-testid="static-shell"${markup.slice(end)}`);
}

/** One look as the head carries it: its styles, off until picked, and its pieces. */
function _lookMarkup(look: FirstScreenLook): string {
  const parts: Readonly<Record<keyof FirstScreenParts, string>> = look.parts;
  const pieces = Object.entries(parts).map(([part, markup]) => {
    const piece = part === 'shell' ? _shell(markup) : _early(markup);
    return `<template ${FIRST_SCREEN_PART_ATTRIBUTE}="${part}">${piece}</template>`;
  });
  // A style element's text ends only at its end tag, which no rule holds.
  if (/<\/style/i.test(look.css)) throw new Error('first screen: a rule holds </style');
  return (
    `<style media="not all">${look.css}</style>` +
    `<template ${FIRST_SCREEN_ATTRIBUTE}="${quotedAttribute(look.keys.join(' '))}">${pieces.join('')}</template>`
  );
}

/** Every look, for the head: the page script turns on the one it picks. */
export function firstScreenHead(looks: readonly FirstScreenLook[]): string {
  return looks.map(_lookMarkup).join('\n    ');
}
