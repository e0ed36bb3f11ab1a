/**
 * Read-only hooks for browser tests and benchmarks, on `window.__lessonApp`: how many media
 * controllers and hls.js instances are alive. The app installs them at start; nothing else
 * writes the global.
 */
import { hlsInstanceCount } from './engines/hls_instances';
import { unreleasedControllerRegistry } from './unreleased_controllers';

/** The shape of `window.__lessonApp`. */
export interface LessonAppHooks {
  /** Media controllers made and not yet released. */
  unreleasedControllerCount(): number;
  /** hls.js instances made and not yet destroyed. */
  hlsInstanceCount(): number;
}

/** The name of the global the hooks are installed under. */
export const LESSON_APP_HOOKS = '__lessonApp';

/** Installs the hooks on `target` (the window), keeping any other member already there. */
export function installDiagnostics(target: object = window): void {
  const existing: unknown = Reflect.get(target, LESSON_APP_HOOKS);
  const hooks: LessonAppHooks = {
    unreleasedControllerCount: () => unreleasedControllerRegistry.size,
    hlsInstanceCount,
  };
  Reflect.set(target, LESSON_APP_HOOKS, {
    ...(typeof existing === 'object' ? existing : undefined),
    ...hooks,
  });
}
