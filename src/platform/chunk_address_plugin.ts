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
 * A chunk asked for by such an address must be one that no other chunk imports: another chunk's
 * import names the plain address, which would run a second copy of its modules after a retry
 * (or fail, where the browser keeps the failure). So the modules that two of these chunks share,
 * and that the first load does not hold already, go into chunks of their own by `sharedParts`,
 * a test for a code-splitting group (entries-aware, one chunk per set of sharers).
 *
 * The build fails where the module has no chunk of its own, where its chunk does not export the
 * module's own names (which an import of the chunk by its address gets), or where another chunk
 * imports it.
 */
export function chunkAddresses(): { plugin: Plugin; sharedParts: (id: string) => boolean } {
  let isBuild = false;
  const targets: string[] = [];
  const shared = new Set<string>();
  const plugin: Plugin = {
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
    buildEnd() {
      if (!isBuild) return;
      const ids = [...this.getModuleIds()];
      const reach = (roots: Iterable<string>): Set<string> => {
        const seen = new Set<string>();
        const visit = (id: string): void => {
          if (seen.has(id)) return;
          seen.add(id);
          for (const next of this.getModuleInfo(id)?.importedIds ?? []) visit(next);
        };
        for (const root of roots) visit(root);
        return seen;
      };
      // The first load: the page's entries and the code they import on demand at once (the
      // app), everything but the chunks that have addresses.
      const dynamic = new Set(
        ids.flatMap((id) => this.getModuleInfo(id)?.dynamicallyImportedIds ?? []),
      );
      const entries = ids.filter((id) => this.getModuleInfo(id)?.isEntry === true);
      const firstLoad = reach([...entries, ...[...dynamic].filter((id) => !targets.includes(id))]);
      const sharers = new Map<string, number>();
      for (const target of targets) {
        for (const id of reach([target])) {
          if (!firstLoad.has(id)) sharers.set(id, (sharers.get(id) ?? 0) + 1);
        }
      }
      shared.clear();
      // A chunk's own module stays in it: the chunk is its module's.
      for (const [id, count] of sharers) if (count > 1 && !targets.includes(id)) shared.add(id);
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
        const importers = rendered.filter((other) => other.imports.includes(own.fileName));
        if (importers.length > 0) {
          this.error(
            `chunk address: the chunk of ${target} is imported by ${importers.map((other) => other.fileName).join(', ')}`,
          );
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
  return { plugin, sharedParts: (id) => shared.has(id) };
}
