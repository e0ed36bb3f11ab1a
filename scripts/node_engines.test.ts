// @vitest-environment node
/**
 * `npm ci` warns (EBADENGINE) when a package of the lock asks for a newer Node than the one the
 * project says it runs on (package.json's engines, the README's "Node.js 20.19"). This test
 * finds such a package before npm does.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** npm's own range matcher; it comes with the dev tools (no types of its own here). */
const semver = createRequire(import.meta.url)('semver') as {
  satisfies(version: string, range: string, options?: { includePrerelease?: boolean }): boolean;
  minVersion(range: string): { version: string } | null;
};

interface LockPackage {
  version?: string;
  engines?: { node?: string } | string[];
  os?: string[];
  cpu?: string[];
}

const readJson = (file: string): unknown =>
  JSON.parse(readFileSync(path.join(projectRoot, file), 'utf8'));
const manifest = readJson('package.json') as { engines: { node: string } };
const lock = readJson('package-lock.json') as { packages: Record<string, LockPackage> };
const oldestNode = semver.minVersion(manifest.engines.node)?.version ?? '';

describe('the Node version the project runs on', () => {
  it('is the one the README names', () => {
    expect(oldestNode).toBe('20.19.0');
    const readme = readFileSync(path.join(projectRoot, 'README.md'), 'utf8');
    expect(readme).toContain(`Node.js ${oldestNode.replace(/\.0$/, '')} or newer`);
  });

  it('is one that every package of the lock admits', () => {
    const refusing = Object.entries(lock.packages).flatMap(([where, entry]) => {
      // Old lock entries may list engines as an array of strings; npm ignores those.
      const range = Array.isArray(entry.engines) ? undefined : entry.engines?.node;
      if (where === '' || range === undefined) return [];
      // As npm checks it (npm-install-checks): pre-releases count as inside a range.
      if (semver.satisfies(oldestNode, range, { includePrerelease: true })) return [];
      return [
        `${where.replace(/^.*node_modules\//, '')}@${entry.version ?? '?'} wants node ${range}`,
      ];
    });
    expect(refusing).toEqual([]);
  });
});
