/** The demo's adaptive lesson's subtitle renditions, read from the files the demo server serves. */
import { readdirSync, readFileSync } from 'node:fs';

/** A cue of a rendition. */
export interface Cue {
  start: number;
  end: number;
  text: string;
}

function seconds(time: string): number {
  const [h, m, s] = time.split(':').map(Number);
  return (h ?? 0) * 3600 + (m ?? 0) * 60 + (s ?? 0);
}

/**
 * The cues of the rendition in `subs/<folder>/`, each once, in time order (times as written:
 * its map starts the stream).
 */
export function renditionCues(folder: 'en' | 'zh'): Cue[] {
  const url = new URL(`../../server/media/hls/adaptive/subs/${folder}/`, import.meta.url);
  const cues = new Map<string, Cue>();
  for (const name of readdirSync(url).filter((file) => file.endsWith('.vtt'))) {
    const file = readFileSync(new URL(name, url), 'utf8');
    for (const [, start, end, text] of file.matchAll(/^([\d:.]+) --> ([\d:.]+)\n(.+)$/gm)) {
      cues.set(`${start}`, {
        start: seconds(start ?? ''),
        end: seconds(end ?? ''),
        text: text ?? '',
      });
    }
  }
  return [...cues.values()].sort((a, b) => a.start - b.start);
}
