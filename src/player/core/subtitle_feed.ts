/**
 * What an engine offers of a stream's subtitles: its renditions, the segments it loads and what
 * of them failed. The caption store follows it; engines without subtitles offer none.
 */

/** One subtitle rendition of a stream, as its engine reads it from the stream. */
export interface SubtitleRendition {
  /** The engine's own number for the rendition; stable for the stream. */
  readonly id: number;
  /** The rendition's name in the stream; may be empty. */
  readonly name: string;
  /** Its language tag (`en`, `zh-Hans`); may be empty. */
  readonly language: string;
  /** Its media playlist, for the whole transcript; undefined where the engine does not know it. */
  readonly playlistUrl: string | undefined;
}

/**
 * A cue on the element's timeline (s), its text plain text, as the app's reader gives it: the
 * captions and the transcript show the same cues.
 */
export interface SubtitleCue {
  readonly start: number;
  readonly end: number;
  readonly text: string;
}

/** What of a rendition failed for good: its playlist, or one of its segments. */
export type SubtitleFault = 'playlist' | 'segment';

/**
 * One WebVTT segment of a rendition as the engine loaded it, for the app's own reader: the
 * captions read the same bytes the same way the transcript does.
 */
export interface SubtitleSegment {
  /** Where it starts in the rendition's playlist (s). */
  readonly start: number;
  /** Its WebVTT text. */
  readonly text: string;
  /** Where the rendition ends by its playlist (s); undefined while the engine does not know. */
  readonly streamEnd: number | undefined;
}

/** What an engine offers of a stream's subtitles; engines without any offer none. */
export interface SubtitleFeed {
  renditions(): readonly SubtitleRendition[];
  /** The stream's first picture time on the MPEG-TS clock (90 kHz); undefined until known. */
  initPts(): number | undefined;
  /** Has the cues of rendition `id` loaded and parsed (undefined: none). */
  select(id: number | undefined): void;
  /** Asks again for the playlist of rendition `id` after it failed; nothing otherwise. */
  reload(id: number): void;
  /**
   * `onChange` when the renditions or the first picture time change; `onSegment` as each
   * segment of a rendition loads; `onFault` when a playlist or segment of a rendition failed
   * after the engine's own retries.
   */
  listen(listener: {
    onChange(): void;
    onSegment(renditionId: number, segment: SubtitleSegment): void;
    onFault(renditionId: number, fault: SubtitleFault): void;
  }): () => void;
}
