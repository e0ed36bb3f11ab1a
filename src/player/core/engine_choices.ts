/**
 * What the user chose for a controller's streams (speed, muting, data saver, rendition), kept
 * apart from any one engine: a retry's fresh element, or the next lesson's, starts with them.
 */
import type { Engine } from './engines';

export class EngineChoices {
  /** The speed last asked for, 1 at first. */
  rate = 1;
  isMuted = false;
  /** Whether the data saver caps automatic choice of a rendition. */
  isDataSaverOn: boolean;
  /** The rendition chosen, an index of the stream's renditions; -1 for automatic choice. */
  level = -1;

  constructor(rate: number | undefined, isDataSaverOn: boolean) {
    if (rate !== undefined && rate > 0 && Number.isFinite(rate)) this.rate = rate;
    this.isDataSaverOn = isDataSaverOn;
  }

  /** A rate that is not a positive finite number is ignored. */
  setRate(rate: number, engine: Engine | undefined): void {
    if (!(rate > 0 && Number.isFinite(rate))) return;
    this.rate = rate;
    engine?.setRate(rate);
  }

  setMuted(isMuted: boolean, engine: Engine | undefined): void {
    this.isMuted = isMuted;
    engine?.setMuted(isMuted);
  }

  /**
   * Rendition `index` of the `levelCount` listed; any other number (-1 among them) is automatic
   * choice. The engine takes the index as given, and ignores it where it has no renditions.
   */
  chooseLevel(index: number, levelCount: number, engine: Engine | undefined): void {
    if (!Number.isInteger(index)) return;
    this.level = index >= 0 && index < levelCount ? index : -1;
    engine?.levels?.choose(index);
  }

  setDataSaver(isOn: boolean, engine: Engine | undefined): void {
    this.isDataSaverOn = isOn;
    engine?.levels?.setDataSaver(isOn);
  }

  /**
   * Hands the choices to a fresh engine. The rendition waits for `handLevel`: an engine learns
   * its renditions only from the stream.
   */
  handTo(engine: Engine): void {
    if (this.rate !== 1) engine.setRate(this.rate);
    if (this.isMuted) engine.setMuted(true);
    if (this.isDataSaverOn) engine.levels?.setDataSaver(true);
  }

  /**
   * Hands the chosen rendition to `engine` once it lists `levelCount` of them, unless
   * `taken` (the rendition it has taken) is that one already.
   */
  handLevel(engine: Engine | undefined, levelCount: number, taken: number): void {
    if (this.level < 0 || !engine?.levels || this.level >= levelCount) return;
    if (taken !== this.level) engine.levels.choose(this.level);
  }
}
