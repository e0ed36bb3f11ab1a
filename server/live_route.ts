/** The live HLS playlist: a window over a looped VOD playlist that slides with the clock. */
import type { Route } from './http_util.ts';
import { livePlaylist, type LoopSegment } from './live_playlist.ts';

export function liveRoute(
  playlistPath: string,
  loop: readonly LoopSegment[],
  elapsedSeconds: () => number,
): Route {
  return (req, res, rawPath) => {
    if (rawPath !== playlistPath) return Promise.resolve(false);
    const text = livePlaylist(loop, elapsedSeconds());
    res.setHeader('Content-Type', 'application/vnd.apple.mpegurl');
    res.setHeader('Cache-Control', 'no-cache, no-store');
    res.setHeader('Content-Length', Buffer.byteLength(text));
    res.writeHead(200);
    res.end(req.method === 'HEAD' ? undefined : text);
    return Promise.resolve(true);
  };
}
