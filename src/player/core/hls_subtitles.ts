/**
 * The subtitle feed of an hls.js engine. hls.js is made with `renderTextTracksNatively: false`:
 * it adds no text tracks to the element (whose `<track>` it would point at a `data:` address the
 * page's policy refuses) and shows nothing itself; it hands over the cues it parses, with their
 * times already on the element's timeline, and the app draws them.
 */
import type Hls from 'hls.js';
import type { CuesParsedData, InitPTSFoundData } from 'hls.js';
import { networkAddress } from '../../platform/network_address';
import type { SubtitleCue, SubtitleFeed, SubtitleRendition } from './captions';

/** The hls.js options that leave showing subtitles to the app. */
export const HLS_SUBTITLE_OPTIONS = { renderTextTracksNatively: false } as const;

function cuesOf(data: CuesParsedData): SubtitleCue[] {
  // hls.js types its cues loosely: they are `VTTCue`s or its own stand-ins of the same shape.
  const list: unknown = data.cues;
  if (!Array.isArray(list)) return [];
  return list.flatMap((cue: unknown) => {
    if (typeof cue !== 'object' || cue === null) return [];
    const { startTime, endTime, text } = cue as Record<string, unknown>;
    return typeof startTime === 'number' && typeof endTime === 'number' && typeof text === 'string'
      ? [{ start: startTime, end: endTime, text }]
      : [];
  });
}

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
      const onParsed = (_event: unknown, data: CuesParsedData): void => {
        if (data.type !== 'subtitles' || !data.subtitleTrack) return;
        const id = hls.subtitleTracks.indexOf(data.subtitleTrack);
        if (id >= 0) listener.onCues(id, cuesOf(data));
      };
      hls.on(Events.SUBTITLE_TRACKS_UPDATED, changed);
      hls.on(Events.INIT_PTS_FOUND, onInitFound);
      hls.on(Events.CUES_PARSED, onParsed);
      return () => {
        hls.off(Events.SUBTITLE_TRACKS_UPDATED, changed);
        hls.off(Events.INIT_PTS_FOUND, onInitFound);
        hls.off(Events.CUES_PARSED, onParsed);
      };
    },
  };
}
