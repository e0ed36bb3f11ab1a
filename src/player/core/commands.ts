/**
 * The player's user-level commands, one home each: what a press of the bar, a key, a gesture,
 * the system's media controls, a transcript line or a menu entry asks of a controller. They
 * are functions over the controller's simple commands, not its methods: none needs its inner
 * state, so the controller stays the life of its source, and every caller of a command reads
 * the same one here.
 */
import type { MediaController } from './media_controller';
import { dragSeekTarget } from './seek_steps';
import type { VideoInfo } from './video_info';

/** Where a seek goes (s) and where it starts from, told before it is carried out. */
export interface SeekMove {
  readonly target: number;
  readonly position: number;
}

/** Told of a seek's move once its target is known; a key shows it as a hint. */
export type SeekAnnouncer = (move: SeekMove) => void;

/**
 * A press that means "watch": playback, or in the error status the retry, as a failed stream
 * plays again only with a fresh element.
 */
export function resume(controller: MediaController): Promise<void> {
  return controller.status === 'error' ? controller.retry() : controller.play();
}

/**
 * The play/pause press: fresh information decides. A playing stream pauses; any other starts,
 * after every other unreleased controller has been paused so only one plays at a time. In the
 * error status it is the retry, whatever the failed element says.
 */
export async function togglePlayback(controller: MediaController): Promise<void> {
  const info = await controller.refreshVideoInfo();
  if (info?.isPlaying && controller.status !== 'error') {
    await controller.pause();
    return;
  }
  await controller.pauseOthers();
  await resume(controller);
}

/**
 * Seeks to `target` (s) kept within the stream as `info` saw it, then refreshes so the bar
 * shows where playback went. A stream without a duration (live) has nothing to seek within.
 */
async function seekWithin(
  controller: MediaController,
  info: VideoInfo | undefined,
  target: (info: VideoInfo) => number,
  announce: SeekAnnouncer | undefined,
): Promise<void> {
  if (!info || !(info.duration > 0)) return;
  const within = Math.min(info.duration, Math.max(0, target(info)));
  announce?.({ target: within, position: info.position });
  await controller.seekTo(within);
  await controller.refreshVideoInfo();
}

/** Seeks `seconds` forward (or back, below 0) from the position as it is now. */
export async function seekBy(
  controller: MediaController,
  seconds: number,
  announce?: SeekAnnouncer,
): Promise<void> {
  const info = await controller.refreshVideoInfo();
  await seekWithin(controller, info, (now) => now.position + seconds, announce);
}

/** Seeks to a fraction (0..1) of the stream, of its duration as it is now. */
export async function seekToFraction(
  controller: MediaController,
  fraction: number,
  announce?: SeekAnnouncer,
): Promise<void> {
  const info = await controller.refreshVideoInfo();
  await seekWithin(controller, info, (now) => fraction * now.duration, announce);
}

/**
 * The seek gesture's end: from the position at the drag's start plus the drag of `dx`
 * pixels, kept within the stream; playback goes on unless the target is the end. A stream
 * without a duration (live) has nothing to seek within. `start` is the information fetched
 * when the drag began (or its fetch still on its way).
 */
export async function seekByDrag(
  controller: MediaController,
  start: VideoInfo | Promise<VideoInfo | undefined> | undefined,
  dx: number,
): Promise<void> {
  const info = (await start) ?? controller.videoInfo;
  if (!info || !(info.duration > 0)) return;
  const target = dragSeekTarget(info.position, dx, info.duration);
  await controller.seekTo(target);
  await controller.refreshVideoInfo();
  if (target < info.duration) await resume(controller);
}

/** The replay press: back to the start, then playback. */
export async function replay(controller: MediaController): Promise<void> {
  await controller.seekTo(0);
  await resume(controller);
}

/**
 * Seeks a live stream to where it keeps up with the broadcast, and plays it from there (a
 * paused one too: going to live is going to watch it); a stream with an end stays.
 */
export async function goToLive(controller: MediaController): Promise<void> {
  const info = await controller.refreshVideoInfo();
  if (info?.liveEdge === undefined) return;
  await controller.seekTo(info.liveEdge);
  await resume(controller);
}

/** Plays from `seconds` (a transcript line's start): the seek, a refresh, then playback. */
export async function playFrom(controller: MediaController, seconds: number): Promise<void> {
  await controller.seekTo(seconds);
  await controller.refreshVideoInfo();
  await resume(controller);
}
