/**
 * The imports of the app's own source run one way, from the start down to the platform (see
 * the layers below), and nothing imports a module that imports it back.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const sourceRoot = dirname(fileURLToPath(import.meta.url));

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Each source file (relative to `src/`) with the source files it imports. */
function importGraph(): Map<string, string[]> {
  const files = new Set(sourceFiles(sourceRoot).map((file) => relative(sourceRoot, file)));
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const text = readFileSync(join(sourceRoot, file), 'utf8');
    const targets = [...text.matchAll(/\bfrom\s+'(\.{1,2}\/[^']+)'/g)].flatMap((match) => {
      const base = relative(sourceRoot, resolve(sourceRoot, dirname(file), match[1] ?? ''));
      const found = [`${base}.ts`, `${base}.tsx`, base].find((candidate) => files.has(candidate));
      return found === undefined ? [] : [found];
    });
    graph.set(file, targets);
  }
  return graph;
}

function cycles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (file: string): void => {
    const at = path.indexOf(file);
    if (at >= 0) {
      found.push([...path.slice(at), file]);
      return;
    }
    if (done.has(file)) return;
    path.push(file);
    for (const target of graph.get(file) ?? []) visit(target);
    path.pop();
    done.add(file);
  };
  for (const file of graph.keys()) visit(file);
  return found;
}

/**
 * The layer of a file, from the top: the start, the app's root, the features (home screen and
 * play page), the services they use (catalogue and player), the platform.
 */
const _layers: readonly (readonly string[])[] = [
  ['boot'],
  ['app'],
  ['home', 'play'],
  ['catalogue', 'player'],
  ['platform'],
];

function layer(file: string): number {
  const folder = file.split('/')[0] ?? '';
  const found = _layers.findIndex((folders) => folders.includes(folder));
  return found < 0 ? 0 : found;
}

describe('the import graph of src/', () => {
  const graph = importGraph();

  it('reads the imports it checks', () => {
    expect(graph.get('play/play_page.tsx')).toContain('player/core/media_controller.ts');
  });

  it('has no cycle', () => {
    expect(cycles(graph)).toEqual([]);
  });

  it('runs from the start down to the platform, never back', () => {
    const upward = [...graph].flatMap(([file, targets]) =>
      targets
        .filter((target) => layer(target) < layer(file))
        .map((target) => `${file} -> ${target}`),
    );
    expect(upward).toEqual([]);
  });
});
