/**
 * The one store pattern of the app: a value that views read through `useSyncExternalStore`,
 * the same object until it is replaced, and every listener told once after each replacement.
 * The player's snapshot, the captions, the transcript, the run's playback choices, the unit
 * openings and the hints each keep their value in one.
 */
export class SnapshotStore<T> {
  private value: T;
  private readonly listeners = new Set<() => void>();
  private isClosed = false;

  constructor(initial: T) {
    this.value = initial;
  }

  /** The value held now; the same object until `set` replaces it. */
  readonly get = (): T => this.value;

  /** Calls `listener` once after each replacement; a closed store takes no listener. */
  readonly subscribe = (listener: () => void): (() => void) => {
    if (this.isClosed) return () => undefined;
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * Holds `next` and tells every listener, unless it is the value held already. A listener
   * that subscribes or leaves while others are told takes effect from the next change.
   */
  set(next: T): boolean {
    if (Object.is(next, this.value)) return false;
    this.value = next;
    for (const listener of [...this.listeners]) listener();
    return true;
  }

  /** Lets every listener go for good; the last value stays readable. */
  close(): void {
    this.isClosed = true;
    this.listeners.clear();
  }
}
