import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { installStaleBuildReload } from './stale_build';

const playPageGone = 'Failed to fetch dynamically imported module: http://h/assets/play_page-A.js';
const hlsGone = 'Failed to fetch dynamically imported module: http://h/assets/hls-A.js';

/** What Vite's preload helper dispatches when an on-demand import fails. */
function failToLoad(message: string): void {
  const event = new Event('vite:preloadError', { cancelable: true });
  Reflect.set(event, 'payload', new TypeError(message));
  window.dispatchEvent(event);
}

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
  reload = vi.fn<() => void>();
  load();
});

afterEach(() => {
  uninstall();
});

describe('installStaleBuildReload', () => {
  it('reloads once on the home screen, not again for the same file after the reload', () => {
    failToLoad(playPageGone);
    expect(reload).toHaveBeenCalledTimes(1);

    // The new load still cannot have it: a broken deploy, left as it is.
    load();
    failToLoad(playPageGone);
    expect(reload).toHaveBeenCalledTimes(1);

    // Another file can still be mended by a reload of its own.
    failToLoad(hlsGone);
    expect(reload).toHaveBeenCalledTimes(2);
  });

  it('waits while a lesson is open, and reloads once the home screen is back', () => {
    goTo(1, 'push');
    failToLoad(hlsGone);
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
    ['text that is not JSON', '{not json', 1],
    ['JSON of another shape', '{"a":1}', 1],
    ['a list holding this failure', JSON.stringify([playPageGone]), 0],
  ])('reads a kept record of %s', (_case, kept, reloads) => {
    sessionStorage.setItem('lessonApp.reloadedFor', kept);
    failToLoad(playPageGone);
    expect(reload).toHaveBeenCalledTimes(reloads);
  });

  it('never reloads where session storage cannot keep the record', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    failToLoad(playPageGone);
    expect(reload).not.toHaveBeenCalled();
  });
});
