/**
 * Studying a lesson line by line on one controller: replay the line spoken now, go to the
 * previous or the next line, loop one line, pause after each line, and replay a line slower.
 *
 * The lines come from the transcript of a caption track (the track shown, else the one shown
 * last, else the first), not from the cues the captions draw: hls.js loads only the subtitle
 * segments near the position, and only for a track shown, while the transcript knows every line
 * of the track whether captions show or not. It is fetched at the first action (or when the
 * transcript panel opens), so a lesson nobody studies costs no extra request.
 *
 * A loop, a pause after each line and the end of a slower line must act within a fraction of
 * a second of a line's edge, which the element's `timeupdate` (every 250 ms) cannot promise: a
 * timer is aimed at the edge from the position and the rate, aimed again whenever playback
 * changes pace, and `timeupdate` only backs it up (a hidden page's throttled timers). The study
 * follows the controller's element, so its modes outlive a retry's fresh engine, and ends with
 * the controller.
 */
import { SnapshotStore } from '../../platform/snapshot_store';
import { transcriptTrack } from './captions';
import { playFrom } from './commands';
import {
  SLOW_LINE_RATE,
  delayUntil,
  isWithinLoop,
  lineAt,
  lineEndingAt,
  lineTarget,
  loopBounds,
  pauseEdge,
  type Line,
  type LineStep,
  type LoopBounds,
} from './lines';
import type { MediaController } from './media_controller';
import type { Transcript } from './transcript_store';

export interface LineStudySnapshot {
  /** A track with lines is there (or may be, until its text has loaded): the controls show. */
  readonly canStudy: boolean;
  /** The loop running, undefined for none. */
  readonly loop: LoopBounds | undefined;
  readonly isPausingAfterEachLine: boolean;
  /** A line plays slower now, the chosen speed to come back at its end. */
  readonly isSlowLine: boolean;
}

const INITIAL: LineStudySnapshot = {
  canStudy: false,
  loop: undefined,
  isPausingAfterEachLine: false,
  isSlowLine: false,
};

/** The element events after which the watcher aims anew (or stands down). */
const PACE_EVENTS = ['playing', 'seeked', 'ratechange', 'pause', 'waiting', 'canplay'] as const;

/**
 * A loop over the lesson's last line goes back this long (s) before the stream's end, which
 * its margin would pass: an element at its end stops, and the player shows the lesson over.
 */
const END_GUARD_S = 0.05;

/** A line played slower: where it ends, and the seeks that stay within it. */
interface _SlowLine {
  readonly end: number;
  readonly bounds: LoopBounds;
}

export class LineStudy {
  private readonly store = new SnapshotStore<LineStudySnapshot>(INITIAL);
  readonly getSnapshot = this.store.get;
  readonly subscribe = this.store.subscribe;
  private element: HTMLMediaElement | undefined;
  private stopElement: (() => void) | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** The line end the pause after each line waits for now. */
  private pauseAt: number | undefined;
  /**
   * The line a pause after each line stopped after, which the actions take as the line spoken
   * now (the position has just entered the next line), until playback or a seek moves on.
   */
  private heldLine: number | undefined;
  private slow: _SlowLine | undefined;
  /** The speed to come back to after a slower line. */
  private slowRate = 1;
  private trackId: number | undefined;
  private transcript: Transcript | undefined;
  private stopTranscript: (() => void) | undefined;
  private readonly stops: (() => void)[] = [];

  constructor(private readonly controller: MediaController) {
    this.stops.push(
      controller.subscribe(() => {
        this.followController();
      }),
      controller.captions.subscribe(() => {
        this.followTrack();
      }),
    );
    this.followController();
    this.followTrack();
  }

  /** Goes to the start of the line `step` names and plays it. */
  async step(step: LineStep): Promise<void> {
    const lines = await this.readLines();
    const index = lineTarget(lines, this.currentLine(lines), step);
    const line = index === undefined ? undefined : lines[index];
    if (line) await this.playFrom(line.start);
  }

  /** Loops the line spoken now, or ends the loop running. */
  async toggleLoop(): Promise<void> {
    if (this.getSnapshot().loop) {
      this.write({ loop: undefined });
      this.aim();
      return;
    }
    const lines = await this.readLines();
    const line = lines[Math.max(0, this.currentLine(lines))];
    if (!line) return;
    const loop = loopBounds(line);
    this.write({ loop });
    const position = this.element?.currentTime ?? 0;
    // Past the line already (a pause after it): the loop starts with the line again.
    if (!isWithinLoop(loop, position)) await this.playFrom(loop.from);
    else this.aim();
  }

  /** Switches the pause at the end of every line. */
  setPausingAfterEachLine(isOn: boolean): void {
    this.write({ isPausingAfterEachLine: isOn });
    if (isOn) {
      void this.readLines().then(() => {
        this.aim();
      });
    } else this.aim();
  }

  /** Replays the line spoken now at the slower speed, then goes back to the speed chosen. */
  async slowLine(): Promise<void> {
    const lines = await this.readLines();
    const line = lines[Math.max(0, this.currentLine(lines))];
    if (!line) return;
    if (!this.slow) this.slowRate = this.controller.requestedRate;
    this.slow = { end: line.end, bounds: loopBounds(line) };
    this.write({ isSlowLine: true });
    await this.controller.setRate(SLOW_LINE_RATE);
    await this.playFrom(line.start);
  }

  /** Ends the study with its controller: no timer, listener or notification is left. */
  dispose(): void {
    this.clearTimer();
    this.detachElement();
    this.stopTranscript?.();
    for (const stop of this.stops.splice(0)) stop();
    this.store.close();
  }

  private write(change: Partial<LineStudySnapshot>): void {
    const current = this.getSnapshot();
    const next = { ...current, ...change };
    const keys = Object.keys(next) as (keyof LineStudySnapshot)[];
    if (keys.every((key) => next[key] === current[key])) return;
    this.store.set(next);
  }

  private lines(): readonly Line[] {
    return this.transcript?.getSnapshot().cues ?? [];
  }

  /** The lines, once the transcript has loaded (or failed: then those read so far). */
  private readLines(): Promise<readonly Line[]> {
    const transcript = this.transcript;
    if (!transcript) return Promise.resolve([]);
    transcript.load();
    return new Promise((resolve) => {
      const settle = (): void => {
        if (transcript.getSnapshot().status === 'loading') return;
        stop();
        resolve(transcript.getSnapshot().cues);
      };
      const stop = transcript.subscribe(settle);
      settle();
    });
  }

  private currentLine(lines: readonly Line[]): number {
    return this.heldLine ?? lineAt(lines, this.element?.currentTime ?? 0);
  }

  /** Seeks to `time` and plays from there, as a press on a transcript line does. */
  private playFrom(time: number): Promise<void> {
    return playFrom(this.controller, time);
  }

  /** Follows the track whose lines are studied, and its transcript. */
  private followTrack(): void {
    const track = transcriptTrack(this.controller.captions.getSnapshot(), this.trackId);
    const transcript = track && this.controller.captions.transcript(track.id);
    this.trackId = track?.id ?? this.trackId;
    if (transcript !== this.transcript) {
      this.stopTranscript?.();
      this.transcript = transcript;
      this.stopTranscript = transcript?.subscribe(() => {
        this.readCanStudy();
        this.aim();
      });
    }
    this.readCanStudy();
  }

  private readCanStudy(): void {
    const snapshot = this.transcript?.getSnapshot();
    // A track whose text turned out empty has no line to offer.
    const canStudy =
      snapshot !== undefined && !(snapshot.status === 'ready' && snapshot.cues.length === 0);
    this.write({ canStudy });
  }

  /** Follows the controller's element (a retry brings a fresh one) and its release. */
  private followController(): void {
    const snapshot = this.controller.getSnapshot();
    if (snapshot.status === 'released') {
      this.dispose();
      return;
    }
    if (snapshot.surface === this.element) return;
    this.detachElement();
    const element = snapshot.surface;
    this.element = element;
    if (!element) return;
    const aim = (): void => {
      this.aim();
    };
    const onSeeking = (): void => {
      this.onSeeking(element.currentTime);
    };
    const onTimeUpdate = (): void => {
      this.check();
    };
    // Where the end came first all the same (a hidden page's late timer), the loop goes on.
    const onEnded = (): void => {
      const { loop } = this.getSnapshot();
      if (loop) void this.playFrom(loop.from);
    };
    for (const type of PACE_EVENTS) element.addEventListener(type, aim);
    element.addEventListener('seeking', onSeeking);
    element.addEventListener('timeupdate', onTimeUpdate);
    element.addEventListener('ended', onEnded);
    this.stopElement = () => {
      element.removeEventListener('ended', onEnded);
      for (const type of PACE_EVENTS) element.removeEventListener(type, aim);
      element.removeEventListener('seeking', onSeeking);
      element.removeEventListener('timeupdate', onTimeUpdate);
    };
    this.aim();
  }

  private detachElement(): void {
    this.stopElement?.();
    this.stopElement = undefined;
    this.element = undefined;
    this.clearTimer();
  }

  /** A seek to `target`: one outside the loop ends it, and one outside a slower line ends that. */
  private onSeeking(target: number): void {
    this.clearTimer();
    this.pauseAt = undefined;
    this.heldLine = undefined;
    const { loop } = this.getSnapshot();
    if (loop && !isWithinLoop(loop, target)) this.write({ loop: undefined });
    if (this.slow && !isWithinLoop(this.slow.bounds, target)) this.endSlowLine();
  }

  private endSlowLine(): void {
    this.slow = undefined;
    this.write({ isSlowLine: false });
    // A speed the learner chose meanwhile stays theirs.
    if (this.controller.requestedRate === SLOW_LINE_RATE)
      void this.controller.setRate(this.slowRate);
  }

  /** Sets the timer for the next edge where the study acts, while the element plays. */
  private aim(): void {
    this.clearTimer();
    const element = this.element;
    if (!element) return;
    const position = element.currentTime;
    const { loop, isPausingAfterEachLine } = this.getSnapshot();
    if (!element.paused) this.heldLine = undefined;
    // A loop repeats its line: it does not stop after it as well.
    this.pauseAt = isPausingAfterEachLine && !loop ? pauseEdge(this.lines(), position) : undefined;
    const edges = [this.loopEnd(), this.slow?.end, this.pauseAt].filter(
      (edge): edge is number => edge !== undefined,
    );
    const rate = element.playbackRate;
    const isMoving = !element.paused && !element.seeking && rate > 0;
    if (edges.length === 0 || !isMoving) return;
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        this.check();
      },
      delayUntil(Math.min(...edges), position, rate),
    );
  }

  /** Acts on every edge playback has passed, then aims at the next. */
  private check(): void {
    const element = this.element;
    if (!element || element.paused || element.seeking) return;
    const position = element.currentTime;
    const { loop } = this.getSnapshot();
    const loopEnd = this.loopEnd();
    if (loop && loopEnd !== undefined && position >= loopEnd) {
      void this.playFrom(loop.from);
      return;
    }
    if (this.slow && position >= this.slow.end) this.endSlowLine();
    const pauseAt = this.pauseAt;
    if (pauseAt !== undefined && position >= pauseAt) {
      this.pauseAt = undefined;
      void this.controller.pause();
      const ended = lineEndingAt(this.lines(), pauseAt);
      this.heldLine = ended >= 0 ? ended : undefined;
      return;
    }
    // Early (the clock and the element's position drift apart a little): aim again.
    if (this.timer === undefined) this.aim();
  }

  /** Where the loop goes back, kept short of the stream's end. */
  private loopEnd(): number | undefined {
    const { loop } = this.getSnapshot();
    const duration = this.element?.duration ?? Number.NaN;
    if (!loop || !Number.isFinite(duration) || !(duration > 0)) return loop?.to;
    return Math.max(loop.from, Math.min(loop.to, duration - END_GUARD_S));
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

const studies = new WeakMap<MediaController, LineStudy>();

/**
 * The line study of `controller`, made at the first ask and ended with the controller, so the
 * keys, the transcript panel, the menu and the system's media controls share its modes.
 */
export function lineStudyOf(controller: MediaController): LineStudy {
  let study = studies.get(controller);
  if (!study) {
    study = new LineStudy(controller);
    studies.set(controller, study);
  }
  return study;
}
