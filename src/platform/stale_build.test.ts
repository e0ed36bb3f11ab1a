import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { installStaleBuildReload } from './stale_build';

const playPageGone = 'Failed to fetch dynamically imported module: http://h/assets/play_page-A.js';
const hlsGone = 'Failed to fetch dynamically imported module: http://h/assets/hls-A.js';

/** What Vite's preload helper dispatches when an on-demand import fails; then its outcome. */
async function failToLoad(message: string): Promise<void> {
  const event = new Event('vite:preloadError', { cancelable: true });
  Reflect.set(event, 'payload', new TypeError(message));
  window.dispatchEvent(event);
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Whether the host answers the page: it does, unless a test takes it off line. */
let isOnline = true;

/** The history entry of a page at `depth` over the home page, as the navigator writes it. */
function goTo(depth: number, how: 'push' | 'pop'): void {
  if (how === 'push') history.pushState({ lessonAppDepth: depth }, '');
  else {
    history.replaceState({ lessonAppDepth: depth }, '');
    window.dispatchEvent(new PopStateEvent('popstate', { state: { lessonAppDepth: depth } }));
  }
}

let reload: ReturnType<typeof vi.fn<() => void>>;
let uninstall: () => void = () => undefined;

/** The page as a new load of it starts: the same tab's session storage, a new listener. */
function load(): void {
  uninstall();
  history.replaceState({ lessonAppDepth: 0 }, '');
  uninstall = installStaleBuildReload(reload);
}

beforeEach(() => {
  sessionStorage.clear();
  isOnline = true;
  vi.spyOn(globalThis, 'fetch').mockImplementation((input) =>
    isOnline && input === location.href
      ? Promise.resolve(new Response('<!doctype html>', { status: 200 }))
      : Promise.reject(new TypeError('Failed to fetch')),
  );
  reload = vi.fn<() => void>();
  load();
});

afterEach(() => {
  uninstall();
});

describe('installStaleBuildReload', () => {
  it('reloads once on the home screen, and never again in the tab, for any file', async () => {
    await failToLoad(playPageGone);
    expect(reload).toHaveBeenCalledTimes(1);

    // The new load still cannot have it, or lacks a file of its own: a broken deploy, left as
    // it is.
    load();
    await failToLoad(playPageGone);
    await failToLoad(hlsGone);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('waits while a lesson is open, and reloads once the home screen is back', async () => {
    goTo(1, 'push');
    await failToLoad(hlsGone);
    expect(reload).not.toHaveBeenCalled();

    goTo(2, 'pop');
    expect(reload).not.toHaveBeenCalled();
    goTo(0, 'pop');
    expect(reload).toHaveBeenCalledTimes(1);
    goTo(1, 'push');
    goTo(0, 'pop');
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['text that is not JSON', '{not json'],
    ['JSON of another shape', '{"a":1}'],
    ['another file', JSON.stringify([hlsGone])],
    ['this failure', JSON.stringify([playPageGone])],
  ])('takes a kept record of %s for the tab’s reload', async (_case, kept) => {
    sessionStorage.setItem('lessonApp.reloadedFor', kept);
    await failToLoad(playPageGone);
    expect(reload).not.toHaveBeenCalled();
  });

  it('reloads only once, also for two files that fail together', async () => {
    await Promise.all([failToLoad(playPageGone), failToLoad(hlsGone)]);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('does not reload while the host does not answer, and does once it answers again', async () => {
    isOnline = false;
    await failToLoad(playPageGone);
    expect(reload).not.toHaveBeenCalled();
    isOnline = true;
    await failToLoad(playPageGone);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('never reloads where session storage cannot keep the record', async () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await failToLoad(playPageGone);
    expect(reload).not.toHaveBeenCalled();
  });
});
