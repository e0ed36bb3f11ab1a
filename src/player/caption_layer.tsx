/**
 * The captions over the picture: the chosen track's text at the position and, under it, the
 * second language's, smaller; drawn by the app inside the player view, so they turn with a
 * turned full-screen view and scale with the box (and by the run's caption size). They take no
 * touches: taps go through to the control overlay under them.
 */
import { useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { CAPTION_BACKGROUND, WHITE } from '../platform/palette';
import { CONTROL_BAR_HEIGHT } from './control_bar';
import { captionScale, captionSize } from './core/caption_size';
import type { CaptionSnapshot, CaptionStore } from './core/captions';
import { MAX_CAPTION_LINES } from './core/cues';
import type { SecondCaptions } from './core/second_captions';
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
 * The captions' size at the normal choice: about a twentieth of the box's height, readable in
 * the page's small box and not overgrown in a large full screen.
 */
const CAPTION_FONT_SIZE = 'clamp(12px, 6.5cqh, 44px)';

/** The second language's size against the first's: it reads as the companion line. */
export const SECOND_LINE_SCALE = 0.8;

const TEXT_STYLE = {
  color: WHITE,
  background: CAPTION_BACKGROUND,
  padding: '0.1em 0.4em',
  borderRadius: 2,
  // Each line of the cue its own box, as players draw captions.
  boxDecorationBreak: 'clone',
  WebkitBoxDecorationBreak: 'clone',
  whiteSpace: 'pre-line',
  overflowWrap: 'anywhere',
} as const;

/** One caption line's block, its text `scale` times the box's caption size. */
function lineStyle(scale: number): CSSProperties {
  return {
    textAlign: 'center',
    fontSize: `calc(${CAPTION_FONT_SIZE} * ${scale})`,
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
  };
}

function useCaptionScale(): number {
  return captionScale(useSyncExternalStore(captionSize.subscribe, captionSize.get));
}

function useSecondLine(second: SecondCaptions): { text: string | undefined; language: string } {
  const text = useSyncExternalStore(second.subscribe, () => second.getSnapshot().text);
  const language = useSyncExternalStore(second.subscribe, () => second.getSnapshot().language);
  return { text, language };
}

/**
 * The caption text; its own leaf, so a cue changing redraws it alone. `isLifted` while the
 * control bar shows: the text then stands above the bar.
 */
export function CaptionLayer({
  captions,
  second,
  isLifted,
}: {
  captions: CaptionStore;
  /** The second language, drawn under the first where one is chosen. */
  second: SecondCaptions;
  isLifted: boolean;
}): ReactNode {
  const text = useCaptionValue(captions, selectText);
  const language = useCaptionValue(captions, selectLanguage);
  const secondLine = useSecondLine(second);
  const scale = useCaptionScale();
  if (text === undefined && secondLine.text === undefined) return null;
  const lifted = isLifted ? 'true' : 'false';
  return (
    <div style={LAYER_STYLE}>
      <div
        style={{
          position: 'absolute',
          left: '5%',
          right: '5%',
          bottom: isLifted ? `calc(${CONTROL_BAR_HEIGHT}px + 2cqh)` : '5cqh',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: '0.2em',
        }}
      >
        {text !== undefined && (
          <div
            data-testid="captions"
            data-lifted={lifted}
            lang={language === '' ? undefined : language}
            style={lineStyle(scale)}
          >
            <span style={TEXT_STYLE}>{text}</span>
          </div>
        )}
        {secondLine.text !== undefined && (
          <div
            data-testid="second-captions"
            data-lifted={lifted}
            lang={secondLine.language === '' ? undefined : secondLine.language}
            style={lineStyle(scale * SECOND_LINE_SCALE)}
          >
            <span style={TEXT_STYLE}>{secondLine.text}</span>
          </div>
        )}
      </div>
    </div>
  );
}
