/** The built app: its files, and index.html for the app's own pages. */
import path from 'node:path';
import { isRead, sendText, type Route } from './http_util.ts';
import { isServableFile, sendFile, serveFrom } from './static_files.ts';

/** Serves the app built into `appRoot` (a real path); takes every request that reaches it. */
export function appRoute(appRoot: string): Route {
  return async (req, res, rawPath) => {
    if (!isRead(req)) {
      res.setHeader('Allow', 'GET, HEAD');
      sendText(res, 405, 'method not allowed\n');
      return true;
    }
    const target = rawPath === '/' ? '/index.html' : rawPath;
    const inAssets = target.startsWith('/assets/');
    const served = await serveFrom(req, res, appRoot, target, {
      cacheControl: inAssets ? 'public, max-age=31536000, immutable' : 'no-cache',
      compress: true,
    });
    if (served) return true;
    const wantsHtml = (req.headers.accept ?? '').includes('text/html');
    const index = path.join(appRoot, 'index.html');
    if (wantsHtml && !inAssets && (await isServableFile(appRoot, index))) {
      await sendFile(req, res, index, { cacheControl: 'no-cache', compress: true });
      return true;
    }
    sendText(res, 404, 'not found\n', req.method === 'HEAD');
    return true;
  };
}
