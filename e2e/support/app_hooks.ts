/**
 * The test hooks that the player puts on `window.__lessonApp`, as browser tests and benchmarks
 * read them. They only count; nothing here changes the app.
 */
import type { LessonAppHooks } from '../../src/player/core/diagnostics.ts';

export type { LessonAppHooks };

/** `window` as seen from inside `page.evaluate`, with the hooks where the app has loaded. */
export interface LessonAppWindow {
  __lessonApp?: LessonAppHooks;
}
