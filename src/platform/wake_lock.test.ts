/*
 * Drives the screen wake lock against a fake browser API and a page visibility that the tests set
 * by hand. Each grant adds a sentinel to a list, so its length tells how often the lock was
 * granted and `held` how many grants are still in force. Requests settle asynchronously, so the
 * tests flush before they check the outcome.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createScreenWakeLock } from './wake_lock';

/** A stand-in for `navigator.wakeLock` that records each request and each sentinel. */
class FakeWakeLock {
  readonly sentinels: FakeSentinel[] = [];
  refuse = false;
  request(type: string): Promise<FakeSentinel> {
    if (type !== 'screen') return Promise.reject(new TypeError(type));
    if (this.refuse) return Promise.reject(new DOMException('refused', 'NotAllowedError'));
    const sentinel = new FakeSentinel();
    this.sentinels.push(sentinel);
    return Promise.resolve(sentinel);
  }
  get held(): number {
    return this.sentinels.filter((s) => !s.released).length;
  }
}

class FakeSentinel extends EventTarget {
  released = false;
  release(): Promise<void> {
    // A second release rejects, so code that lets go twice without checking `released` or catching
    // the rejection would surface here.
    if (this.released) return Promise.reject(new DOMException('gone', 'InvalidStateError'));
    this.released = true;
    // Tells the lock that this sentinel is gone, also when the test itself releases it as the
    // browser would.
    this.dispatchEvent(new Event('release'));
    return Promise.resolve();
  }
}

/**
 * A timer runs after the pending promise callbacks, so by then the grant is handled and the
 * request is marked as finished; until that happens, a further update asks for nothing.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
let visibility: DocumentVisibilityState = 'visible';

function setVisibility(next: DocumentVisibilityState): void {
  visibility = next;
  document.dispatchEvent(new Event('visibilitychange'));
}

let api: FakeWakeLock;
beforeEach(() => {
  api = new FakeWakeLock();
  visibility = 'visible';
  Object.defineProperty(navigator, 'wakeLock', { value: api, configurable: true });
  // An own property hides the inherited getter. It must be configurable, or the deletion after
  // each test could not bring the original back.
  Object.defineProperty(document, 'visibilityState', { get: () => visibility, configurable: true });
});
afterEach(() => {
  Reflect.deleteProperty(navigator, 'wakeLock');
  Reflect.deleteProperty(document, 'visibilityState');
});

describe('createScreenWakeLock', () => {
  it('holds the lock while wanted and lets it go when not', async () => {
    const lock = createScreenWakeLock();
    lock.setWanted(true);
    await flush();
    expect(api.held).toBe(1);
    lock.setWanted(false);
    await flush();
    expect(api.held).toBe(0);
    expect(api.sentinels).toHaveLength(1);
    lock.dispose();
  });

  it('lets go while the page is hidden and takes it again when it comes back', async () => {
    const lock = createScreenWakeLock();
    lock.setWanted(true);
    await flush();
    setVisibility('hidden');
    await flush();
    expect(api.held).toBe(0);
    setVisibility('visible');
    await flush();
    expect(api.held).toBe(1);
    expect(api.sentinels).toHaveLength(2);
    lock.dispose();
    await flush();
    expect(api.held).toBe(0);
    // Disposed: the page's visibility no longer counts.
    setVisibility('hidden');
    setVisibility('visible');
    await flush();
    expect(api.sentinels).toHaveLength(2);
  });

  it('takes it again after the browser let it go by itself', async () => {
    const lock = createScreenWakeLock();
    lock.setWanted(true);
    await flush();
    await api.sentinels[0]?.release();
    // The visibility was `visible` already; the event alone makes the lock look again. The first
    // sentinel is released and a second one granted, so one is held.
    setVisibility('visible');
    await flush();
    expect(api.held).toBe(1);
    lock.dispose();
  });

  it('lets go of a lock granted after the wish is gone', async () => {
    const lock = createScreenWakeLock();
    lock.setWanted(true);
    // The request is still under way, so there is no sentinel to release yet. The grant arrives
    // later, finds the wish gone and is released at once: one sentinel, none held.
    lock.setWanted(false);
    await flush();
    expect(api.sentinels).toHaveLength(1);
    expect(api.held).toBe(0);
    lock.dispose();
  });

  it('goes on quietly where the lock is refused or missing', async () => {
    api.refuse = true;
    const refused = createScreenWakeLock();
    refused.setWanted(true);
    await flush();
    refused.setWanted(false);
    refused.dispose();
    Reflect.deleteProperty(navigator, 'wakeLock');
    const missing = createScreenWakeLock();
    missing.setWanted(true);
    await flush();
    missing.dispose();
    // Neither path grants anything: the refusal rejects before a sentinel is made, and without the
    // API no request is sent.
    expect(api.sentinels).toHaveLength(0);
  });
});
