/**
 * The entries of the play page's playback menu. Each entry is a hook that returns its
 * descriptor (its label, its present value, and its choices or its action), or undefined where
 * the stream has nothing to offer for it, so that the entry is left out. The menu draws the
 * descriptors; an entry never draws itself.
 *
 * A new entry is one more hook here, called in `usePlaybackMenuEntries` at its place in the
 * list (captions and the transcript go after quality).
 */
import SpeedIcon from '@mui/icons-material/Speed';
import type { ReactNode } from 'react';

import type { MediaController } from '../player/core/media_controller';
import { useCaptionsEntry, useTranscriptEntry } from './caption_entries';
import { SPEED_CHOICES, chooseRate } from '../player/core/playback_choices';
import type { HintContent } from '../player/hints';
import { useControllerValue } from '../player/use_controller';

/** One choice of an entry, drawn as a radio item of the entry's list. */
export interface PlaybackMenuChoice {
  readonly key: string;
  readonly label: string;
  /** A second line under the label, if any. */
  readonly detail?: string;
  readonly isSelected: boolean;
  /** Carries the choice out; the menu closes after. */
  choose(): void;
}

export interface PlaybackMenuEntry {
  readonly key: string;
  readonly label: string;
  /** The present value, under the label. */
  readonly value: string;
  readonly icon: ReactNode;
  /** The choices, shown as a list of their own; absent for an entry that acts at once. */
  readonly choices?: readonly PlaybackMenuChoice[];
  /** What an entry without choices does when pressed; the menu closes after. */
  readonly act?: () => void;
}

/** What every entry's hook is given. */
export interface PlaybackMenuContext {
  readonly controller: MediaController;
  /** Shows a hint in the hint box, as the player's keys do. */
  readonly hint: (content: HintContent) => void;
  /** Opens the transcript panel, where the page has one. */
  readonly openTranscript?: () => void;
}

/** The text of a speed: "Normal" for 1, else the factor ("1.5×"). */
export function speedText(rate: number): string {
  return rate === 1 ? 'Normal' : `${rate}×`;
}

function selectRate(snapshot: { readonly rate: number }): number {
  return snapshot.rate;
}

function useSpeedEntry({ controller, hint }: PlaybackMenuContext): PlaybackMenuEntry {
  const rate = useControllerValue(controller, selectRate);
  return {
    key: 'speed',
    label: 'Speed',
    value: speedText(rate),
    icon: <SpeedIcon fontSize="small" />,
    choices: SPEED_CHOICES.map((choice) => ({
      key: String(choice),
      label: speedText(choice),
      isSelected: choice === rate,
      choose: () => {
        chooseRate(controller, choice);
        hint({ kind: 'rate', rate: choice });
      },
    })),
  };
}

/** The menu's entries, in the order shown, leaving out those with nothing to offer. */
export function usePlaybackMenuEntries(context: PlaybackMenuContext): readonly PlaybackMenuEntry[] {
  const entries: (PlaybackMenuEntry | undefined)[] = [
    useSpeedEntry(context),
    useCaptionsEntry(context),
    useTranscriptEntry(context),
  ];
  return entries.filter((entry): entry is PlaybackMenuEntry => entry !== undefined);
}
