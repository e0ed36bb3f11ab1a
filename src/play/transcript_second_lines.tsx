/**
 * The transcript's second language: under each line, the line of the second caption language
 * that goes with it (by time), smaller, in its own language.
 */
import Typography from '@mui/material/Typography';
import { useMemo, useSyncExternalStore, type ReactNode } from 'react';

import type { CaptionTrack } from '../player/core/captions';
import { pairedTexts } from '../player/core/line_pairs';
import type { MediaController } from '../player/core/media_controller';
import type { SubtitleCue } from '../player/core/subtitle_feed';

export interface SecondLines {
  /** For each cue of the list, the second language's text beside it (undefined for none). */
  readonly texts: readonly (string | undefined)[];
  readonly language: string;
}

/**
 * The second language's lines beside `cues`, the list of `track`; undefined while no second
 * language is chosen, or it is the list's own track.
 */
export function useSecondLines(
  controller: MediaController,
  track: CaptionTrack,
  cues: readonly SubtitleCue[],
): SecondLines | undefined {
  const second = controller.secondCaptions;
  const snapshot = useSyncExternalStore(second.subscribe, second.getSnapshot);
  const isShown = snapshot.chosenId !== undefined && snapshot.chosenId !== track.id;
  const secondCues = isShown ? snapshot.cues : undefined;
  const texts = useMemo(
    () => (secondCues === undefined ? undefined : pairedTexts(cues, secondCues)),
    [cues, secondCues],
  );
  return texts === undefined ? undefined : { texts, language: snapshot.language };
}

/** One line's second-language text, under the first. */
export function SecondLine({ text, language }: { text: string; language: string }): ReactNode {
  return (
    <Typography
      component="span"
      variant="body2"
      color="text.secondary"
      lang={language === '' ? undefined : language}
      data-testid="transcript-second-line"
      sx={{ display: 'block', whiteSpace: 'pre-line', mt: 0.25 }}
    >
      {text}
    </Typography>
  );
}
