/**
 * A small static host for browser tests: serves a built app under a sub-path (unknown pages get
 * its index.html, as a static host with a single-page fallback does) and forwards every other
 * request, the catalogue and media among them, to the demo server.
 */
import { request as httpRequest, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { isServableFile, resolveInside, sendFile } from '../../server/static_files.ts';

export interface SubPathServer {
  /** The server's own origin, on a loopback port of its own. */
  origin: string;
  close(): Promise<void>;
}

export async function startSubPathServer(options: {
  appDir: string;
  /** Where the app is served, with a slash at both ends, e.g. `/sub/path/`. */
  prefix: string;
  /** The demo server's origin. */
  forwardTo: string;
}): Promise<SubPathServer> {
  const root = path.resolve(options.appDir);
  const target = new URL(options.forwardTo);
  const server = createServer((req, res) => {
    const rawPath = (req.url ?? '/').split('?', 1)[0] ?? '/';
    if (!rawPath.startsWith(options.prefix)) {
      const forwarded = httpRequest(
        {
          host: target.hostname,
          port: target.port,
          method: req.method,
          path: req.url,
          // The demo server answers only requests addressed to itself.
          headers: { ...req.headers, host: target.host },
        },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      forwarded.on('error', () => res.destroy());
      req.pipe(forwarded);
      return;
    }
    void (async () => {
      const inner = '/' + rawPath.slice(options.prefix.length);
      const file = resolveInside(root, inner === '/' ? '/index.html' : inner);
      const servable = file !== undefined && (await isServableFile(root, file));
      const fallback = (req.headers.accept ?? '').includes('text/html');
      if (!servable && !fallback) {
        res.writeHead(404, { 'content-type': 'text/plain' });
        res.end('not found\n');
        return;
      }
      await sendFile(req, res, servable ? file : path.join(root, 'index.html'), {
        cacheControl: 'no-cache',
      });
    })().catch(() => res.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => {
          resolve();
        });
      }),
  };
}
