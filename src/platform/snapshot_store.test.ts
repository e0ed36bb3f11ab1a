/*
 * Checks by call counts and call order that a store notifies on replacement by identity, survives
 * listeners leaving mid-round, and outlives its closing as a plain value.
 */
import { describe, expect, it, vi } from 'vitest';
import { SnapshotStore } from './snapshot_store';

describe('SnapshotStore', () => {
  it('tells each listener once per replacement, and nobody for the value it holds', () => {
    const first = { n: 1 };
    const store = new SnapshotStore(first);
    const listener = vi.fn();
    store.subscribe(listener);
    expect(store.set(first)).toBe(false);
    expect(listener).not.toHaveBeenCalled();
    const second = { n: 2 };
    expect(store.set(second)).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(store.get()).toBe(second);
  });

  it('lets a listener leave while others are told, and takes none once closed', () => {
    const store = new SnapshotStore(0);
    const calls: string[] = [];
    const stopB = store.subscribe(() => calls.push('b'));
    store.subscribe(() => {
      calls.push('a');
      // Runs again in the second round, where removing an absent listener does nothing.
      stopB();
    });
    store.set(1);
    store.set(2);
    // Round 1 gives b, a; round 2 only a.
    expect(calls).toEqual(['b', 'a', 'a']);
    store.close();
    const late = vi.fn();
    store.subscribe(late);
    store.set(3);
    expect(late).not.toHaveBeenCalled();
    // Closing drops listeners, not writes: 3 still replaces 2.
    expect(store.get()).toBe(3);
  });
});
