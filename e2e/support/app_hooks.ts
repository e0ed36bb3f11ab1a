/**
 * The test hooks that the player puts on `window.__lessonApp`, as browser tests and benchmarks
 * read them. They only count; nothing here changes the app.
 */
export interface LessonAppHooks {
  /** Media controllers made and not yet released. */
  liveControllerCount(): number;
  /** hls.js instances made and not yet destroyed. */
  hlsInstanceCount(): number;
}

/** `window` as seen from inside `page.evaluate`, with the hooks where the app has loaded. */
export interface LessonAppWindow {
  __lessonApp?: LessonAppHooks;
}
