/*
 * Checks how the app takes over what the page script left for it: when its start is let go, and
 * which kept pieces it may use. Each test passes a plain object as the scope instead of
 * `globalThis`, so nothing leaks from one test to the next. The waiting tests hold promises open
 * and settle them by hand, with real timers where a promise should trigger the start and fake ones
 * where the limit should. The taking tests look at the returned value and at whether the key is
 * gone from the scope.
 */
import { describe, expect, it, vi } from 'vitest';

import {
  EARLY_EXCHANGE_KEY,
  EARLY_PAINT_KEY,
  EARLY_SCROLL_KEY,
  EARLY_TAP_KEY,
  startAfterEarlyPaint,
  takeEarlyExchange,
  takeEarlyScroll,
  takeEarlyTap,
} from './early_exchange';
import type { EarlyExchange, EarlyHandOver, ReadAnswer } from './early_exchange';

/** The body of the request the page script and the app send. */
const body = '{"sid":"1","uid":"1"}';

/** An early exchange's answer, read in full. */
function readAnswer(): Promise<ReadAnswer> {
  return Promise.resolve({ status: 200, headers: [], body: new TextEncoder().encode('[]') });
}

describe('startAfterEarlyPaint', () => {
  it('starts at once when no early cards were drawn', () => {
    const start = vi.fn();
    startAfterEarlyPaint(start, 300, {});
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('starts once the early cards are painted, once', async () => {
    // The promise's executor runs at once and puts the real resolve function here, so `painted`
    // can be called as soon as the scope exists.
    let painted = (): void => undefined;
    const scope = { [EARLY_PAINT_KEY]: new Promise<void>((resolve) => (painted = resolve)) };
    const start = vi.fn();
    // The limit is far longer than `vi.waitFor` keeps trying, so a start seen below comes from the
    // paint and not from the timer.
    startAfterEarlyPaint(start, 10_000, scope);
    await Promise.resolve();
    expect(start).not.toHaveBeenCalled();
    painted();
    await vi.waitFor(() => {
      expect(start).toHaveBeenCalledTimes(1);
    });
    expect(Object.hasOwn(scope, EARLY_PAINT_KEY)).toBe(false);
  });

  it('starts after the limit when the covers never come, and not again later', async () => {
    // The fake clock has to be in place before the call, which sets its limit timer straight away.
    vi.useFakeTimers();
    try {
      let painted = (): void => undefined;
      const scope = { [EARLY_PAINT_KEY]: new Promise<void>((resolve) => (painted = resolve)) };
      const start = vi.fn();
      startAfterEarlyPaint(start, 300, scope);
      vi.advanceTimersByTime(299);
      expect(start).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(start).toHaveBeenCalledTimes(1);
      // The paint's listener is still attached after the limit has fired; only the `started` flag
      // keeps this late paint from starting the app a second time.
      painted();
      await vi.runAllTimersAsync();
      expect(start).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an expectation fails, because later tests wait on real timers.
      vi.useRealTimers();
    }
  });
});

describe('startAfterEarlyPaint while the early answer is on its way', () => {
  // A promise together with the function that ends it: `settle(true)` resolves it with `value`,
  // `settle(false)` rejects it.
  function pending<T>(value: T): { promise: Promise<T>; settle: (ok: boolean) => void } {
    let settle: (ok: boolean) => void = () => undefined;
    const promise = new Promise<T>((resolve, reject) => {
      settle = (ok) => {
        if (ok) resolve(value);
        else reject(new Error('no answer'));
      };
    });
    // Marks a rejection as handled, so the test run does not report it; listeners attached to
    // `promise` itself still see it.
    promise.catch(() => undefined);
    return { promise, settle };
  }

  /** The exchange the page script leaves while its answer is on its way. */
  function early(answer: Promise<ReadAnswer>): EarlyExchange {
    return { address: 'https://api.example.test/allunit', body, answer };
  }

  const read: ReadAnswer = { status: 200, headers: [], body: new Uint8Array() };

  it('waits for the answer, then for the paint of the cards drawn from it', async () => {
    const answer = pending(read);
    const paint = pending(undefined);
    const scope: EarlyHandOver = { [EARLY_EXCHANGE_KEY]: early(answer.promise) };
    const start = vi.fn();
    // This call attaches its listener to the answer before the test attaches its own below, so the
    // paint key is not yet set when that listener runs. The paint is found because the scope is
    // only read in a timer of 0 ms, after the microtasks.
    startAfterEarlyPaint(start, 10_000, scope);
    // The early script draws its cards as the answer comes in.
    void answer.promise.then(() => (scope[EARLY_PAINT_KEY] = paint.promise));
    answer.settle(true);
    // Long enough for that 0 ms timer to have run, so what still holds `start` back is the open
    // paint.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(start).not.toHaveBeenCalled();
    paint.settle(true);
    await vi.waitFor(() => {
      expect(start).toHaveBeenCalledTimes(1);
    });
    // The exchange stays for the app to take over; the paint is gone.
    expect(Object.hasOwn(scope, EARLY_EXCHANGE_KEY)).toBe(true);
    expect(Object.hasOwn(scope, EARLY_PAINT_KEY)).toBe(false);
  });

  it.each([
    ['an answer that draws no cards', true],
    ['a failed answer', false],
  ])('starts soon after %s', async (_, ok) => {
    const answer = pending(read);
    const start = vi.fn();
    // The scope never gets a paint. A good answer starts the app from the 0 ms timer that finds
    // none, a failed one directly from the rejection handler.
    startAfterEarlyPaint(start, 10_000, { [EARLY_EXCHANGE_KEY]: early(answer.promise) });
    await Promise.resolve();
    expect(start).not.toHaveBeenCalled();
    answer.settle(ok);
    await vi.waitFor(() => {
      expect(start).toHaveBeenCalledTimes(1);
    });
  });

  it('counts its limit from its call, across the answer and the paint', async () => {
    vi.useFakeTimers();
    try {
      const answer = pending(read);
      const scope: EarlyHandOver = { [EARLY_EXCHANGE_KEY]: early(answer.promise) };
      const start = vi.fn();
      startAfterEarlyPaint(start, 300, scope);
      await vi.advanceTimersByTimeAsync(200);
      // This paint never settles, so only the limit can call `start`. The timer runs from the call
      // and is not set anew when the answer arrives: 200 + 99 = 299 ms is too early, and one more
      // makes 300.
      scope[EARLY_PAINT_KEY] = pending(undefined).promise;
      answer.settle(true);
      await vi.advanceTimersByTimeAsync(99);
      expect(start).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(start).toHaveBeenCalledTimes(1);
      await vi.runAllTimersAsync();
      expect(start).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('takeEarlyExchange', () => {
  const address = 'https://api.example.test/allunit';

  it('hands out the exchange for the same request once, then never again', () => {
    const read = Promise.resolve({ status: 200, headers: [], body: new Uint8Array() });
    const scope = { [EARLY_EXCHANGE_KEY]: { address, body, answer: read } };
    // The very same promise is expected, not a copy of its answer. The key is deleted before
    // anything is compared, so the second call finds nothing.
    expect(takeEarlyExchange(address, body, scope)).toBe(read);
    expect(takeEarlyExchange(address, body, scope)).toBeUndefined();
  });

  // Each case differs from the app's request in one field only, which shows that address and body
  // must both match.
  it.each([
    ['another address', { address: `${address}/other`, body, answer: readAnswer() }],
    ['another body', { address, body: '{"sid":"2","uid":"1"}', answer: readAnswer() }],
  ])('gives nothing for %s and drops it', (_label, early) => {
    const scope: EarlyHandOver = { [EARLY_EXCHANGE_KEY]: early };
    expect(takeEarlyExchange(address, body, scope)).toBeUndefined();
    expect(Object.hasOwn(scope, EARLY_EXCHANGE_KEY)).toBe(false);
  });

  it('drops a kept tap and scroll along with an exchange for another request', () => {
    const scope: EarlyHandOver = {
      [EARLY_EXCHANGE_KEY]: { address: `${address}/other`, body, answer: readAnswer() },
      [EARLY_TAP_KEY]: 1,
      [EARLY_SCROLL_KEY]: 300,
    };
    // This call has to come first: it is the mismatch found here that removes the tap and the
    // scroll, which would otherwise be handed out as 1 and 300.
    expect(takeEarlyExchange(address, body, scope)).toBeUndefined();
    expect(takeEarlyTap(scope)).toBeUndefined();
    expect(takeEarlyScroll(scope)).toBeUndefined();
  });

  it('gives nothing when the page sent no early request', () => {
    expect(takeEarlyExchange(address, body, {})).toBeUndefined();
  });
});
