/*
 * Runs the relative and fractional seeks through a real MediaController on a fake engine, whose
 * recorded seeks show what reached it. Each case opens a stream with a chosen duration and
 * position, collects the announced moves, then compares them with the engine's seeks. Controllers
 * are released at the end of each case.
 */
import { describe, expect, it } from 'vitest';
import { seekBy, seekToFraction, type SeekMove } from './commands';
import { MediaController } from './media_controller';
import { fakeEngineFactory, makeVideoInfo } from './testing/fake_engine';
import type { VideoInfo } from './video_info';

const URL_MP4 = 'http://127.0.0.1:9/media/clip.mp4';

/**
 * Throws when the factory made no engine, so callers get a defined one; they must release the
 * controller themselves.
 */
async function openAt(info: Partial<VideoInfo>) {
  const { factory, engines } = fakeEngineFactory({ info });
  const controller = new MediaController({ engineFactory: factory });
  await controller.setNetworkDataSource(URL_MP4, { autoPlay: false });
  const engine = engines.at(-1);
  if (!engine) throw new Error('no engine made');
  return { controller, engine };
}

describe('seekBy and seekToFraction', () => {
  // Relative seeks add to 65 and are clamped: 65 - 100 = -35 becomes 0, and 65 + 500 = 565 becomes
  // 200. Fractions ignore the position: 0.3 * 200 = 60.
  it.each<[string, (c: MediaController, told: (m: SeekMove) => void) => Promise<void>, number]>([
    ['5 s on', (c, told) => seekBy(c, 5, told), 70],
    ['10 s back', (c, told) => seekBy(c, -10, told), 55],
    ['100 s back', (c, told) => seekBy(c, -100, told), 0],
    ['500 s on', (c, told) => seekBy(c, 500, told), 200],
    ['to 0', (c, told) => seekToFraction(c, 0, told), 0],
    ['to 0.3', (c, told) => seekToFraction(c, 0.3, told), 60],
    ['to 1', (c, told) => seekToFraction(c, 1, told), 200],
  ])('%s from 65 s of 200 s goes to %s s, told first', async (_name, seek, target) => {
    const { controller, engine } = await openAt({ duration: 200, position: 65 });
    const told: SeekMove[] = [];
    await seek(controller, (move) => {
      // Told before the seek is carried out, so a hint shows at once.
      expect(engine.seeks).toEqual([]);
      told.push(move);
    });
    expect(told).toEqual([{ target: expect.closeTo(target) as number, position: 65 }]);
    expect(engine.seeks).toEqual([expect.closeTo(target)]);
    // The refresh after the seek shows where playback went.
    expect(controller.videoInfo?.position).toBeCloseTo(target);
    await controller.release();
  });

  it('has nothing to seek within a live stream', async () => {
    // A duration of 0 fails the `duration > 0` check, which returns before both the announcement
    // and the seek.
    const { controller, engine } = await openAt(makeVideoInfo({ duration: 0, position: 65 }));
    const told: SeekMove[] = [];
    await seekBy(controller, 5, (move) => told.push(move));
    await seekToFraction(controller, 0.5, (move) => told.push(move));
    expect(told).toEqual([]);
    expect(engine.seeks).toEqual([]);
    await controller.release();
  });
});
