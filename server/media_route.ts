/** The demo media under `/media`: files with byte ranges, and CORS for players on other origins. */
import { isRead, sendText, type Route } from './http_util.ts';
import { serveFrom } from './static_files.ts';

export const mediaPrefix = '/media';

export function isMediaPath(rawPath: string): boolean {
  return rawPath === mediaPrefix || rawPath.startsWith(mediaPrefix + '/');
}

/** Answers the methods that media take; other routes (the live playlist) run after this one. */
export function mediaMethodsRoute(): Route {
  return (req, res, rawPath) => {
    if (!isMediaPath(rawPath)) return Promise.resolve(false);
    if (req.method === 'OPTIONS') {
      res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, OPTIONS');
      res.setHeader(
        'Access-Control-Allow-Headers',
        req.headers['access-control-request-headers'] ?? '*',
      );
      res.writeHead(204);
      res.end();
      return Promise.resolve(true);
    }
    if (!isRead(req)) {
      res.setHeader('Allow', 'GET, HEAD, OPTIONS');
      sendText(res, 405, 'method not allowed\n');
      return Promise.resolve(true);
    }
    return Promise.resolve(false);
  };
}

/** Media files below `mediaRoot` (a real path); anything else under /media is a 404. */
export function mediaFileRoute(mediaRoot: string): Route {
  return async (req, res, rawPath) => {
    if (!isMediaPath(rawPath)) return false;
    const served = await serveFrom(req, res, mediaRoot, rawPath.slice(mediaPrefix.length) || '/', {
      cacheControl: rawPath.endsWith('.m3u8') ? 'no-cache' : 'public, max-age=3600',
    });
    if (!served) sendText(res, 404, 'not found\n', req.method === 'HEAD');
    return true;
  };
}
