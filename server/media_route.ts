/** The demo media under `/media`: files with byte ranges, and CORS for players on other origins. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isRead, sendText, waitBeforeAnswer, type Route } from './http_util.ts';
import { bodyFaultOf, type MediaFault } from './media_faults.ts';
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

/** Where the media routes find the fault set on a path, and how they wait. */
export interface FaultHooks {
  faultFor: (rawPath: string) => MediaFault | undefined;
  timers: Set<NodeJS.Timeout>;
}

/**
 * Plays the part of a fault that comes before the body: waits out a delay, or answers 404.
 * Returns true when the request is answered (or its client gone) and nothing more is to be sent.
 */
export async function answeredByFault(
  req: IncomingMessage,
  res: ServerResponse,
  fault: MediaFault | undefined,
  timers: Set<NodeJS.Timeout>,
): Promise<boolean> {
  if (fault?.kind === 'delay') return !(await waitBeforeAnswer(res, fault.delayMs ?? 0, timers));
  if (fault?.kind === 'notFound') {
    sendText(res, 404, 'not found\n', req.method === 'HEAD');
    return true;
  }
  return false;
}

/** Media files below `mediaRoot` (a real path); anything else under /media is a 404. */
export function mediaFileRoute(mediaRoot: string, hooks: FaultHooks): Route {
  return async (req, res, rawPath) => {
    if (!isMediaPath(rawPath)) return false;
    const fault = hooks.faultFor(rawPath);
    if (await answeredByFault(req, res, fault, hooks.timers)) return true;
    const bodyFault = bodyFaultOf(fault);
    const served = await serveFrom(req, res, mediaRoot, rawPath.slice(mediaPrefix.length) || '/', {
      // A faulty answer must not stay in the player's cache once the fault is lifted.
      cacheControl:
        fault !== undefined
          ? 'no-store'
          : rawPath.endsWith('.m3u8')
            ? 'no-cache'
            : 'public, max-age=3600',
      ...(bodyFault === undefined ? {} : { fault: bodyFault }),
    });
    if (!served) sendText(res, 404, 'not found\n', req.method === 'HEAD');
    return true;
  };
}
