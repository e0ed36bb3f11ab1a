/** The adaptive demo lesson's lines, read from the English rendition the demo server serves. */
import { readdirSync, readFileSync } from 'node:fs';

/** One line of the lesson, on the element's timeline (its map starts the stream at 0). */
export interface LessonLine {
  start: number;
  end: number;
}

function seconds(time: string): number {
  const [h, m, s] = time.split(':').map(Number);
  return (h ?? 0) * 3600 + (m ?? 0) * 60 + (s ?? 0);
}

/** The English rendition's lines, each once, in time order. */
export function lessonLines(): LessonLine[] {
  const folder = new URL('../../server/media/hls/adaptive/subs/en/', import.meta.url);
  const lines = new Map<number, LessonLine>();
  for (const name of readdirSync(folder).filter((file) => file.endsWith('.vtt'))) {
    const text = readFileSync(new URL(name, folder), 'utf8');
    for (const [, start, end] of text.matchAll(/^([\d:.]+) --> ([\d:.]+)$/gm)) {
      lines.set(seconds(start ?? ''), { start: seconds(start ?? ''), end: seconds(end ?? '') });
    }
  }
  return [...lines.values()].sort((a, b) => a.start - b.start);
}
