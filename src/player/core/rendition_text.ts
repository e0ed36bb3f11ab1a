/**
 * The caption text of one rendition, read from the segments its engine has loaded so far, with
 * the same reader and the same placing on the element's timeline as the whole transcript.
 */
import type { SubtitleCue, SubtitleSegment } from './subtitle_feed';
import { readSegment, transcriptCues, type ReadSegment } from './transcript';

/**
 * The segments of one rendition that the engine has loaded, read by the app's reader, and their
 * cues on the element's timeline: the same reading the transcript gives of the whole track.
 */
export class RenditionText {
  cues: readonly SubtitleCue[] = [];
  private readonly segments = new Map<number, ReadSegment>();
  private streamEnd: number | undefined;
  /** The track's whole text, once a retry has fetched it to fill the gaps of failed segments. */
  private whole: readonly SubtitleCue[] | undefined;

  add(segment: SubtitleSegment, initPts: number | undefined): void {
    // A segment loaded again (after a seek back) takes the place of its first reading.
    this.segments.set(segment.start, readSegment(segment.text, segment.start));
    this.streamEnd = segment.streamEnd ?? this.streamEnd;
    this.place(initPts);
  }

  place(initPts: number | undefined): void {
    this.cues = this.whole ?? transcriptCues([...this.segments.values()], initPts, this.streamEnd);
  }

  /** Takes the whole text of the track (the same reading, of every segment) in place of its parts. */
  fill(cues: readonly SubtitleCue[]): void {
    this.whole = cues;
    this.cues = cues;
  }
}
