/**
 * The store of one track's whole text for the transcript panel: fetched on the first `load`,
 * kept for the life of the caption store that made it, read by views through `subscribe` and
 * `getSnapshot`.
 */
import { SnapshotStore } from '../../platform/snapshot_store';
import type { SubtitleCue } from './subtitle_feed';
import { loadTranscript, transcriptCues, type LoadedTranscript } from './transcript';

export type TranscriptStatus = 'idle' | 'loading' | 'ready' | 'failed';

export interface TranscriptSnapshot {
  readonly status: TranscriptStatus;
  /** The cues read so far, on the element's timeline, in time order. */
  readonly cues: readonly SubtitleCue[];
  /** False when some segments could not be fetched: the list has gaps. */
  readonly hasEverySegment: boolean;
  /** True when the track was longer than the app reads, and the rest was left out. */
  readonly isCut: boolean;
}

const IDLE_TRANSCRIPT: TranscriptSnapshot = {
  status: 'idle',
  cues: [],
  hasEverySegment: true,
  isCut: false,
};

/**
 * The whole text of one track, fetched on the first `load` and kept for the life of the store.
 * Its times follow the stream's first picture time, which may become known after the text.
 */
export class Transcript {
  private readonly store = new SnapshotStore<TranscriptSnapshot>(IDLE_TRANSCRIPT);
  private loaded: LoadedTranscript | undefined;
  private abort: AbortController | undefined;

  constructor(
    private readonly playlistUrl: string,
    private readonly initPts: () => number | undefined,
  ) {}

  getSnapshot(): TranscriptSnapshot {
    return this.store.get();
  }

  subscribe(listener: () => void): () => void {
    return this.store.subscribe(listener);
  }

  /** Fetches the text unless it is on its way or whole; after a failure or a gap, anew. */
  load(): void {
    const snapshot = this.store.get();
    if (snapshot.status === 'loading') return;
    if (snapshot.status === 'ready' && snapshot.hasEverySegment) return;
    const abort = new AbortController();
    this.abort = abort;
    this.store.set({ ...snapshot, status: 'loading' });
    loadTranscript(this.playlistUrl, abort.signal).then(
      (loaded) => {
        if (abort.signal.aborted) return;
        this.loaded = loaded;
        this.store.set({
          status: 'ready',
          cues: this.mapped(),
          hasEverySegment: loaded.hasEverySegment,
          isCut: loaded.isCut,
        });
      },
      () => {
        if (abort.signal.aborted) return;
        this.store.set({ ...this.store.get(), status: 'failed' });
      },
    );
  }

  /** Places the cues again after the stream's first picture time has become known. */
  remap(): void {
    if (this.loaded) this.store.set({ ...this.store.get(), cues: this.mapped() });
  }

  dispose(): void {
    this.abort?.abort();
    this.store.close();
  }

  private mapped(): SubtitleCue[] {
    const { loaded } = this;
    return loaded ? transcriptCues(loaded.segments, this.initPts(), loaded.duration) : [];
  }
}
