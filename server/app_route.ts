/** The built app: its files, and index.html for the app's own pages. */
import { readFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import path from 'node:path';
import { isRead, sendText, type Route } from './http_util.ts';
import { isServableFile, resolveInside, sendFile, serveFrom } from './static_files.ts';

/**
 * Framing can only be refused by a header; the rest of the page's policy is a <meta> element
 * that the build writes into index.html.
 */
const htmlPolicy: [string, string][] = [['Content-Security-Policy', "frame-ancestors 'self'"]];

function htmlHeaders(file: string): { headers?: [string, string][] } {
  return file.endsWith('.html') ? { headers: htmlPolicy } : {};
}

const headTag = /<head(\s[^>]*)?>/i;

/**
 * The built page names its files relative to itself; a page deeper than the app's own folder
 * gets a base address, so those names still resolve from the top. It goes first in the head, or
 * where the head begins when the page leaves its tag out.
 */
async function sendDeepPage(isHead: boolean, res: ServerResponse, index: string): Promise<void> {
  const page = await readFile(index, 'utf8');
  const head = headTag.test(page) ? headTag : /^(\s*<!doctype[^>]*>)?/i;
  const html = page.replace(head, '$&<base href="/" />');
  for (const [name, value] of htmlPolicy) res.setHeader(name, value);
  res.setHeader('Content-Type', 'text/html; charset=utf-8');
  res.setHeader('Cache-Control', 'no-cache');
  res.setHeader('Content-Length', Buffer.byteLength(html));
  res.writeHead(200);
  res.end(isHead ? undefined : html);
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
    // The test is on the decoded, normalised path, the one a file is read from, so that no other
    // spelling of the name (`.js%2emap`, `.m%61p`, `.map/`, `.map%2f`) reaches a map. A path
    // that does not resolve inside the root is left to serveFrom, which refuses it.
    const file = resolveInside(appRoot, target);
    if (target.toLowerCase().endsWith('.map') || file?.toLowerCase().endsWith('.map') === true) {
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
      if (rawPath.slice(1).includes('/')) {
        await sendDeepPage(req.method === 'HEAD', res, index);
        return true;
      }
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
