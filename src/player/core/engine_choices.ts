/**
 * What the user chose for a controller's streams (speed, muting, data saver, rendition, audio
 * rendition), kept apart from any one engine: a retry's fresh element, or the next lesson's,
 * starts with them.
 */
import type { AudioRendition } from './audio_renditions';
import type { Engine } from './engines';

export class EngineChoices {
  /** The speed last asked for, 1 at first. */
  rate = 1;
  isMuted = false;
  /** Whether the data saver caps automatic choice of a rendition. */
  isDataSaverOn: boolean;
  /** The rendition chosen, an index of the stream's renditions; -1 for automatic choice. */
  level = -1;
  /** The audio rendition chosen; none for the stream's default. */
  audio: AudioRendition | undefined;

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

  /** Audio rendition `index` of `tracks`, heard from the position on; any other index is ignored. */
  chooseAudio(index: number, tracks: readonly AudioRendition[], engine: Engine | undefined): void {
    const rendition = Number.isInteger(index) ? tracks[index] : undefined;
    if (rendition === undefined) return;
    this.audio = rendition;
    engine?.audio?.choose(index);
  }

  setDataSaver(isOn: boolean, engine: Engine | undefined): void {
    this.isDataSaverOn = isOn;
    engine?.levels?.setDataSaver(isOn);
  }

  /**
   * Hands the choices to a fresh engine, before it loads. The rendition waits for `handLevel`:
   * an engine learns its renditions only from the stream. The audio rendition goes as the one
   * to start with: switched once the stream lists it, the sound would be flushed while the
   * start position is still to be reached.
   */
  handTo(engine: Engine): void {
    if (this.rate !== 1) engine.setRate(this.rate);
    if (this.isMuted) engine.setMuted(true);
    if (this.isDataSaverOn) engine.levels?.setDataSaver(true);
    if (this.audio) engine.audio?.prefer(this.audio);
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
