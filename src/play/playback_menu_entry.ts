/**
 * What an entry of the playback menu is, as its hook returns it and the menu draws it, and what
 * every entry's hook is given.
 */
import type { ReactNode } from 'react';

import type { MediaController } from '../player/core/media_controller';
import type { HintContent } from '../player/hints';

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
  /** What an entry without choices does when pressed; the menu closes after, but for a switch. */
  readonly act?: () => void;
  /** Whether a switch is on; absent for an entry that is no switch. Its `act` turns it. */
  readonly isOn?: boolean;
}

/** What every entry's hook is given. */
export interface PlaybackMenuContext {
  readonly controller: MediaController;
  /** Shows a hint in the hint box, as the player's keys do. */
  readonly hint: (content: HintContent) => void;
  /** Opens the transcript panel, where the page has one. */
  readonly openTranscript?: () => void;
}
