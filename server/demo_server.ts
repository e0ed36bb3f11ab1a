import { realpathSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { appRoute } from './app_route.ts';
import { catalogueRoute } from './catalogue_route.ts';
import { ControlState, type ControlLimits, type DemoControl } from './control.ts';
import { controlRoute, isControlPath } from './control_route.ts';
import { hostChecker, listenName, parseHostName } from './host_check.ts';
import {
  closeAfterAnswer,
  HttpError,
  isRead,
  sendText,
  setBaseHeaders,
  setCors,
  type Route,
} from './http_util.ts';
import { readLoop } from './live_playlist.ts';
import { liveRoute } from './live_route.ts';
import { mediaFileRoute, mediaMethodsRoute } from './media_route.ts';
import { CATALOGUE_PATH } from '../src/catalogue/settings.ts';

export type { DemoAnswer, DemoControl, FaultMatch, LoggedRequest, MediaFault } from './control.ts';

/** Where the catalogue request arrives: the app's own default endpoint path. */
export const cataloguePath = CATALOGUE_PATH;
const mediaRoot = realpathSync(fileURLToPath(new URL('./media/', import.meta.url)));
const livePath = '/media/live/index.m3u8';

export interface DemoServerOptions {
  port?: number;
  host?: string;
  /** A built app to serve, with index.html for unknown pages. */
  appDir?: string;
  /** Handles what no route of the server takes (the Vite dev middleware). */
  fallback?: (req: IncomingMessage, res: ServerResponse) => void;
  /** Clock in milliseconds that drives the live stream; for tests. */
  now?: () => number;
  /**
   * Offer the control API (`/__control/*` and `DemoServer.control`), for tests and benchmarks.
   * Off by default: a server for people has nothing that steers its answers.
   */
  control?: boolean;
  /** Bounds of the control API's queue and request log. */
  controlLimits?: ControlLimits;
  /**
   * Host names (`NAME` or `NAME:PORT`) answered besides the loopback names and the listening
   * address; the first is the origin of the catalogue's media addresses.
   */
  allowedHosts?: readonly string[];
  /** Timeouts and the connection cap; the defaults suit people and tests alike. */
  limits?: Partial<ServerLimits>;
}

export interface ServerLimits {
  /** Time for a request's headers to arrive, and for a new connection's first request. */
  headersTimeoutMs: number;
  /** Time for a whole request to arrive (answers may take longer: media, delayed answers). */
  requestTimeoutMs: number;
  /** How long a kept-alive connection may idle between requests. */
  keepAliveTimeoutMs: number;
  /** Connections open at once; more are closed at once. */
  maxConnections: number;
}

export const defaultServerLimits: ServerLimits = {
  headersTimeoutMs: 15_000,
  requestTimeoutMs: 60_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 512,
};

export interface DemoServer {
  origin: string;
  port: number;
  /** The in-process control API; present only when the server was started with `control`. */
  control: DemoControl | undefined;
  /** The underlying server, for attaching the dev middleware's hot reload. */
  httpServer: Server;
  close(): Promise<void>;
}

/** Without the control API its paths are plain 404s, whatever serves the rest. */
const noControlRoute: Route = (req, res, rawPath) => {
  if (!isControlPath(rawPath)) return Promise.resolve(false);
  sendText(res, 404, 'not found\n', req.method === 'HEAD');
  return Promise.resolve(true);
};

function pathOf(req: IncomingMessage): string {
  return (req.url ?? '').split('?', 1)[0] ?? '/';
}

/** A server started with the control API. */
export interface ControlledDemoServer extends DemoServer {
  control: DemoControl;
}

export async function startDemoServer(
  options: DemoServerOptions & { control: true },
): Promise<ControlledDemoServer>;
export async function startDemoServer(options?: DemoServerOptions): Promise<DemoServer>;
export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const host = options.host ?? '127.0.0.1';
  const now = options.now ?? Date.now;
  const liveStart = now();
  const loop = readLoop(path.join(mediaRoot, 'live', 'loop.m3u8'));
  const appRoot = options.appDir === undefined ? undefined : realpathSync(options.appDir);
  const control = new ControlState(options.controlLimits);
  const timers = new Set<NodeJS.Timeout>();
  const limits = { ...defaultServerLimits, ...options.limits };
  const allowedHosts = (options.allowedHosts ?? []).map((text) => {
    const parsed = parseHostName(text);
    if (parsed === undefined) throw new TypeError(`not a host name: ${text}`);
    return parsed;
  });
  let ownOrigin = '';
  let hostAllowed: (header: string | undefined) => boolean = () => false;

  // Faults exist only where the control API does.
  const faultHooks = {
    faultFor: (rawPath: string) =>
      options.control === true ? control.faults.find(rawPath) : undefined,
    timers,
  };

  const health: Route = (req, res, rawPath) => {
    if (rawPath !== '/healthz' || !isRead(req)) return Promise.resolve(false);
    sendText(res, 200, 'ok', req.method === 'HEAD');
    return Promise.resolve(true);
  };
  const fallback = options.fallback;
  const routes: Route[] = [
    health,
    catalogueRoute({ path: cataloguePath, control, timers, origin: () => ownOrigin }),
    options.control === true ? controlRoute(control) : noControlRoute,
    mediaMethodsRoute(),
    liveRoute(livePath, loop, () => (now() - liveStart) / 1000, faultHooks),
    mediaFileRoute(mediaRoot, faultHooks),
    ...(appRoot !== undefined ? [appRoute(appRoot)] : []),
    ...(fallback !== undefined
      ? [
          (req: IncomingMessage, res: ServerResponse) => {
            fallback(req, res);
            return Promise.resolve(true);
          },
        ]
      : []),
  ];

  /** Every answer's own headers; the control API sends no CORS headers, so foreign pages cannot read it. */
  function setCommonHeaders(req: IncomingMessage, res: ServerResponse): void {
    setBaseHeaders(res);
    if (!isControlPath(pathOf(req))) setCors(res);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    setCommonHeaders(req, res);
    if (!hostAllowed(req.headers.host)) {
      throw new HttpError(403, 'this host name is not served here (see --allowed-host)');
    }
    const url = req.url ?? '';
    if (!url.startsWith('/')) throw new HttpError(400, 'bad request target');
    const rawPath = pathOf(req);
    for (const route of routes) {
      if (await route(req, res, rawPath)) return;
    }
    sendText(res, 404, 'not found\n', req.method === 'HEAD');
  }

  const server = createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      // How often the two timeouts above are checked.
      connectionsCheckingInterval: Math.min(1000, Math.ceil(limits.headersTimeoutMs / 4)),
    },
    (req, res) => {
      handle(req, res).catch((error: unknown) => {
        const status = error instanceof HttpError ? error.status : 500;
        const message = error instanceof Error ? error.message : String(error);
        if (status === 500) console.error('demo server:', error);
        if (res.headersSent || req.socket.destroyed) {
          res.destroy();
          return;
        }
        for (const name of res.getHeaderNames()) res.removeHeader(name);
        setCommonHeaders(req, res);
        if (error instanceof HttpError && error.closeConnection) closeAfterAnswer(res);
        sendText(res, status, message + '\n');
      });
    },
  );
  server.maxConnections = limits.maxConnections;

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  hostAllowed = hostChecker(address.port, host, allowedHosts);
  const [named] = allowedHosts;
  ownOrigin =
    named === undefined
      ? `http://${listenName(host)}:${address.port}`
      : `http://${named.name}:${named.port ?? address.port}`;

  return {
    origin: ownOrigin,
    port: address.port,
    control: options.control === true ? control : undefined,
    httpServer: server,
    close: () =>
      new Promise<void>((resolve, reject) => {
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        server.close((error) => {
          if (error) reject(error);
          else resolve();
        });
        server.closeAllConnections();
      }),
  };
}
