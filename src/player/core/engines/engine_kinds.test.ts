/*
 * Checks which kind of engine a stream address gets, with Media Source Extensions present or
 * absent. Each row passes that flag itself, so the result does not hang on what the test
 * environment offers.
 */
import { describe, expect, it } from 'vitest';
import { engineKindFor } from './engine_kinds';

describe('engineKindFor', () => {
  it.each([
    ['an MP4 file', 'https://h/lessons/a.mp4', true, 'native'],
    ['an HLS playlist through Media Source Extensions', 'https://h/a/index.m3u8', true, 'hls'],
    ['a playlist whose path is in capitals', 'https://h/A/INDEX.M3U8?t=1', true, 'hls'],
    ['a playlist where the element plays HLS itself', 'https://h/a/index.m3u8', false, 'native'],
    [
      'an address that names a playlist only in its query',
      'https://h/play?f=a.m3u8',
      true,
      'native',
    ],
    ['text that is no address', 'index.m3u8', true, 'native'],
  ])('gives %s to its engine', (_case, url, hasMediaSource, kind) => {
    expect(engineKindFor(url, hasMediaSource).name).toBe(kind);
  });
});
