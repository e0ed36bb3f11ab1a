/**
 * What the browser says of the network (the Network Information API, Chromium only): whether the
 * user asked for reduced data use, and the downlink's estimated speed. Where the browser says
 * nothing, nothing is assumed.
 */

interface _ConnectionHints {
  readonly saveData: boolean;
  /** Megabits per second, where the browser gives an estimate. */
  readonly downlinkMbps: number | undefined;
}

/** Reads the hints off `source` (the browser's `navigator` by default), checking every value. */
export function connectionHints(source: unknown = globalThis.navigator): _ConnectionHints {
  const connection: unknown =
    typeof source === 'object' && source !== null && 'connection' in source
      ? source.connection
      : undefined;
  if (typeof connection !== 'object' || connection === null) {
    return { saveData: false, downlinkMbps: undefined };
  }
  const saveData = 'saveData' in connection && connection.saveData === true;
  const downlink = 'downlink' in connection ? connection.downlink : undefined;
  return {
    saveData,
    // Chromium rounds the estimate and reports 0 when it has none yet.
    downlinkMbps:
      typeof downlink === 'number' && Number.isFinite(downlink) && downlink > 0
        ? downlink
        : undefined,
  };
}
