/**
 * Every media controller made in this process and not yet released, oldest first. A module of
 * its own, so that the test hooks installed at start count them without the controllers' code,
 * which comes with the play page.
 */
import type { PlayerStatus } from './player_state';

/** What the registry holds of a controller: enough to pause it, and to tell what became of it. */
export interface UnreleasedController {
  readonly status: PlayerStatus;
  readonly isReleased: boolean;
  pause(): Promise<void>;
}

export const unreleasedControllerRegistry = new Set<UnreleasedController>();
