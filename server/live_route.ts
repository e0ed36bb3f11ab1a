/** The live HLS playlist: a window over a looped VOD playlist that slides with the clock. */
import type { Route } from './http_util.ts';
import { livePlaylist, type LoopSegment } from './live_playlist.ts';
import { bodyFaultOf, garbageBytes, sendCutBody } from './media_faults.ts';
import { answeredByFault, type FaultHooks } from './media_route.ts';

/**
 * The clock is read anew for each playlist request, so the window slides without a timer or stored
 * position.
 */
export function liveRoute(
  playlistPath: string,
  loop: readonly LoopSegment[],
  elapsedSeconds: () => number,
  hooks: FaultHooks,
): Route {
  return async (req, res, rawPath) => {
    if (rawPath !== playlistPath) return false;
    const fault = hooks.faultFor(rawPath);
    if (await answeredByFault(req, res, fault, hooks.timers)) return true;
    const bodyFault = bodyFaultOf(fault);
    const text = Buffer.from(livePlaylist(loop, elapsedSeconds()));
    // Garbage takes the playlist's own byte length, so only the content differs.
    const body = bodyFault?.kind === 'garbage' ? garbageBytes(text.length) : text;
    res.setHeader('Content-Type', 'application/vnd.apple.mpegurl');
    res.setHeader('Cache-Control', 'no-cache, no-store');
    // The full length is declared even when the body is cut below, so a client can tell that bytes
    // are missing.
    res.setHeader('Content-Length', body.length);
    res.writeHead(200);
    if (req.method === 'HEAD') res.end();
    else if (
      bodyFault !== undefined &&
      bodyFault.kind !== 'garbage' &&
      bodyFault.afterBytes < body.length
    ) {
      // Only a cut point inside the body gets here; with 5000 bytes asked of a 300-byte playlist,
      // the whole text is sent.
      sendCutBody(res, body.subarray(0, bodyFault.afterBytes), bodyFault.kind);
    } else res.end(body);
    return true;
  };
}
