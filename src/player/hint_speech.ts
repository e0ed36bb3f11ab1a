/**
 * The hints in words, for screen readers: one polite live region on the document body that
 * says each hint shown. It is made before the first hint, since a region added together with
 * its text is not reliably spoken.
 */
import { VISUALLY_HIDDEN } from '../platform/visually_hidden';
import { currentHint, subscribeHints, type HintContent } from './hints';
import {
  brightnessLevelText,
  dragSeekText,
  seekDistanceText,
  timeText,
  volumeLevelText,
} from './core/time_text';

/** What a hint says to a screen reader. */
export function hintSpeech(content: HintContent): string {
  switch (content.kind) {
    case 'seek':
      return `${timeText(content.target)}, ${seekDistanceText(content.target, content.position)}`;
    case 'seekGesture':
      return dragSeekText(content.dx);
    case 'volume':
      return `Volume ${volumeLevelText(content.level)}`;
    case 'brightness':
      return `Brightness ${brightnessLevelText(content.value)}`;
    case 'rate':
      return `Speed ${content.rate}×`;
    case 'captions':
      return content.label === undefined ? 'Captions off' : `Captions ${content.label}`;
    case 'study':
      return content.text;
  }
}

let region: HTMLElement | undefined;

/** Makes the live region once; it stays for the rest of the run and follows every hint. */
export function announceHints(): void {
  if (region) return;
  region = document.createElement('div');
  region.setAttribute('role', 'status');
  region.dataset.testid = 'hint-announcer';
  Object.assign(region.style, VISUALLY_HIDDEN);
  document.body.appendChild(region);
  const target = region;
  subscribeHints(() => {
    const hint = currentHint();
    // A hint going away is not spoken; the next one replaces the text.
    if (hint) target.textContent = hintSpeech(hint);
  });
}
