/*
 * Drives one transcript through a failed load, a successful second load and a remap, with the
 * global `fetch` replaced. The first load fails because `files` is empty. Filling that same object
 * in place lets the next load succeed.
 */
import { describe, expect, it } from 'vitest';
import { BASE, fakeFetch, SEGMENTS } from './testing/subtitle_files';
import { Transcript } from './transcript_store';

describe('Transcript', () => {
  it('loads once, fails to a state it can load again from, and follows the first picture time', async () => {
    let pts: number | undefined;
    const transcript = new Transcript(BASE, () => pts);
    const seen: string[] = [];
    transcript.subscribe(() => seen.push(transcript.getSnapshot().status));
    const originalFetch = globalThis.fetch;
    const files: Record<string, string> = {};
    globalThis.fetch = ((url: string, init: { signal: AbortSignal }) =>
      fakeFetch(files).fetcher(url, init)) as typeof fetch;
    try {
      transcript.load();
      // Returns at once because the status is already `loading`, so `seen` holds a single
      // `loading` before `failed`.
      transcript.load();
      await expect.poll(() => transcript.getSnapshot().status).toBe('failed');

      Object.assign(files, SEGMENTS);
      transcript.load();
      await expect.poll(() => transcript.getSnapshot().status).toBe('ready');
      expect(seen).toEqual(['loading', 'failed', 'loading', 'ready']);
      // Until the picture's first time is known, the map is taken to start the stream.
      expect(transcript.getSnapshot().cues[0]?.start).toBeCloseTo(0.5, 3);

      // `remap` reads `pts` again through the closure and places the text already loaded, moving
      // the first cue 0.1 s earlier.
      pts = 133200 + 9000;
      transcript.remap();
      expect(transcript.getSnapshot().cues[0]?.start).toBeCloseTo(0.4, 3);
    } finally {
      globalThis.fetch = originalFetch;
    }
  });
});
