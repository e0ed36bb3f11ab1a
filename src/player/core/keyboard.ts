/**
 * The player's keys: a pure mapping from a key press to what it asks of the player. The pages
 * only wire it (see `key_actions.ts`).
 */
import type { LineStep } from './lines';

/** The playback speeds that `<` and `>` step through. */
export const PLAYBACK_RATES = [0.5, 0.75, 1, 1.25, 1.5, 1.75, 2] as const;

export type KeyIntent =
  | { type: 'togglePlayback' }
  | { type: 'seekBy'; seconds: number }
  | { type: 'seekToFraction'; fraction: number }
  | { type: 'volumeStep'; isUp: boolean }
  | { type: 'toggleMute' }
  | { type: 'toggleFullScreen' }
  | { type: 'leave' }
  | { type: 'rateStep'; isFaster: boolean }
  | { type: 'toggleCaptions' }
  | { type: 'lineStep'; step: LineStep }
  | { type: 'toggleLoop' }
  | { type: 'togglePauseAfterEachLine' }
  | { type: 'slowLine' };

/** What has focus, as far as the keys care: a field or control that takes some keys itself. */
export type FocusKind = 'none' | 'text' | 'slider' | 'button';

/** The part of a keyboard event the mapping reads. */
export interface KeyPress {
  readonly key: string;
  readonly ctrlKey: boolean;
  readonly altKey: boolean;
  readonly metaKey: boolean;
  readonly repeat: boolean;
}

/** The keys the progress bar takes while it has focus; Up and Down stay the volume's. */
const SLIDER_KEYS = new Set(['ArrowLeft', 'ArrowRight', 'Home', 'End']);

function intentOf(key: string): KeyIntent | undefined {
  if (/^[0-9]$/.test(key)) return { type: 'seekToFraction', fraction: Number(key) / 10 };
  switch (key.length === 1 ? key.toLowerCase() : key) {
    case ' ':
    case 'k':
      return { type: 'togglePlayback' };
    case 'ArrowLeft':
      return { type: 'seekBy', seconds: -5 };
    case 'ArrowRight':
      return { type: 'seekBy', seconds: 5 };
    case 'j':
      return { type: 'seekBy', seconds: -10 };
    case 'l':
      return { type: 'seekBy', seconds: 10 };
    case 'Home':
      return { type: 'seekToFraction', fraction: 0 };
    case 'End':
      return { type: 'seekToFraction', fraction: 1 };
    case 'ArrowUp':
      return { type: 'volumeStep', isUp: true };
    case 'ArrowDown':
      return { type: 'volumeStep', isUp: false };
    case 'm':
      return { type: 'toggleMute' };
    case 'f':
      return { type: 'toggleFullScreen' };
    case 'Escape':
      return { type: 'leave' };
    case '>':
      return { type: 'rateStep', isFaster: true };
    case '<':
      return { type: 'rateStep', isFaster: false };
    case 'c':
      return { type: 'toggleCaptions' };
    // Studying line by line: letters the player's other keys leave free (L is forward 10 s).
    case 'r':
      return { type: 'lineStep', step: 'replay' };
    case 'a':
      return { type: 'lineStep', step: 'previous' };
    case 'd':
      return { type: 'lineStep', step: 'next' };
    case 'o':
      return { type: 'toggleLoop' };
    case 'p':
      return { type: 'togglePauseAfterEachLine' };
    case 's':
      return { type: 'slowLine' };
    default:
      return undefined;
  }
}

/**
 * What a key press asks of the player, or undefined when the key is not the player's: keys with
 * Ctrl, Alt or Meta (the browser's and the system's shortcuts), every key while a text field has
 * focus, the slider's own keys while it has focus, and Space and Enter while a button has focus.
 * A held key repeats seeks, volume and speed steps, not toggles.
 */
export function keyIntent(press: KeyPress, focus: FocusKind): KeyIntent | undefined {
  if (press.ctrlKey || press.altKey || press.metaKey || focus === 'text') return undefined;
  if (focus === 'slider' && SLIDER_KEYS.has(press.key)) return undefined;
  if (focus === 'button' && (press.key === ' ' || press.key === 'Enter')) return undefined;
  const intent = intentOf(press.key);
  if (!intent) return undefined;
  const repeats = ['seekBy', 'volumeStep', 'rateStep'].includes(intent.type);
  return press.repeat && !repeats ? undefined : intent;
}

/** The kind of the focused element, for {@link keyIntent}. */
export function focusKind(target: EventTarget | null): FocusKind {
  if (!(target instanceof Element)) return 'none';
  // A menu's items take every key: arrows move within it, letters find an item, Escape closes it.
  if (target.closest('[role="menu"]')) return 'text';
  if (
    target.matches(
      'input, textarea, select, [contenteditable]:not([contenteditable="false"]), [role="textbox"], [role="combobox"], [role="listbox"], [role="menu"]',
    )
  ) {
    return 'text';
  }
  if (target.matches('[role="slider"], [role="spinbutton"]')) return 'slider';
  if (target.matches('button, a[href], summary, [role="button"], [role="tab"], [role="link"]')) {
    return 'button';
  }
  return 'none';
}

/**
 * The next speed of {@link PLAYBACK_RATES} after `rate`, faster or slower, staying at the ends;
 * a rate between two steps goes to the nearer step in that direction.
 */
export function nextRate(rate: number, isFaster: boolean): number {
  const steps = isFaster ? PLAYBACK_RATES : [...PLAYBACK_RATES].reverse();
  const next = steps.find((step) => (isFaster ? step > rate : step < rate));
  return next ?? steps.at(-1) ?? 1;
}
