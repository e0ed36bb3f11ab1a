/**
 * The second caption language: a second subtitle rendition of the stream, drawn under the
 * captions, smaller, and beside each line of the transcript. hls.js loads the segments of one
 * rendition only (the captions'), so this one's text is the rendition's whole transcript, read
 * by the same reader, and its line at the position is found here.
 *
 * Its fault is a caption fault: a text that cannot be fetched (or has gaps) is said in the
 * menu, the video goes on, and choosing the track again fetches what is missing.
 *
 * The line is drawn only while the captions show another track: with captions off both lines
 * go (the choice is kept and comes back with them), and while the captions show the chosen
 * track itself it is not drawn twice. The transcript pairs its lines with the chosen track's
 * whenever the two differ, captions shown or not.
 */
import { SnapshotStore } from '../../platform/snapshot_store';
import type { CaptionSnapshot, CaptionStore } from './captions';
import { followCues, type CueClock } from './cue_clock';
import type { SubtitleCue } from './subtitle_feed';
import type { Transcript, TranscriptSnapshot } from './transcript_store';

export interface SecondCaptionSnapshot {
  /** The track chosen as the second language; undefined while it is off. */
  readonly chosenId: number | undefined;
  /** The chosen track's language tag; empty when none is chosen or the stream gives none. */
  readonly language: string;
  /** The chosen track's cues read so far, on the element's timeline, in time order. */
  readonly cues: readonly SubtitleCue[];
  /** The second line's text at the position; undefined while none is drawn. */
  readonly text: string | undefined;
  /** True while some of the chosen track's text could not be fetched (until the next choice). */
  readonly hasFailed: boolean;
}

const OFF: SecondCaptionSnapshot = {
  chosenId: undefined,
  language: '',
  cues: [],
  text: undefined,
  hasFailed: false,
};

/** The element the captions follow, and word of its change (a retry's fresh engine). */
export interface ElementSource {
  element(): HTMLMediaElement | undefined;
  subscribe(listener: () => void): () => void;
}

function hasFailed(snapshot: TranscriptSnapshot): boolean {
  return snapshot.status === 'failed' || (snapshot.status === 'ready' && !snapshot.hasEverySegment);
}

/** Whether the second line is drawn beside `captions`' own: captions on, and another track. */
function isDrawn(captions: CaptionSnapshot, chosenId: number | undefined): boolean {
  return (
    chosenId !== undefined &&
    captions.selectedId !== undefined &&
    captions.selectedId !== chosenId &&
    captions.tracks.some((track) => track.id === chosenId)
  );
}

export class SecondCaptions {
  private readonly store = new SnapshotStore<SecondCaptionSnapshot>(OFF);
  private transcript: Transcript | undefined;
  private stopTranscript: (() => void) | undefined;
  private clock: CueClock | undefined;
  private followed: HTMLMediaElement | undefined;
  private readonly stops: (() => void)[] = [];
  private isDisposed = false;

  /** Nothing is followed before the first choice: a lesson studied in one language pays nothing. */
  constructor(
    private readonly captions: CaptionStore,
    private readonly source: ElementSource,
  ) {}

  readonly getSnapshot = (): SecondCaptionSnapshot => this.store.get();

  readonly subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  /**
   * Shows track `id` as the second language, or none for undefined. A track the stream does
   * not have, or one without a whole text, turns it off. Choosing a track whose text failed
   * fetches what is missing.
   */
  choose(id: number | undefined): void {
    if (this.isDisposed) return;
    this.listen();
    const track = this.captions.getSnapshot().tracks.find((candidate) => candidate.id === id);
    const transcript = track && this.captions.transcript(track.id);
    if (track === undefined || transcript === undefined) {
      this.drop();
      this.store.set(OFF);
      this.follow();
      return;
    }
    if (transcript !== this.transcript) {
      this.drop();
      this.transcript = transcript;
      this.stopTranscript = transcript.subscribe(() => {
        this.read();
      });
    }
    this.store.set({ ...this.store.get(), chosenId: track.id, language: track.language });
    // Fetches the text at first, and after a failure or a gap; nothing once it is whole.
    transcript.load();
    this.read();
  }

  /** Ends with the controller: nothing is followed or told any more. */
  dispose(): void {
    this.isDisposed = true;
    this.drop();
    this.clock?.stop();
    this.clock = undefined;
    for (const stop of this.stops.splice(0)) stop();
    this.store.close();
  }

  /** Follows the captions' choice and the controller's element, once. */
  private listen(): void {
    if (this.stops.length > 0) return;
    const { captions, source } = this;
    this.stops.push(
      captions.subscribe(() => {
        this.follow();
      }),
      source.subscribe(() => {
        if (source.element() !== this.followed) this.follow();
      }),
    );
  }

  private drop(): void {
    this.stopTranscript?.();
    this.stopTranscript = undefined;
    this.transcript = undefined;
  }

  /** Takes the chosen track's text as it now stands. */
  private read(): void {
    const snapshot = this.transcript?.getSnapshot();
    if (!snapshot) return;
    this.store.set({ ...this.store.get(), cues: snapshot.cues, hasFailed: hasFailed(snapshot) });
    this.follow();
  }

  /** Follows the element while the line is drawn, and stops where it is not. */
  private follow(): void {
    const element = this.source.element();
    const { chosenId } = this.store.get();
    const shouldFollow = element !== undefined && isDrawn(this.captions.getSnapshot(), chosenId);
    if (!shouldFollow || element !== this.followed) {
      this.clock?.stop();
      this.clock = undefined;
      this.followed = undefined;
    }
    if (!shouldFollow) {
      this.writeText(undefined);
      return;
    }
    if (this.clock) {
      this.clock.sync();
      return;
    }
    this.followed = element;
    this.clock = followCues(
      element,
      () => this.store.get().cues,
      (text) => {
        this.writeText(text);
      },
    );
  }

  private writeText(text: string | undefined): void {
    const current = this.store.get();
    if (current.text !== text) this.store.set({ ...current, text });
  }
}
