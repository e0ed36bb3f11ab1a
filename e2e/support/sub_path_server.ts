/**
 * A small static host for browser tests: serves a built app under a sub-path (unknown pages get
 * its index.html, as a static host with a single-page fallback does) and forwards every other
 * request, the catalogue and media among them, to the demo server.
 */
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { request as httpRequest, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { test } from '@playwright/test';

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

/** The build that the browser tests' web server serves (see playwright.config.ts). */
export const servedBuild = path.join(
  import.meta.dirname,
  '..',
  '..',
  '.e2e',
  `dist-${process.env.E2E_PORT ?? '4310'}`,
);

/** A copy of a build that a host of its own serves from a sub-path. */
export interface ServedCopy {
  /** The copy's folder: what the host serves, to be changed as a deploy would change it. */
  readonly dir: string;
  /** The app's start address on that host. */
  readonly start: string;
}

/**
 * For each test of the file or group that calls it: serves a copy of a build from the sub-path
 * `prefix` of a host of its own, which forwards every other request to the demo server at
 * `forwardTo`. The copy is the test's to change; after the test its host is closed and the copy
 * removed. Returns the function that serves one copy.
 */
export function subPathCopies(
  prefix: string,
): (build: string, forwardTo: string | undefined) => Promise<ServedCopy> {
  const open: { host?: SubPathServer; dir: string }[] = [];
  test.afterEach(async () => {
    for (const { host, dir } of open.splice(0)) {
      try {
        await host?.close();
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    }
  });
  return async (build, forwardTo) => {
    const copy: { host?: SubPathServer; dir: string } = {
      dir: await mkdtemp(path.join(tmpdir(), 'lessons-copy-')),
    };
    open.push(copy);
    await cp(build, copy.dir, { recursive: true });
    copy.host = await startSubPathServer({ appDir: copy.dir, prefix, forwardTo: forwardTo ?? '' });
    return { dir: copy.dir, start: `${copy.host.origin}${prefix}` };
  };
}
