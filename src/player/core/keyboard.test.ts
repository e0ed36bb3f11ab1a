/*
 * Checks the player's key mapping in its three parts: which intent a key press gives under a
 * certain focus, how a focused element is classified, and which playback speed comes next. The key
 * cases name the focus kind directly, so they do not depend on the classification, which is tested
 * on real elements and needs a DOM. Modifiers, focus and key repeat are each varied on their own
 * against a plain press.
 */
import { describe, expect, it } from 'vitest';
import {
  focusKind,
  keyIntent,
  nextRate,
  type FocusKind,
  type KeyIntent,
  type KeyPress,
} from './keyboard';

/**
 * A plain, first press without modifiers; `extra` is spread last, so a case overrides just the
 * fields it is about.
 */
function press(key: string, extra: Partial<KeyPress> = {}): KeyPress {
  return { key, ctrlKey: false, altKey: false, metaKey: false, repeat: false, ...extra };
}

describe('keyIntent', () => {
  // Capitals stand beside small letters because single characters are lowercased before the
  // lookup. A digit is a tenth of the length: 4 gives 0.4, and 0 the start, like Home.
  it.each<[string, KeyIntent]>([
    [' ', { type: 'togglePlayback' }],
    ['k', { type: 'togglePlayback' }],
    ['K', { type: 'togglePlayback' }],
    ['ArrowLeft', { type: 'seekBy', seconds: -5 }],
    ['ArrowRight', { type: 'seekBy', seconds: 5 }],
    ['j', { type: 'seekBy', seconds: -10 }],
    ['l', { type: 'seekBy', seconds: 10 }],
    ['Home', { type: 'seekToFraction', fraction: 0 }],
    ['End', { type: 'seekToFraction', fraction: 1 }],
    ['0', { type: 'seekToFraction', fraction: 0 }],
    ['4', { type: 'seekToFraction', fraction: 0.4 }],
    ['9', { type: 'seekToFraction', fraction: 0.9 }],
    ['ArrowUp', { type: 'volumeStep', isUp: true }],
    ['ArrowDown', { type: 'volumeStep', isUp: false }],
    ['m', { type: 'toggleMute' }],
    ['f', { type: 'toggleFullScreen' }],
    ['Escape', { type: 'leave' }],
    ['>', { type: 'rateStep', isFaster: true }],
    ['<', { type: 'rateStep', isFaster: false }],
    ['c', { type: 'toggleCaptions' }],
    ['C', { type: 'toggleCaptions' }],
    ['r', { type: 'lineStep', step: 'replay' }],
    ['a', { type: 'lineStep', step: 'previous' }],
    ['D', { type: 'lineStep', step: 'next' }],
    ['o', { type: 'toggleLoop' }],
    ['p', { type: 'togglePauseAfterEachLine' }],
    ['s', { type: 'slowLine' }],
  ])('%j asks for %j', (key, intent) => {
    expect(keyIntent(press(key), 'none')).toEqual(intent);
  });

  // The last two keys guard against partial matches: a known name with a letter added, and two
  // digits where just one is accepted.
  it.each(['b', 'Enter', 'Tab', '.', ',', 'F5', 'Shift', 'ArrowLeftX', '10'])(
    '%j is not a player key',
    (key) => {
      expect(keyIntent(press(key), 'none')).toBeUndefined();
    },
  );

  // These keys all give an intent in the first table, so here the modifier alone makes the result
  // undefined.
  it.each<[string, Partial<KeyPress>]>([
    ['k', { ctrlKey: true }],
    ['ArrowLeft', { altKey: true }],
    ['f', { metaKey: true }],
    ['r', { ctrlKey: true }],
    ['s', { metaKey: true }],
  ])('%j with %j is left to the browser', (key, modifiers) => {
    expect(keyIntent(press(key, modifiers), 'none')).toBeUndefined();
  });

  // A slider keeps Left, Right, Home and End but leaves Up to the volume; a button keeps Space,
  // which would press it, and lets the other keys here through.
  it.each<[string, FocusKind, boolean]>([
    ['k', 'text', false],
    ['r', 'text', false],
    ['p', 'text', false],
    [' ', 'text', false],
    ['ArrowLeft', 'slider', false],
    ['ArrowRight', 'slider', false],
    ['Home', 'slider', false],
    ['End', 'slider', false],
    ['ArrowUp', 'slider', true],
    ['k', 'slider', true],
    [' ', 'button', false],
    ['k', 'button', true],
    ['ArrowLeft', 'button', true],
    ['Escape', 'button', true],
  ])('%j with focus on a %s acts: %s', (key, focus, acts) => {
    expect(keyIntent(press(key), focus) !== undefined).toBe(acts);
  });

  // Holding a key repeats the seek, volume and speed steps. A repeated toggle would flip back and
  // forth, and a held `d` would run through the lines.
  it.each<[string, boolean]>([
    ['ArrowRight', true],
    ['ArrowUp', true],
    ['>', true],
    [' ', false],
    ['m', false],
    ['f', false],
    ['c', false],
    ['d', false],
    ['o', false],
    ['Escape', false],
  ])('a held %j repeats: %s', (key, repeats) => {
    expect(keyIntent(press(key, { repeat: true }), 'none') !== undefined).toBe(repeats);
  });
});

describe('focusKind', () => {
  it.each<[string, FocusKind]>([
    ['<input type="text">', 'text'],
    ['<textarea></textarea>', 'text'],
    ['<div contenteditable="true"></div>', 'text'],
    ['<div role="slider" tabindex="0"></div>', 'slider'],
    ['<button>Play</button>', 'button'],
    ['<a href="#x">link</a>', 'button'],
    ['<div role="button" tabindex="0"></div>', 'button'],
    ['<div tabindex="-1"></div>', 'none'],
    ['<ul role="menu"><li role="menuitem" tabindex="0">Speed</li></ul>', 'text'],
  ])('%s is %s', (html, kind) => {
    // The host is never attached to the document; matching selectors and looking up ancestors work
    // on a detached tree too.
    const host = document.createElement('div');
    host.innerHTML = html;
    // The innermost element: a menu's item, not the menu.
    const focused = host.querySelector('li') ?? host.firstElementChild;
    expect(focusKind(focused)).toBe(kind);
  });

  // The document is an event target but not an element, so it has to be turned away before any
  // selector is tried on it.
  it('takes the document or nothing for no focus', () => {
    expect(focusKind(document)).toBe('none');
    expect(focusKind(null)).toBe('none');
  });
});

describe('nextRate', () => {
  // The comparison is strict, so 1 goes on to 1.25, while 1.1 goes to 1.25 or back to 1. At 2 no
  // faster step is found and the last one, 2, is kept; a rate outside the list, such as 3, comes
  // back to its nearest end.
  it.each<[number, boolean, number]>([
    [1, true, 1.25],
    [1.75, true, 2],
    [2, true, 2],
    [1, false, 0.75],
    [0.75, false, 0.5],
    [0.5, false, 0.5],
    [1.1, true, 1.25],
    [1.1, false, 1],
    [3, false, 2],
    [0.25, true, 0.5],
  ])('from %s, faster %s, is %s', (rate, isFaster, next) => {
    expect(nextRate(rate, isFaster)).toBe(next);
  });
});
