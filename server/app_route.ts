/** The built app: its files, and index.html for the app's own pages. */
import path from 'node:path';
import { isRead, sendText, type Route } from './http_util.ts';
import { isServableFile, sendFile, serveFrom } from './static_files.ts';

/**
 * Framing can only be refused by a header; the rest of the page's policy is a <meta> element
 * that the build writes into index.html.
 */
const htmlPolicy: [string, string][] = [['Content-Security-Policy', "frame-ancestors 'self'"]];

function htmlHeaders(file: string): { headers?: [string, string][] } {
  return file.endsWith('.html') ? { headers: htmlPolicy } : {};
}

/** Serves the app built into `appRoot` (a real path); takes every request that reaches it. */
export function appRoute(appRoot: string): Route {
  return async (req, res, rawPath) => {
    if (!isRead(req)) {
      res.setHeader('Allow', 'GET, HEAD');
      sendText(res, 405, 'method not allowed\n');
      return true;
    }
    const target = rawPath === '/' ? '/index.html' : rawPath;
    // The build writes source maps beside its scripts; they are for the developer, not served.
    if (target.toLowerCase().endsWith('.map')) {
      sendText(res, 404, 'not found\n', req.method === 'HEAD');
      return true;
    }
    const inAssets = target.startsWith('/assets/');
    const served = await serveFrom(req, res, appRoot, target, {
      cacheControl: inAssets ? 'public, max-age=31536000, immutable' : 'no-cache',
      compress: true,
      ...htmlHeaders(target),
    });
    if (served) return true;
    const wantsHtml = (req.headers.accept ?? '').includes('text/html');
    const index = path.join(appRoot, 'index.html');
    if (wantsHtml && !inAssets && (await isServableFile(appRoot, index))) {
      await sendFile(req, res, index, {
        cacheControl: 'no-cache',
        compress: true,
        ...htmlHeaders(index),
      });
      return true;
    }
    sendText(res, 404, 'not found\n', req.method === 'HEAD');
    return true;
  };
}
