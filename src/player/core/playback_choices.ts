/**
 * What the learner chose for playback in this run, carried from one lesson to the next: the
 * speed and the data saver. It lives in memory only, as the app stores nothing: a new run starts
 * at normal speed, with the data saver as the system asks.
 */
import { connectionHints } from '../../platform/network_hints';
import { SnapshotStore } from '../../platform/snapshot_store';
import { PLAYBACK_RATES } from './keyboard';

export interface PlaybackChoicesSnapshot {
  /** The speed chosen last, 1 for normal speed. */
  readonly rate: number;
  /** The data saver as switched in the menu; undefined while it follows the system's hint. */
  readonly dataSaverChoice: boolean | undefined;
}

/** The speeds offered, slowest first; the same steps as the speed keys. */
export const SPEED_CHOICES = PLAYBACK_RATES;

export class PlaybackChoices {
  private readonly store = new SnapshotStore<PlaybackChoicesSnapshot>({
    rate: 1,
    dataSaverChoice: undefined,
  });

  /** `systemSaveData` is read at each ask, so a change of the system's setting counts at once. */
  constructor(private readonly systemSaveData: () => boolean = () => connectionHints().saveData) {}

  getSnapshot(): PlaybackChoicesSnapshot {
    return this.store.get();
  }

  subscribe(listener: () => void): () => void {
    return this.store.subscribe(listener);
  }

  /** Whether the data saver is on: as switched in the menu, else as the system asks. */
  get isDataSaverOn(): boolean {
    return this.store.get().dataSaverChoice ?? this.systemSaveData();
  }

  /** Keeps `rate` for the lessons to come; a rate that is not a positive finite number is ignored. */
  setRate(rate: number): void {
    if (!(rate > 0 && Number.isFinite(rate))) return;
    this.write({ ...this.store.get(), rate });
  }

  setDataSaver(isOn: boolean): void {
    this.write({ ...this.store.get(), dataSaverChoice: isOn });
  }

  /** Replaces the snapshot only when a choice changed, so its readers redraw only then. */
  private write(next: PlaybackChoicesSnapshot): void {
    const current = this.store.get();
    if (next.rate === current.rate && next.dataSaverChoice === current.dataSaverChoice) return;
    this.store.set(next);
  }
}

/** The run's one set of choices. */
export const playbackChoices = new PlaybackChoices();

/** What a speed choice acts on. */
interface _RateTarget {
  setRate(rate: number): Promise<void>;
}

/** Plays `controller` at `rate` and keeps it for the next lesson opened in this run. */
export function chooseRate(
  controller: _RateTarget,
  rate: number,
  choices: PlaybackChoices = playbackChoices,
): void {
  choices.setRate(rate);
  void controller.setRate(rate);
}

/** What a data saver choice acts on. */
interface _DataSaverTarget {
  setDataSaver(isOn: boolean): Promise<void>;
}

/**
 * Switches the data saver for the rest of the run: on `controller`'s stream at once, on the
 * lessons opened after, and on the warm start of the cards.
 */
export function chooseDataSaver(
  controller: _DataSaverTarget,
  isOn: boolean,
  choices: PlaybackChoices = playbackChoices,
): void {
  choices.setDataSaver(isOn);
  void controller.setDataSaver(isOn);
}
