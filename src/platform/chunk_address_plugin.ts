import path from 'node:path';

import type { Plugin } from 'vite';

/** The suffix that asks for the address of a module's built chunk rather than the module. */
export const CHUNK_ADDRESS_SUFFIX = '?chunk-address';

// The target's id is encoded: an id holding `:` reads as an address with a scheme to the unit
// tests' module loader.
const _prefix = '\0chunk-address/';
const _marker = /(["'`])__chunk_address_(\d+)__\1/g;

/**
 * `import address from './module?chunk-address'` gives the absolute address of the chunk that
 * the build makes of `./module` for its dynamic imports, so that code fetched on demand can be
 * asked for again by an address the browser has not failed on (`on_demand.ts`). It is that very
 * chunk's address, no chunk of its own: emitting one would make the module a static entry, and
 * the modules it shares with the app would then be split off into chunks of their own. Outside a
 * build (the dev server, unit tests) the address is undefined, and the import itself is repeated.
 *
 * The build fails where the module has no chunk of its own, or where its chunk does not export
 * the module's own names, which an import of the chunk by its address then gets.
 */
export function chunkAddresses(): Plugin {
  let isBuild = false;
  const targets: string[] = [];
  return {
    name: 'chunk-addresses',
    enforce: 'pre',
    configResolved(config) {
      isBuild = config.command === 'build' && !config.build.ssr;
    },
    async resolveId(source, importer) {
      if (!source.endsWith(CHUNK_ADDRESS_SUFFIX)) return null;
      const target = source.slice(0, -CHUNK_ADDRESS_SUFFIX.length);
      const resolved = await this.resolve(target, importer, { skipSelf: true });
      if (resolved === null) this.error(`chunk address: cannot resolve ${target}`);
      return `${_prefix}${encodeURIComponent(resolved.id)}`;
    },
    load(id) {
      if (!id.startsWith(_prefix)) return null;
      if (!isBuild) return 'export default undefined;';
      const target = decodeURIComponent(id.slice(_prefix.length));
      if (!targets.includes(target)) targets.push(target);
      return `export default "__chunk_address_${targets.indexOf(target)}__";`;
    },
    renderChunk(code, chunk, _options, meta) {
      if (!code.includes('__chunk_address_')) return null;
      const rendered = Object.values(meta.chunks);
      const edited = meta.magicString;
      if (edited === undefined) this.error('chunk address: no magic string to edit the chunk');
      for (const match of code.matchAll(_marker)) {
        const target = targets[Number(match[2])];
        const own = rendered.find((other) => other.facadeModuleId === target);
        if (target === undefined || own === undefined) {
          this.error(`chunk address: ${target ?? match[0]} has no chunk of its own`);
        }
        const missing = (this.getModuleInfo(target)?.exports ?? []).filter(
          (name) => !own.exports.includes(name),
        );
        if (missing.length > 0) {
          this.error(`chunk address: the chunk of ${target} does not export ${missing.join(', ')}`);
        }
        const relative = path.posix.relative(path.posix.dirname(chunk.fileName), own.fileName);
        edited.overwrite(
          match.index,
          match.index + match[0].length,
          `new URL(${JSON.stringify(`./${relative}`)}, import.meta.url).href`,
        );
      }
      return edited;
    },
  };
}
