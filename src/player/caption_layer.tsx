/**
 * The captions over the picture: the chosen track's text at the position, drawn by the app
 * inside the player view, so it turns with a turned full-screen view and scales with the box.
 * It takes no touches: taps go through to the control overlay under it.
 */
import type { ReactNode } from 'react';
import { CAPTION_BACKGROUND, WHITE } from '../platform/palette';
import { CONTROL_BAR_HEIGHT } from './control_bar';
import type { CaptionSnapshot, CaptionStore } from './core/captions';
import { MAX_CAPTION_LINES } from './core/cues';
import { useCaptionValue } from './use_captions';

function selectText(snapshot: CaptionSnapshot): string | undefined {
  return snapshot.text;
}

function selectLanguage(snapshot: CaptionSnapshot): string | undefined {
  return snapshot.tracks.find((track) => track.id === snapshot.selectedId)?.language;
}

/** The whole box, as a size container, so the text's size follows the box's height. */
const LAYER_STYLE = {
  position: 'absolute',
  inset: 0,
  overflow: 'hidden',
  pointerEvents: 'none',
  containerType: 'size',
} as const;

/**
 * The caption text; its own leaf, so a cue changing redraws it alone. `isLifted` while the
 * control bar shows: the text then stands above the bar.
 */
export function CaptionLayer({
  captions,
  isLifted,
}: {
  captions: CaptionStore;
  isLifted: boolean;
}): ReactNode {
  const text = useCaptionValue(captions, selectText);
  const language = useCaptionValue(captions, selectLanguage);
  if (text === undefined) return null;
  return (
    <div style={LAYER_STYLE}>
      <div
        data-testid="captions"
        data-lifted={isLifted ? 'true' : 'false'}
        lang={language === '' ? undefined : language}
        style={{
          position: 'absolute',
          left: '5%',
          right: '5%',
          bottom: isLifted ? `calc(${CONTROL_BAR_HEIGHT}px + 2cqh)` : '5cqh',
          textAlign: 'center',
          // About a twentieth of the box's height, readable in the page's small box and not
          // overgrown in a large full screen.
          fontSize: 'clamp(12px, 6.5cqh, 44px)',
          lineHeight: 1.3,
          // A few lines at most, however long the cue or however many cues overlap, so the
          // picture stays in view: a longer text ends in an ellipsis.
          display: '-webkit-box',
          // eslint-disable-next-line @typescript-eslint/no-deprecated -- the prefixed box is still the one every browser clamps lines in
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: MAX_CAPTION_LINES,
          overflow: 'hidden',
          // The ellipsis is the block's own text, beside the last line's box.
          color: WHITE,
        }}
      >
        <span
          style={{
            color: WHITE,
            background: CAPTION_BACKGROUND,
            padding: '0.1em 0.4em',
            borderRadius: 2,
            // Each line of the cue its own box, as players draw captions.
            boxDecorationBreak: 'clone',
            WebkitBoxDecorationBreak: 'clone',
            whiteSpace: 'pre-line',
            overflowWrap: 'anywhere',
          }}
        >
          {text}
        </span>
      </div>
    </div>
  );
}
