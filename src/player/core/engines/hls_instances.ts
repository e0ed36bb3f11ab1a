/**
 * The count of live hls.js instances, apart from the engines themselves so that the hooks for
 * browser tests and benchmarks can read it without the engine code in the first load.
 */
let _live = 0;

/** hls.js instances made and not yet destroyed, for browser tests and benchmarks. */
export function hlsInstanceCount(): number {
  return _live;
}

/** An hls.js instance was made (1) or destroyed (-1). */
export function countHlsInstance(change: 1 | -1): void {
  _live += change;
}
