/**
 * The hls.js engine: the element fed through Media Source Extensions by hls.js, tuned and
 * recovered as `hls_tuning.ts` decides. hls.js itself is fetched on demand, once, and shared by
 * every engine after.
 */
import type Hls from 'hls.js';
import type { Level } from 'hls.js';
import hlsJsAddress from 'hls.js?chunk-address';
import { onDemand } from '../../../platform/on_demand';
import type { SubtitleFeed } from '../subtitle_feed';
import { dataSaverCap, type StreamLevel } from '../quality';
import type { EngineEventHandler, EngineMaker, LevelSwitch } from './engine';
import type { AudioSwitch } from '../audio_renditions';
import { hlsAudioSwitch } from './hls_audio';
import { countHlsInstance } from './hls_instances';
import { HLS_SUBTITLE_OPTIONS, captionSafeErrorController, hlsSubtitleFeed } from './hls_subtitles';
import { HLS_LOAD_POLICIES, HlsRecoveryPolicy, hlsTuning, type HlsRecovery } from './hls_tuning';
import { NativeEngine } from './native_engine';

/** hls.js' renditions as the player reads them. */
function streamLevels(levels: readonly Level[]): StreamLevel[] {
  return levels.map((level) => ({
    width: level.width,
    height: level.height,
    bitrate: level.bitrate,
  }));
}

class HlsEngine extends NativeEngine {
  readonly subtitles: SubtitleFeed;
  readonly audio: AudioSwitch;
  private readonly hls: Hls;
  private readonly recovery = new HlsRecoveryPolicy();
  private isDataSaverOn = false;
  /** Follows the picture's size while the data saver caps automatic choice by it. */
  private pictureObserver: ResizeObserver | undefined;

  constructor(HlsClass: typeof Hls, onEvent: EngineEventHandler) {
    super(onEvent);
    // A live stream reports an infinite duration, as native HLS does, rather than the end of
    // its sliding window; the player reads that as a stream without a duration.
    // The first fragment is fetched while the media source is still opening, rather than after.
    this.hls = new HlsClass({
      liveDurationInfinity: true,
      startFragPrefetch: true,
      ...hlsTuning(),
      ...HLS_LOAD_POLICIES,
      ...HLS_SUBTITLE_OPTIONS,
      errorController: captionSafeErrorController(HlsClass),
    });
    countHlsInstance(1);
    this.subtitles = hlsSubtitleFeed(this.hls, HlsClass.Events);
    const { Events } = HlsClass;
    this.audio = hlsAudioSwitch(this.hls, Events, onEvent, () => this.isDestroyed);
    const reportLevels = (): void => {
      if (this.isDestroyed) return;
      if (this.isDataSaverOn) this.capForDataSaver();
      onEvent({ type: 'levelsChanged', levels: streamLevels(this.hls.levels) });
    };
    this.hls.on(Events.MANIFEST_PARSED, reportLevels);
    this.hls.on(Events.LEVELS_UPDATED, reportLevels);
    this.hls.on(Events.LEVEL_SWITCHED, (_event, data) => {
      if (!this.isDestroyed) onEvent({ type: 'levelSwitched', level: data.level });
    });
    const { ErrorTypes } = HlsClass;
    this.hls.on(HlsClass.Events.ERROR, (_event, data) => {
      // Non-fatal errors are ones hls.js recovers from by itself.
      if (!data.fatal || this.isDestroyed) return;
      // Without a manifest there is nothing for `startLoad` to resume: hls.js has already
      // retried the manifest by its policy.
      const hasManifest = this.hls.levels.length > 0;
      const kind: HlsRecovery | undefined =
        data.type === ErrorTypes.NETWORK_ERROR
          ? hasManifest
            ? 'startLoad'
            : undefined
          : data.type === ErrorTypes.MEDIA_ERROR
            ? 'recoverMediaError'
            : undefined;
      const attempt = this.recovery.next(kind, this.element.currentTime);
      if (attempt === 'startLoad') this.hls.startLoad();
      else if (attempt === 'recoverMediaError') this.hls.recoverMediaError();
      else this.fail();
    });
  }

  override load(url: string, startAt = 0): void {
    if (this.isDestroyed) return;
    // Read when the manifest is in, for the first fragment to fetch.
    if (startAt > 0) this.hls.config.startPosition = startAt;
    // The manifest request goes out first; the media source opens while it is on its way.
    this.hls.loadSource(url);
    this.hls.attachMedia(this.element);
  }

  readonly levels: LevelSwitch = {
    choose: (index) => {
      if (this.isDestroyed) return;
      const level = index >= 0 && index < this.hls.levels.length ? index : -1;
      // `nextLevel` switches from the next fragment without emptying what is buffered, where
      // `currentLevel` would flush and stall.
      this.hls.nextLevel = level;
      this.emitChosen();
    },
    setDataSaver: (isOn) => {
      if (this.isDestroyed || isOn === this.isDataSaverOn) return;
      this.isDataSaverOn = isOn;
      if (isOn) {
        // hls.js' own cap by the player's size would write over the data saver's, which
        // takes the picture's size into account itself.
        this.hls.capLevelToPlayerSize = false;
        if (typeof ResizeObserver === 'function') {
          this.pictureObserver = new ResizeObserver(() => {
            this.capForDataSaver();
          });
          this.pictureObserver.observe(this.element);
        }
        this.capForDataSaver();
      } else {
        this.pictureObserver?.disconnect();
        this.pictureObserver = undefined;
        this.hls.autoLevelCapping = -1;
        this.hls.capLevelToPlayerSize = true;
      }
    },
  };

  protected override networkSpeed(): number {
    return this.hls.bandwidthEstimate;
  }

  protected override liveEdge(): number | undefined {
    if (this.hls.latestLevelDetails?.live !== true) return undefined;
    return this.hls.liveSyncPosition ?? undefined;
  }

  private capForDataSaver(): void {
    if (this.isDestroyed || !this.isDataSaverOn) return;
    this.hls.autoLevelCapping = dataSaverCap(
      streamLevels(this.hls.levels),
      this.element.clientHeight,
    );
  }

  private emitChosen(): void {
    const level = this.hls.autoLevelEnabled ? -1 : this.hls.manualLevel;
    this.onEvent({ type: 'levelChosen', level });
  }

  protected override detachSource(): void {
    this.pictureObserver?.disconnect();
    this.hls.destroy();
    countHlsInstance(-1);
    super.detachSource();
  }
}

const _hlsJs = onDemand(() => import('hls.js'), hlsJsAddress);

/** hls.js, fetched once on first need and shared by every engine after. */
function loadHlsJs(): Promise<typeof Hls> {
  // A failed fetch (offline, say) is not kept: the next stream tries again.
  return _hlsJs().then((module) => module.default);
}

/** The hls.js engine, or the element's own where hls.js finds no support it needs. */
export const hlsEngineMaker: EngineMaker = {
  create: (onEvent) =>
    loadHlsJs().then((HlsClass) =>
      HlsClass.isSupported() ? new HlsEngine(HlsClass, onEvent) : new NativeEngine(onEvent),
    ),
  preload: () => {
    loadHlsJs().catch(() => undefined);
  },
};
