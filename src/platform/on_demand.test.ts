/*
 * Exercises the on-demand loader and its retry addresses with stubbed imports, so nothing is
 * fetched. Each loader test builds its own loader, whose failure count and shared promise live in
 * a closure, and asks it in sequence, because what an ask does depends on how the earlier ones
 * ended. The address cases check the retry query separately.
 */
import { describe, expect, it, vi } from 'vitest';

import { onDemand, retryAddress } from './on_demand';

const address = 'https://example.com/lessons/assets/play_page-abc.js';
const offline = (): Promise<never> => Promise.reject(new TypeError('Failed to fetch'));

describe('onDemand', () => {
  it('loads once and shares what it loaded', async () => {
    const load = vi.fn(() => Promise.resolve({ name: 'code' }));
    const importAddress = vi.fn(offline);
    const code = onDemand(load, address, importAddress);
    // Both asks come before the load settles, so the second must share the promise in flight.
    const [first, second] = await Promise.all([code(), code()]);
    expect(await code()).toBe(first);
    expect(second).toBe(first);
    expect(load).toHaveBeenCalledTimes(1);
    expect(importAddress).not.toHaveBeenCalled();
  });

  it('asks again after each failure by an address no try has used, and keeps the success', async () => {
    const load = vi.fn(offline);
    const loaded = { name: 'code' };
    const importAddress = vi
      .fn<(href: string) => Promise<unknown>>()
      .mockImplementationOnce(offline)
      .mockResolvedValueOnce(loaded);
    const code = onDemand(load, address, importAddress);
    await expect(code()).rejects.toThrow('Failed to fetch');
    await expect(code()).rejects.toThrow('Failed to fetch');
    expect(await code()).toBe(loaded);
    expect(await code()).toBe(loaded);
    expect(load).toHaveBeenCalledTimes(1);
    // The failed `load` brings the failure count to 1, hence retry=1; that retry's failure makes
    // it 2. The fourth ask adds no call, as the success is kept.
    expect(importAddress.mock.calls).toEqual([[`${address}?retry=1`], [`${address}?retry=2`]]);
  });

  it('repeats the import itself where the chunk has no address (the dev server)', async () => {
    const loaded = { name: 'code' };
    const load = vi.fn<() => Promise<unknown>>().mockImplementationOnce(offline);
    load.mockResolvedValueOnce(loaded);
    // Without an address the default importer is never reached; the retry calls `load` again.
    const code = onDemand(load, undefined);
    await expect(code()).rejects.toThrow('Failed to fetch');
    expect(await code()).toBe(loaded);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('reports a failed retry as Vite reports a failed import', async () => {
    const heard: unknown[] = [];
    const listener = (event: Event): void => {
      heard.push(Reflect.get(event, 'payload'));
    };
    window.addEventListener('vite:preloadError', listener);
    try {
      const code = onDemand(offline, address, offline);
      await expect(code()).rejects.toThrow();
      // The first failure comes from `load` itself, for which `onDemand` dispatches no event; only
      // a failed retry does.
      expect(heard).toEqual([]);
      await expect(code()).rejects.toThrow();
      expect(heard).toEqual([new TypeError('Failed to fetch')]);
    } finally {
      window.removeEventListener('vite:preloadError', listener);
    }
  });
});

describe('retryAddress', () => {
  // An earlier retry value is replaced, other parameters stay, and a relative address resolves
  // against the document's base.
  it.each([
    [address, 1, `${address}?retry=1`],
    [`${address}?retry=1`, 2, `${address}?retry=2`],
    [`${address}?v=7`, 3, `${address}?v=7&retry=3`],
    ['./assets/hls-x.js', 1, `${new URL('./assets/hls-x.js', document.baseURI).href}?retry=1`],
  ])('%s, try %i: %s', (from, attempt, expected) => {
    expect(retryAddress(from, attempt)).toBe(expected);
  });
});
