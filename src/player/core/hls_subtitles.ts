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
  FragDecryptedData,
  FragLoadedData,
  HlsConfig,
  InitPTSFoundData,
  Loader,
  LoaderCallbacks,
  LoaderConfiguration,
  PlaylistLoaderContext,
} from 'hls.js';
import { networkAddress } from '../../platform/network_address';
import type { SubtitleFeed, SubtitleRendition } from './captions';
import { MAX_TRACK_BYTES, segmentAddress, withRefusedSegmentsAsGaps } from './transcript';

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
  let initPts: number | undefined;

  const enforce = (): void => {
    // hls.js picks a stream's default rendition by itself; the app shows only what it chose.
    if (hls.subtitleTrack !== wanted && wanted < hls.subtitleTracks.length) {
      hls.subtitleTrack = wanted;
    }
  };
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
      hls.on(Events.SUBTITLE_TRACKS_UPDATED, changed);
      hls.on(Events.INIT_PTS_FOUND, onInitFound);
      hls.on(Events.FRAG_LOADED, onLoaded);
      hls.on(Events.FRAG_DECRYPTED, onLoaded);
      return () => {
        hls.off(Events.SUBTITLE_TRACKS_UPDATED, changed);
        hls.off(Events.INIT_PTS_FOUND, onInitFound);
        hls.off(Events.FRAG_LOADED, onLoaded);
        hls.off(Events.FRAG_DECRYPTED, onLoaded);
      };
    },
  };
}
