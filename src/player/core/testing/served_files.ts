/**
 * Answers `fetch` from a table of addresses and their bodies (404 for any other address), for
 * tests of what fetches a track's text; the returned function puts the real `fetch` back.
 */
export function serveFiles(files: Record<string, string>): () => void {
  const original = globalThis.fetch;
  globalThis.fetch = ((address: string) =>
    Promise.resolve(
      files[address] === undefined
        ? new Response('', { status: 404 })
        : new Response(files[address]),
    )) as typeof fetch;
  return () => {
    globalThis.fetch = original;
  };
}
