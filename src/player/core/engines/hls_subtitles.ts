/**
 * The subtitle feed of an hls.js engine. hls.js is made with `renderTextTracksNatively: false`:
 * it adds no text tracks to the element (whose `<track>` it would point at a `data:` address the
 * page's policy refuses) and shows nothing itself. hls.js still loads the segments near the
 * position; the feed hands each one's bytes to the app's own WebVTT reader, the transcript's, so
 * captions and transcript read the same cues the same way (hls.js' own reading of them is not
 * used).
 */
import type Hls from 'hls.js';
import type {
  ErrorData,
  FragDecryptedData,
  FragLoadedData,
  HlsConfig,
  IErrorAction,
  InitPTSFoundData,
  Loader,
  LoaderCallbacks,
  LoaderConfiguration,
  PlaylistLoaderContext,
} from 'hls.js';
import { networkAddress } from '../../../platform/network_address';
import type { SubtitleFault, SubtitleFeed, SubtitleRendition } from '../subtitle_feed';
import { MAX_TRACK_BYTES, segmentAddress, withRefusedSegmentsAsGaps } from '../transcript';

/**
 * hls.js' `NetworkErrorAction` values this module sets or reads: a const enum in its types,
 * which a module that loads hls.js late cannot read at run time.
 */
/* eslint-disable @typescript-eslint/no-unsafe-enum-assignment -- the values of hls.js' const enums, written out */
export const ERROR_ACTION = {
  doNothing: 0 as IErrorAction['action'],
  retryRequest: 5 as IErrorAction['action'],
} as const;
const NO_FLAGS = 0 as IErrorAction['flags'];
/* eslint-enable @typescript-eslint/no-unsafe-enum-assignment */

/** The error details hls.js gives a subtitle playlist that failed (`ErrorDetails`). */
const PLAYLIST_ERRORS: ReadonlySet<string> = new Set([
  'subtitleTrackLoadError',
  'subtitleTrackLoadTimeOut',
]);

/** The error detail of a request that hls.js aborted itself (`ErrorDetails.INTERNAL_ABORTED`). */
const ABORTED = 'aborted';

/** The parts of an hls.js error that tell what failed. */
export type ErrorFacts = Pick<ErrorData, 'details' | 'errorAction'> & {
  readonly frag?: { readonly type: string; readonly level: number } | undefined;
  readonly context?: { readonly type: string; readonly id: number | null } | null | undefined;
};

/**
 * What an hls.js error means for the captions: the subtitle rendition whose playlist or
 * segment failed, or undefined for an error of the picture and sound. `isFinal` is false while
 * hls.js will ask for the playlist again by its load policy (with its backoff).
 */
export function subtitleFaultOf(
  data: ErrorFacts,
): { fault: SubtitleFault; renditionId: number; isFinal: boolean } | undefined {
  // A request the loader gave up itself (a seek, a recovery, the engine's end) failed nothing.
  if ((data.details as string) === ABORTED) return undefined;
  if (data.frag?.type === 'subtitle') {
    return { fault: 'segment', renditionId: data.frag.level, isFinal: true };
  }
  if (PLAYLIST_ERRORS.has(data.details) || data.context?.type === 'subtitleTrack') {
    return {
      fault: 'playlist',
      renditionId: data.context?.id ?? -1,
      isFinal: data.errorAction?.action !== ERROR_ACTION.retryRequest,
    };
  }
  return undefined;
}

/** An error action that escalates nothing: the fault stays the captions'. */
const KEPT_TO_CAPTIONS = {
  action: ERROR_ACTION.doNothing,
  flags: NO_FLAGS,
  resolved: true,
} as const satisfies IErrorAction;

/**
 * hls.js' own error controller, but a subtitle fault is never the stream's: hls.js would
 * escalate a subtitle playlist or segment that keeps failing to a fatal error (and stop
 * loading the picture). Here a playlist that hls.js tries again by its load policy (with its
 * backoff) is left to it, and once hls.js gives up it is not asked for before the learner's
 * retry; a segment that fails is given up at once, kept
 * as a gap and its range counted as done, as hls.js does with a segment it cannot read, so the
 * captions have a gap there and go on. Its listener runs straight after the library's own
 * judgement of the error, before any controller acts on it.
 */
export function captionSafeErrorController(HlsClass: typeof Hls): HlsConfig['errorController'] {
  const Base = HlsClass.DefaultConfig.errorController;
  const { Events } = HlsClass;
  return class CaptionSafeErrorController extends Base {
    constructor(hls: Hls) {
      super(hls);
      hls.on(Events.ERROR, (_event, data) => {
        const found = subtitleFaultOf(data);
        if (!found) return;
        if (found.fault === 'playlist' && !found.isFinal) return;
        data.errorAction = { ...KEPT_TO_CAPTIONS };
        data.fatal = false;
        const { frag } = data;
        if (found.fault === 'segment' && frag) {
          // Told as a gap, the subtitle loader keeps the segment as one, where it would fetch
          // it again, on every tick, as the segment before the next one it needs.
          data.details = HlsClass.ErrorDetails.FRAG_GAP;
          // After this error has reached every controller: its range counts as done, and the
          // subtitle loader moves on to the next segment.
          queueMicrotask(() => {
            hls.trigger(Events.SUBTITLE_FRAG_PROCESSED, {
              success: false,
              frag,
              part: null,
              error: data.error,
            });
          });
        }
      });
    }
  };
}

/**
 * hls.js' own playlist loader, but a subtitle playlist's segments that the transcript would not
 * fetch (another scheme, another origin) reach hls.js as gaps: it skips them, never asks for them.
 */
class _SubtitlePlaylistLoader implements Loader<PlaylistLoaderContext> {
  private readonly inner: Loader<PlaylistLoaderContext>;

  constructor(config: HlsConfig) {
    this.inner = new config.loader(config) as Loader<PlaylistLoaderContext>;
  }

  get context(): PlaylistLoaderContext | null {
    return this.inner.context;
  }

  get stats(): Loader<PlaylistLoaderContext>['stats'] {
    return this.inner.stats;
  }

  load(
    context: PlaylistLoaderContext,
    config: LoaderConfiguration,
    callbacks: LoaderCallbacks<PlaylistLoaderContext>,
  ): void {
    // eslint-disable-next-line @typescript-eslint/no-unsafe-enum-comparison -- the enum is hls.js' runtime value, loaded late; its member is this string
    if (context.type !== 'subtitleTrack') {
      this.inner.load(context, config, callbacks);
      return;
    }
    this.inner.load(context, config, {
      ...callbacks,
      onSuccess: (response, stats, loaded, details) => {
        const { data } = response;
        const url = response.url || loaded.url;
        const checked =
          typeof data === 'string'
            ? { ...response, data: withRefusedSegmentsAsGaps(data, url) }
            : response;
        callbacks.onSuccess(checked, stats, loaded, details);
      },
    });
  }

  getCacheAge = (): number | null => this.inner.getCacheAge?.() ?? null;

  getResponseHeader = (name: string): string | null => this.inner.getResponseHeader?.(name) ?? null;

  abort(): void {
    this.inner.abort();
  }

  destroy(): void {
    this.inner.destroy();
  }
}

/** The hls.js options that leave showing subtitles to the app, and to its address rule. */
export const HLS_SUBTITLE_OPTIONS = {
  renderTextTracksNatively: false,
  pLoader: _SubtitlePlaylistLoader,
} as const;

/** The feed over `hls`, whose `Events` are given with its class (the module is loaded late). */
export function hlsSubtitleFeed(hls: Hls, Events: typeof Hls.Events): SubtitleFeed {
  /** The rendition the app asked for; -1 for none, which is also what a stream starts with. */
  let wanted = -1;
  /** Renditions whose playlist failed: hls.js leaves them be until the learner's retry. */
  const held = new Set<number>();
  let initPts: number | undefined;

  const enforce = (): void => {
    // hls.js picks a stream's default rendition by itself; the app shows only what it chose.
    const target = held.has(wanted) ? -1 : wanted;
    if (hls.subtitleTrack !== target && target < hls.subtitleTracks.length) {
      hls.subtitleTrack = target;
    }
  };
  const onError = (_event: unknown, data: ErrorData): void => {
    const found = subtitleFaultOf(data);
    if (found?.fault === 'playlist' && found.isFinal) {
      held.add(found.renditionId);
      enforce();
    }
  };
  hls.on(Events.ERROR, onError);
  const onInitPts = (_event: unknown, data: InitPTSFoundData): void => {
    // The picture's first time of the first discontinuity is the one every cue is placed by.
    // eslint-disable-next-line @typescript-eslint/no-unsafe-enum-comparison -- the enum is hls.js' runtime value, loaded late; its member is this string
    if (data.id !== 'main' || data.frag.cc !== 0 || !(data.timescale > 0)) return;
    initPts = (data.initPTS * 90_000) / data.timescale;
  };
  hls.on(Events.INIT_PTS_FOUND, onInitPts);
  hls.on(Events.SUBTITLE_TRACKS_UPDATED, enforce);
  hls.on(Events.SUBTITLE_TRACK_SWITCH, enforce);

  return {
    renditions(): SubtitleRendition[] {
      return hls.subtitleTracks.map((track, index) => ({
        id: index,
        name: track.name,
        language: track.lang ?? '',
        playlistUrl: networkAddress(track.url),
      }));
    },
    initPts: () => initPts,
    select(id) {
      wanted = id ?? -1;
      enforce();
    },
    reload(id) {
      if (!held.delete(id)) return;
      enforce();
    },
    listen(listener) {
      let knownPts = initPts;
      const changed = (): void => {
        knownPts = initPts;
        listener.onChange();
      };
      const onInitFound = (): void => {
        if (initPts !== knownPts) changed();
      };
      const onLoaded = (_event: unknown, data: FragLoadedData | FragDecryptedData): void => {
        const { frag, payload } = data;
        // eslint-disable-next-line @typescript-eslint/no-unsafe-enum-comparison -- the enum is hls.js' runtime value, loaded late; its member is this string
        if (frag.type !== 'subtitle') return;
        // An encrypted segment is read once hls.js has decrypted it.
        if (frag.decryptdata?.encrypted === true && !('stats' in data)) return;
        const track = hls.subtitleTracks[frag.level];
        // Only what the transcript would fetch is read, so both list the same cues.
        if (!track || segmentAddress(frag.url, track.url) === undefined) return;
        const bytes = new Uint8Array(payload, 0, Math.min(payload.byteLength, MAX_TRACK_BYTES));
        listener.onSegment(frag.level, {
          start: frag.start,
          text: new TextDecoder().decode(bytes),
          streamEnd: track.details?.totalduration,
        });
      };
      const onFault = (_event: unknown, data: ErrorData): void => {
        const found = subtitleFaultOf(data);
        if (found?.isFinal) listener.onFault(found.renditionId, found.fault);
      };
      hls.on(Events.SUBTITLE_TRACKS_UPDATED, changed);
      hls.on(Events.INIT_PTS_FOUND, onInitFound);
      hls.on(Events.FRAG_LOADED, onLoaded);
      hls.on(Events.FRAG_DECRYPTED, onLoaded);
      hls.on(Events.ERROR, onFault);
      return () => {
        hls.off(Events.SUBTITLE_TRACKS_UPDATED, changed);
        hls.off(Events.INIT_PTS_FOUND, onInitFound);
        hls.off(Events.FRAG_LOADED, onLoaded);
        hls.off(Events.FRAG_DECRYPTED, onLoaded);
        hls.off(Events.ERROR, onFault);
      };
    },
  };
}
