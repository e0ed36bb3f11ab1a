/**
 * Captions drawn by the app from the stream's own subtitle renditions: which renditions the
 * stream has, which one is chosen, and the text to show at the element's position. Plain
 * TypeScript beside the controller (which owns one store and hands it each engine); views read
 * it through `subscribe` and `getSnapshot`, and only the caption text's leaf subscribes to the
 * text, so a cue changing redraws nothing else.
 */
import { SnapshotStore } from '../../platform/snapshot_store';
import { followCues, type CueClock } from './cue_clock';
import { RenditionText } from './rendition_text';
import type { SubtitleCue, SubtitleFault, SubtitleFeed, SubtitleRendition } from './subtitle_feed';
import { Transcript } from './transcript_store';

/** A caption track as the menu lists it. */
export interface CaptionTrack {
  readonly id: number;
  /** The rendition's name, else its language tag, else its place in the list. */
  readonly label: string;
  readonly language: string;
  /** Whether the whole text can be fetched for a transcript. */
  readonly hasTranscript: boolean;
}

export interface CaptionSnapshot {
  readonly tracks: readonly CaptionTrack[];
  /** The track shown; undefined while captions are off. */
  readonly selectedId: number | undefined;
  /** The text of the cues at the position, lines joined by `\n`; undefined when none. */
  readonly text: string | undefined;
  /** Tracks some of whose text could not be loaded (until the learner's retry), in id order. */
  readonly failedIds: readonly number[];
}

const INITIAL: CaptionSnapshot = {
  tracks: [],
  selectedId: undefined,
  text: undefined,
  failedIds: [],
};

function sameTracks(a: readonly CaptionTrack[], b: readonly CaptionTrack[]): boolean {
  return (
    a.length === b.length &&
    a.every((track, index) => {
      const other = b[index];
      return (
        track.id === other?.id &&
        track.label === other.label &&
        track.language === other.language &&
        track.hasTranscript === other.hasTranscript
      );
    })
  );
}

function trackOf(rendition: SubtitleRendition, index: number): CaptionTrack {
  const label = rendition.name.trim() || rendition.language.trim() || `Track ${index + 1}`;
  return {
    id: rendition.id,
    label,
    language: rendition.language,
    hasTranscript: rendition.playlistUrl !== undefined,
  };
}

/**
 * The track a transcript opened now shows: the one the captions show, else `lastShownId` (the
 * one it showed before), else the first track that has a transcript; undefined for none.
 */
export function transcriptTrack(
  snapshot: CaptionSnapshot,
  lastShownId: number | undefined,
): CaptionTrack | undefined {
  const withText = snapshot.tracks.filter((track) => track.hasTranscript);
  return (
    withText.find((track) => track.id === snapshot.selectedId) ??
    withText.find((track) => track.id === lastShownId) ??
    withText[0]
  );
}

/** The engine's feed and element the store follows, and how to stop following them. */
interface _Attachment {
  readonly feed: SubtitleFeed;
  readonly clock: CueClock;
  readonly stop: () => void;
}

export class CaptionStore {
  private readonly store = new SnapshotStore<CaptionSnapshot>(INITIAL);
  private attachment: _Attachment | undefined;
  /** The track last chosen, which the caption key brings back. */
  private lastChosenId: number | undefined;
  /**
   * The track the learner wants shown, undefined for none. It stays while a retry's fresh
   * engine has no tracks yet, and is shown again once that stream lists it.
   */
  private wantedId: number | undefined;
  /** What failed of each track, until the learner's retry. */
  private readonly faults = new Map<number, Set<SubtitleFault>>();
  /** Retries of a track's segments on their way: the transcript that fills their gaps. */
  private readonly refills = new Map<number, () => void>();
  /** The renditions last read, kept while a retry's fresh engine is on its way. */
  private renditions: readonly SubtitleRendition[] = [];
  private isDisposed = false;
  private readonly texts = new Map<number, RenditionText>();
  private readonly transcripts = new Map<string, Transcript>();

  getSnapshot(): CaptionSnapshot {
    return this.store.get();
  }

  /** Calls `listener` after each change of the snapshot; a disposed store takes none. */
  subscribe(listener: () => void): () => void {
    return this.store.subscribe(listener);
  }

  private get snapshot(): CaptionSnapshot {
    return this.store.get();
  }

  /**
   * Shows track `id`, or no captions for undefined. A track the stream does not have turns
   * captions off.
   */
  select(id: number | undefined): void {
    if (this.isDisposed) return;
    const track = this.snapshot.tracks.find((candidate) => candidate.id === id);
    const selectedId = track?.id;
    if (selectedId !== undefined) this.lastChosenId = selectedId;
    this.wantedId = selectedId;
    this.attachment?.feed.select(selectedId);
    this.write({ ...this.snapshot, selectedId });
    this.sync();
  }

  /**
   * The caption key: off when a track shows, else the track last chosen (the first one when
   * none was, or it is gone). Returns the track now shown, undefined for off or no tracks.
   */
  toggle(): CaptionTrack | undefined {
    const { tracks, selectedId } = this.snapshot;
    if (selectedId !== undefined) {
      this.select(undefined);
      return undefined;
    }
    const track = tracks.find((candidate) => candidate.id === this.lastChosenId) ?? tracks[0];
    this.select(track?.id);
    return track;
  }

  /**
   * The learner's retry of a track that failed: its playlist is asked for again, and the
   * segments that failed are fetched again (with the whole text, which fills their gaps).
   * Nothing happens for a track that has not failed.
   */
  retry(id: number): void {
    const faults = this.faults.get(id);
    if (this.isDisposed || !faults) return;
    this.faults.delete(id);
    this.writeFaults();
    if (faults.has('playlist')) this.attachment?.feed.reload(id);
    if (faults.has('segment')) this.refill(id);
  }

  /**
   * The whole text of track `id`, one object per playlist for the store's life; undefined for
   * a track without one.
   */
  transcript(id: number): Transcript | undefined {
    const rendition = this.renditions.find((candidate) => candidate.id === id);
    const url = rendition?.playlistUrl;
    if (url === undefined || this.isDisposed) return undefined;
    let transcript = this.transcripts.get(url);
    if (!transcript) {
      transcript = new Transcript(url, () => this.attachment?.feed.initPts());
      this.transcripts.set(url, transcript);
    }
    return transcript;
  }

  /**
   * Follows a new engine's subtitles (none for `feed` undefined) and its element's position.
   * The track chosen stays chosen when the new stream has it (a retry's fresh engine), and
   * what failed of the engine before is forgotten.
   */
  attach(feed: SubtitleFeed | undefined, element: HTMLMediaElement): void {
    this.detach();
    // A fresh engine asks for every playlist and segment anew.
    this.faults.clear();
    this.writeFaults();
    if (this.isDisposed || !feed) return;
    const clock = followCues(
      element,
      () => this.shownCues(),
      (text) => {
        this.write({ ...this.snapshot, text });
      },
    );
    const unlisten = feed.listen({
      onChange: () => {
        const initPts = feed.initPts();
        for (const text of this.texts.values()) text.place(initPts);
        this.readTracks();
        for (const transcript of this.transcripts.values()) transcript.remap();
      },
      onSegment: (id, segment) => {
        this.textOf(id).add(segment, feed.initPts());
        if (id === this.snapshot.selectedId) this.sync();
      },
      onFault: (id, fault) => {
        this.addFault(id, fault);
      },
    });
    this.attachment = {
      feed,
      clock,
      stop: () => {
        unlisten();
        clock.stop();
      },
    };
    this.readTracks();
  }

  /** Stops following the engine; the tracks stay listed until the next one says otherwise. */
  detach(): void {
    this.attachment?.stop();
    this.attachment = undefined;
    this.write({ ...this.snapshot, text: undefined });
  }

  /** Ends the store with its controller: nothing is fetched or notified any more. */
  dispose(): void {
    this.detach();
    this.isDisposed = true;
    for (const stop of this.refills.values()) stop();
    this.refills.clear();
    for (const transcript of this.transcripts.values()) transcript.dispose();
    this.transcripts.clear();
    this.store.close();
  }

  private readTracks(): void {
    const attachment = this.attachment;
    if (!attachment) return;
    this.renditions = attachment.feed.renditions();
    const fresh = this.renditions.map(trackOf);
    const tracks = sameTracks(fresh, this.snapshot.tracks) ? this.snapshot.tracks : fresh;
    const wanted = this.wantedId;
    const selectedId = tracks.some((track) => track.id === wanted) ? wanted : undefined;
    // The engine shows nothing the store has not chosen, whatever the stream marks as default.
    attachment.feed.select(selectedId);
    this.write({ ...this.snapshot, tracks, selectedId });
    this.sync();
  }

  private textOf(id: number): RenditionText {
    let text = this.texts.get(id);
    if (!text) {
      text = new RenditionText();
      this.texts.set(id, text);
    }
    return text;
  }

  private addFault(id: number, fault: SubtitleFault): void {
    if (this.isDisposed) return;
    let faults = this.faults.get(id);
    if (!faults) {
      faults = new Set();
      this.faults.set(id, faults);
    }
    if (faults.has(fault)) return;
    faults.add(fault);
    this.writeFaults();
  }

  private writeFaults(): void {
    const failedIds = [...this.faults.keys()].sort((a, b) => a - b);
    const current = this.snapshot.failedIds;
    if (failedIds.length === current.length && failedIds.every((id, at) => id === current[at])) {
      return;
    }
    this.write({ ...this.snapshot, failedIds });
  }

  /**
   * Fills the gaps of track `id` from its whole text; a text that cannot be fetched, or has
   * gaps of its own, leaves the track failed.
   */
  private refill(id: number): void {
    const transcript = this.transcript(id);
    if (!transcript || this.refills.has(id)) {
      if (!transcript) this.addFault(id, 'segment');
      return;
    }
    const settle = (): void => {
      const { status, cues, hasEverySegment } = transcript.getSnapshot();
      if (status === 'loading' || status === 'idle') return;
      stop();
      this.refills.delete(id);
      if (status === 'ready') {
        this.textOf(id).fill(cues);
        if (id === this.snapshot.selectedId) this.sync();
      }
      if (status === 'failed' || !hasEverySegment) this.addFault(id, 'segment');
    };
    const stop = transcript.subscribe(settle);
    this.refills.set(id, stop);
    transcript.load();
    settle();
  }

  /** The cues of the track shown, where it has any read. */
  private shownCues(): readonly SubtitleCue[] | undefined {
    const id = this.snapshot.selectedId;
    return id === undefined ? undefined : this.texts.get(id)?.cues;
  }

  /** Sets the text for the element's position (and the clock's timer for the next cue edge). */
  private sync(): void {
    if (this.attachment) this.attachment.clock.sync();
    else this.write({ ...this.snapshot, text: undefined });
  }

  private write(next: CaptionSnapshot): void {
    const current = this.snapshot;
    if (
      next.tracks === current.tracks &&
      next.selectedId === current.selectedId &&
      next.text === current.text &&
      next.failedIds === current.failedIds
    ) {
      return;
    }
    this.store.set(next);
  }
}
