/**
 * Code fetched on demand (the play page, hls.js, the warm start, the page services), loaded once
 * and shared; a load that fails is tried again by the next ask.
 *
 * The browser keeps every module it has loaded by its address, and some keep a failure the same
 * way (the HTML standard's module map does; Chromium 150 did): a second `import()` of an address
 * that failed, even once the network is back, then fails at once with no request. So a try after
 * a failure asks for the chunk by an address of its own, the chunk's address with a `retry`
 * query, which no earlier try has used. Where the chunk's address is unknown (the dev server),
 * the dynamic import is simply repeated.
 *
 * Only the chunk itself is asked for by a new address: the chunks it imports keep theirs. So no
 * other chunk may import one fetched this way, or a retry would run its modules twice (the build
 * holds to that: `chunk_address_plugin.ts`); and in a browser that keeps failures, an imported
 * chunk that failed as well still fails, until the page is reloaded.
 */

/** The event Vite's loader dispatches on window for a failed on-demand import. */
const _preloadError = 'vite:preloadError';

/**
 * The query parameter of a retry's address. The service worker (`public/sw-kept-builds.js`)
 * answers such an address from its copy of the file under the plain address.
 */
const _retryParameter = 'retry';

/** `address` with the query of retry number `attempt`. */
export function retryAddress(address: string, attempt: number): string {
  const url = new URL(address, document.baseURI);
  url.searchParams.set(_retryParameter, String(attempt));
  return url.href;
}

/**
 * A loader of the module that `load` imports, whose built chunk is at `address`: the first ask
 * runs `load` (with Vite's preloading of what the chunk imports), an ask after a failure imports
 * the chunk by a fresh retry address. A failed retry is reported as Vite reports a failed
 * import, so that the page's stale-build check hears of every failure.
 */
export function onDemand<Module>(
  load: () => Promise<Module>,
  address: string | undefined,
  importAddress: (href: string) => Promise<unknown> = (href) => import(/* @vite-ignore */ href),
): () => Promise<Module> {
  let loading: Promise<Module> | undefined;
  let failures = 0;
  const retry = (): Promise<Module> => {
    if (address === undefined) return load();
    // The chunk is one module of the build, whose namespace is what `load` resolves to.
    const retried = importAddress(retryAddress(address, failures)) as Promise<Module>;
    return retried.catch((error: unknown) => {
      window.dispatchEvent(Object.assign(new Event(_preloadError), { payload: error }));
      throw error;
    });
  };
  return () => {
    loading ??= (failures === 0 ? load() : retry()).catch((error: unknown) => {
      failures += 1;
      loading = undefined;
      throw error;
    });
    return loading;
  };
}
