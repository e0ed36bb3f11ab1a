// @vitest-environment node
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { build, type Rolldown } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';

import { chunkAddresses } from './chunk_address_plugin';

/**
 * Holds the temporary folder of the running test, undefined between tests. It is set before
 * anything is written or built, so the clean-up removes the folder also when the build rejects, as
 * the second test wants it to.
 */
let folder: string | undefined;

afterEach(async () => {
  if (folder !== undefined) await rm(folder, { recursive: true, force: true });
  folder = undefined;
});

/** Builds `files` (the entry is `main.js`) with the plugin; the chunks by name. */
async function buildFiles(files: Record<string, string>): Promise<Rolldown.OutputChunk[]> {
  folder = await mkdtemp(path.join(tmpdir(), 'chunk-address-'));
  for (const [name, text] of Object.entries(files)) {
    await writeFile(path.join(folder, name), text);
  }
  // One call gives both the plugin and the group's test, because they share the set that the
  // plugin fills in `buildEnd`. The `sharedParts` of another call would read a set that stays
  // empty.
  const addresses = chunkAddresses();
  const output = await build({
    root: folder,
    configFile: false,
    logLevel: 'silent',
    plugins: [addresses.plugin],
    build: {
      write: false,
      minify: false,
      modulePreload: false,
      rolldownOptions: {
        input: path.join(folder, 'main.js'),
        output: {
          codeSplitting: {
            groups: [
              {
                name: 'shared',
                test: addresses.sharedParts,
                entriesAware: true,
                includeDependenciesRecursively: false,
              },
            ],
          },
        },
      },
    },
  });
  const outputs = Array.isArray(output) ? output : [output];
  return outputs.flatMap((bundle) =>
    'output' in bundle ? bundle.output.filter((file) => file.type === 'chunk') : [],
  );
}

/**
 * Storing the addresses on `globalThis` is a side effect, so the bundler keeps them, and the
 * dynamic imports are what give `a.js` and `b.js` chunks of their own.
 */
const main = `
import aAddress from './a.js?chunk-address';
import bAddress from './b.js?chunk-address';
globalThis.loaded = { addresses: [aAddress, bAddress], load: () => Promise.all([import('./a.js'), import('./b.js')]) };
`;

describe('chunkAddresses', () => {
  it('gives each module the address of its own chunk, and moves what two share out of both', async () => {
    // b is loaded only from a, so the modules they share would otherwise sit in a's chunk, which
    // b's chunk would then import.
    const chunks = await buildFiles({
      'main.js':
        "import aAddress from './a.js?chunk-address';\n" +
        "globalThis.loaded = [aAddress, () => import('./a.js')];",
      'a.js':
        "import bAddress from './b.js?chunk-address';\nimport { part } from './part.js';\n" +
        "globalThis.a = [part, bAddress, () => import('./b.js')];",
      'b.js': "import { part } from './part.js'; globalThis.b = part;",
      'part.js': "export const part = 'part';",
    });
    // The code of all chunks is searched together, since the address of `a` is written into the
    // chunk of `main.js` and that of `b` into the chunk of `a.js`.
    const code = chunks.map((chunk) => chunk.code).join('\n');
    for (const name of ['a', 'b']) {
      const own = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(`${name}.js`) === true);
      expect(own).toBeDefined();
      expect(code).toContain(
        `new URL(${JSON.stringify(`./${path.basename(own?.fileName ?? '-')}`)}, import.meta.url).href`,
      );
      // `imports` lists static imports only, so the dynamic `import('./a.js')` in `main.js` does
      // not count here.
      for (const other of chunks) expect(other.imports).not.toContain(own?.fileName);
    }
    const part = chunks.find((chunk) => chunk.moduleIds.some((id) => id.endsWith('part.js')));
    expect(part?.facadeModuleId ?? null).toBeNull();
  });

  it('fails the build where another chunk imports a chunk that has an address', async () => {
    // `a.js` is reached from both targets, so its count is 2, but a target is never put among the
    // shared parts. It stays in its own chunk, which the chunk of `b.js` then imports, and
    // `renderChunk` stops the build.
    await expect(
      buildFiles({
        'main.js': main,
        'a.js': "export const a = 'a';",
        'b.js': "import { a } from './a.js'; export const b = a + 'b';",
      }),
    ).rejects.toThrow(/the chunk of .*a\.js is imported by/);
  });
});
