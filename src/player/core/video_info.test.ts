/*
 * Feeds a video element with forced properties to `readVideoInfo` and compares the whole result.
 * The cases cover an ordinary file, an element that knows nothing yet, a live stream and a
 * finished file.
 */
import { describe, expect, it } from 'vitest';
import { readVideoInfo } from './video_info';

/**
 * The media properties are read-only getters on the prototype, so plain assignment cannot set
 * them; defining them on the element itself hides those getters.
 */
function makeVideo(state: Partial<Record<keyof HTMLVideoElement, number | boolean>>) {
  const video = document.createElement('video');
  for (const [key, value] of Object.entries(state)) {
    Object.defineProperty(video, key, { value, configurable: true });
  }
  return video;
}

describe('readVideoInfo', () => {
  // A duration of NaN or Infinity must come out as 0, and so must a speed of NaN, so callers do no
  // arithmetic on them. In the last case `paused` is still false, and only `ended` makes
  // `isPlaying` false.
  it.each([
    {
      why: 'a playing file',
      state: {
        videoWidth: 1280,
        videoHeight: 720,
        duration: 20.5,
        currentTime: 3.25,
        paused: false,
        ended: false,
      },
      speed: 0,
      info: {
        width: 1280,
        height: 720,
        duration: 20.5,
        position: 3.25,
        isPlaying: true,
        rotation: 0,
        networkSpeed: 0,
      },
    },
    {
      why: 'nothing known yet',
      state: {
        videoWidth: 0,
        videoHeight: 0,
        duration: NaN,
        currentTime: 0,
        paused: true,
        ended: false,
      },
      speed: NaN,
      info: {
        width: 0,
        height: 0,
        duration: 0,
        position: 0,
        isPlaying: false,
        rotation: 0,
        networkSpeed: 0,
      },
    },
    {
      why: 'a live stream',
      state: {
        videoWidth: 640,
        videoHeight: 360,
        duration: Infinity,
        currentTime: 12,
        paused: false,
        ended: false,
      },
      speed: 2_500_000,
      info: {
        width: 640,
        height: 360,
        duration: 0,
        position: 12,
        isPlaying: true,
        rotation: 0,
        networkSpeed: 2_500_000,
      },
    },
    {
      why: 'ended without pausing',
      state: {
        videoWidth: 640,
        videoHeight: 360,
        duration: 8,
        currentTime: 8,
        paused: false,
        ended: true,
      },
      speed: 0,
      info: {
        width: 640,
        height: 360,
        duration: 8,
        position: 8,
        isPlaying: false,
        rotation: 0,
        networkSpeed: 0,
      },
    },
  ])('$why', ({ state, speed, info }) => {
    expect(readVideoInfo(makeVideo(state), speed)).toEqual(info);
  });
});
