import { createContext, useContext, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';

/** An observable model: a set of listeners and a version number that each notification bumps. */
export class Model {
  readonly #listeners = new Set<() => void>();
  #version = 0;

  get version(): number {
    return this.#version;
  }

  get listenerCount(): number {
    return this.#listeners.size;
  }

  /** Adds a listener; the returned function removes it again. */
  addListener(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** Bumps the version and calls every listener. */
  protected notifyListeners(): void {
    this.#version += 1;
    for (const listener of [...this.#listeners]) listener();
  }
}

interface _Scoped {
  readonly model: Model;
  readonly version: number;
}

const _ModelContext = createContext<_Scoped | undefined>(undefined);

/**
 * Passes one model to the views below. A notification gives the context a new value, so the
 * views that read the model with `useModel` draw again; the others are left alone.
 */
export function ModelScope({ model, children }: { model: Model; children?: ReactNode }): ReactNode {
  const version = useSyncExternalStore(
    (listener) => model.addListener(listener),
    () => model.version,
  );
  return <_ModelContext value={{ model, version }}>{children}</_ModelContext>;
}

/** The model of the nearest scope, which must be of the given class. */
export function useModel<T extends Model>(type: abstract new (...args: never[]) => T): T {
  const scoped = useContext(_ModelContext);
  const model = scoped?.model;
  if (!(model instanceof type)) {
    throw new Error(`No ModelScope of ${type.name} above this view`);
  }
  return model;
}
