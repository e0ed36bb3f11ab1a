/**
 * Test fixtures of the player: a fake engine whose reported information the test sets, and a
 * builder of video information. Shared by every player test, so that a change of the engine's
 * interface is made once.
 */
import type { AudioRendition, AudioSwitch } from '../audio_renditions';
import type { SubtitleCue, SubtitleFault, SubtitleFeed, SubtitleRendition } from '../subtitle_feed';
import { vttTime } from './vtt_time';
import type {
  Engine,
  EngineEvent,
  EngineEventHandler,
  EngineFactory,
  LevelSwitch,
} from '../engines';
import type { VideoInfo } from '../video_info';

/** Video information of a 640 × 360 stream of 20 s, paused at the start, with `overrides`. */
export function makeVideoInfo(overrides: Partial<VideoInfo> = {}): VideoInfo {
  return {
    width: 640,
    height: 360,
    duration: 20,
    position: 0,
    isPlaying: false,
    rotation: 0,
    networkSpeed: 0,
    ...overrides,
  };
}

/** An engine whose information the test sets; it plays, pauses and seeks on command. */
export class FakeEngine implements Engine {
  readonly element = document.createElement('video');
  state: VideoInfo;
  loadedUrl: string | undefined;
  /** The position the latest `load` asked playback to start from. */
  loadedFrom: number | undefined;
  isDestroyed = false;
  /** Whether `play` is refused the way a browser refuses a start without a user gesture. */
  refusePlay = false;
  /** Every seek asked for, in seconds. */
  readonly seeks: number[] = [];
  /** Whether seeks never settle, as on a failed element that cannot fetch the target. */
  hangSeeks = false;
  /** The rate and muting asked for; reported a microtask later, as the element's events are. */
  rate = 1;
  isMuted = false;
  /** The stream's subtitles, where the test gives it some. */
  subtitles: SubtitleFeed | undefined;
  /** Every rendition asked for (-1: automatic), and every data saver setting, in order. */
  readonly chosenLevels: number[] = [];
  readonly dataSaverSettings: boolean[] = [];
  readonly levels: LevelSwitch = {
    choose: (index) => {
      this.chosenLevels.push(index);
      this.emit({ type: 'levelChosen', level: index });
    },
    setDataSaver: (isOn) => {
      this.dataSaverSettings.push(isOn);
    },
  };

  /** Every audio rendition asked for, in order; the fake hears it at once. */
  readonly chosenAudioTracks: number[] = [];
  /** Every rendition asked to start with, each with whether the stream was loaded by then. */
  readonly preferredAudio: { rendition: AudioRendition; isLoaded: boolean }[] = [];
  readonly audio: AudioSwitch = {
    choose: (index) => {
      this.chosenAudioTracks.push(index);
      this.emit({ type: 'audioTrackSwitched', track: index });
    },
    prefer: (rendition) => {
      this.preferredAudio.push({ rendition, isLoaded: this.loadedUrl !== undefined });
    },
  };

  constructor(
    private readonly onEvent: EngineEventHandler,
    info: Partial<VideoInfo> = {},
  ) {
    this.state = makeVideoInfo(info);
  }

  get isPlaying(): boolean {
    return this.state.isPlaying;
  }

  /** Sets how far the element has loaded its stream (`HTMLMediaElement.HAVE_NOTHING` at first). */
  setReadyState(readyState: number): void {
    Object.defineProperty(this.element, 'readyState', { value: readyState, configurable: true });
  }

  /** Reports `event` to the controller, as the element would. */
  emit(event: EngineEvent): void {
    this.onEvent(event);
  }

  /** Reports the picture's shape, as the element does once it knows it. */
  reportPicture(): void {
    this.emit({ type: 'pictureChanged', info: this.info() });
  }

  load(url: string, startAt = 0): void {
    this.loadedUrl = url;
    this.loadedFrom = startAt;
    if (startAt > 0) this.state = { ...this.state, position: startAt };
  }
  play(): Promise<void> {
    if (this.refusePlay) return Promise.reject(new DOMException('no gesture', 'NotAllowedError'));
    this.state = { ...this.state, isPlaying: true };
    return Promise.resolve();
  }
  pause(): void {
    this.state = { ...this.state, isPlaying: false };
  }
  seek(seconds: number): Promise<void> {
    this.seeks.push(seconds);
    this.state = { ...this.state, position: seconds };
    return this.hangSeeks ? new Promise(() => undefined) : Promise.resolve();
  }
  setRate(rate: number): void {
    this.rate = rate;
    queueMicrotask(() => {
      this.emit({ type: 'rateChanged', rate });
    });
  }
  setMuted(isMuted: boolean): void {
    this.isMuted = isMuted;
    queueMicrotask(() => {
      this.emit({ type: 'mutedChanged', isMuted });
    });
  }
  info(): VideoInfo {
    return { ...this.state };
  }
  destroy(): void {
    this.isDestroyed = true;
    this.element.remove();
  }
}

/**
 * A factory that makes fake engines at once, starting from `info`; `engines` lists them in
 * the order made.
 */
export function fakeEngineFactory(
  options: {
    info?: Partial<VideoInfo>;
    refusePlay?: boolean;
    subtitles?: () => SubtitleFeed;
  } = {},
): { factory: EngineFactory; engines: FakeEngine[] } {
  const engines: FakeEngine[] = [];
  const factory: EngineFactory = (_url, onEvent) => {
    const engine = new FakeEngine(onEvent, options.info);
    engine.refusePlay = options.refusePlay ?? false;
    engine.subtitles = options.subtitles?.();
    engines.push(engine);
    return engine;
  };
  return { factory, engines };
}

/** A subtitle feed whose renditions and cues the test hands over, recording what it is asked. */
export class FakeSubtitleFeed implements SubtitleFeed {
  readonly selections: (number | undefined)[] = [];
  pts: number | undefined;
  private listener: Parameters<SubtitleFeed['listen']>[0] | undefined;

  constructor(private list: SubtitleRendition[]) {}

  renditions(): SubtitleRendition[] {
    return this.list;
  }
  initPts(): number | undefined {
    return this.pts;
  }
  select(id: number | undefined): void {
    this.selections.push(id);
  }
  /** The renditions asked for again, in order. */
  readonly reloads: number[] = [];
  reload(id: number): void {
    this.reloads.push(id);
  }
  listen(listener: Parameters<SubtitleFeed['listen']>[0]): () => void {
    this.listener = listener;
    return () => {
      this.listener = undefined;
    };
  }

  get isListened(): boolean {
    return this.listener !== undefined;
  }
  /** The stream's renditions have become known, or changed. */
  setRenditions(list: SubtitleRendition[]): void {
    this.list = list;
    this.listener?.onChange();
  }
  /**
   * The engine has loaded a segment of rendition `id` that holds `cues` (element times, each
   * text as its payload), written as WebVTT for the app's reader; `streamEnd` as its playlist says.
   */
  deliver(id: number, cues: SubtitleCue[], start = 0, streamEnd?: number): void {
    const blocks = cues.map(
      (cue) => `${writtenTime(cue.start)} --> ${writtenTime(cue.end)}\n${cue.text}`,
    );
    const text = ['WEBVTT', '', ...blocks].join('\n\n');
    this.listener?.onSegment(id, { start, text, streamEnd });
  }
  /** A playlist or segment of rendition `id` has failed for good. */
  fail(id: number, fault: SubtitleFault): void {
    this.listener?.onFault(id, fault);
  }
}

/** Seconds as a WebVTT time; what is not a finite time is written as it is, which no reader takes. */
function writtenTime(seconds: number): string {
  return Number.isFinite(seconds) && seconds >= 0 ? vttTime(seconds) : String(seconds);
}

/** A subtitle rendition named `name` in `language`, with a playlist of its own. */
export function makeRendition(id: number, name: string, language: string): SubtitleRendition {
  return { id, name, language, playlistUrl: `http://127.0.0.1:9/subs/${id}.m3u8` };
}
