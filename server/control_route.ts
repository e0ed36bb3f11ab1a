/** The control API over HTTP: `/__control/<action>`, for browser tests. */
import type { IncomingMessage } from 'node:http';
import { parseAnswer, QueueFullError, type ControlState, type DemoAnswer } from './control.ts';
import { parseFault, parseFaultMatch } from './media_faults.ts';
import { HttpError, readBody, sendJson, sendText, type Route } from './http_util.ts';

// Control answers may carry a whole catalogue of their own.
const maxControlRequest = 16 << 20;
const controlActions = new Set(['next', 'always', 'reset', 'requests', 'fault', 'clear-faults']);
const prefix = '/__control/';

/** Reads a JSON body and checks it with `parse`, whose TypeError becomes a 400. */
async function readJson<T>(req: IncomingMessage, parse: (value: unknown) => T): Promise<T> {
  const text = (await readBody(req, maxControlRequest)).toString('utf8');
  let value: unknown;
  try {
    value = text.trim() === '' ? {} : JSON.parse(text);
  } catch {
    throw new HttpError(400, 'the body must be JSON');
  }
  try {
    return parse(value);
  } catch (error) {
    if (error instanceof TypeError) throw new HttpError(400, error.message);
    throw error;
  }
}

async function readAnswer(req: IncomingMessage, allowNull: boolean): Promise<DemoAnswer | null> {
  const text = (await readBody(req, maxControlRequest)).toString('utf8');
  // No body at all reads as "nothing to set": the demo answer for next, clearing for always.
  if (text.trim() === '') return allowNull ? null : {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'the body must be JSON');
  }
  if (value === null && allowNull) return null;
  try {
    return parseAnswer(value);
  } catch (error) {
    throw new HttpError(400, error instanceof Error ? error.message : String(error));
  }
}

export function isControlPath(rawPath: string): boolean {
  return rawPath.startsWith(prefix);
}

/** The media type of a Content-Type header, lower case, without its parameters. */
function mediaTypeOf(header: string | undefined): string {
  return (header ?? '').split(';', 1)[0]?.trim().toLowerCase() ?? '';
}

/**
 * Why a control request is refused, or undefined when it may go on. Only pages of the server's
 * own origin and clients outside a browser may steer it: a foreign Origin or a cross-site fetch
 * is refused, and a request with a body must be JSON, which a foreign page cannot send without a
 * preflight, and preflights are refused.
 */
export function controlRefusal(req: IncomingMessage): string | undefined {
  if (req.method === 'OPTIONS') return 'control requests take no preflight';
  const origin = req.headers.origin;
  if (
    origin !== undefined &&
    origin.toLowerCase() !== `http://${req.headers.host ?? ''}`.toLowerCase()
  ) {
    return 'control requests from another origin are refused';
  }
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') {
    return 'control requests from another site are refused';
  }
  if (
    req.method !== 'GET' &&
    req.method !== 'HEAD' &&
    mediaTypeOf(req.headers['content-type']) !== 'application/json'
  ) {
    return 'control requests must be sent as application/json';
  }
  return undefined;
}

export function controlRoute(control: ControlState): Route {
  return async (req, res, rawPath) => {
    if (!isControlPath(rawPath)) return false;
    const refusal = controlRefusal(req);
    if (refusal !== undefined) {
      sendText(res, 403, refusal + '\n');
      return true;
    }
    const action = rawPath.slice(prefix.length);
    const method = req.method ?? '';
    if (action === 'requests' && (method === 'GET' || method === 'HEAD')) {
      sendJson(res, 200, control.requests());
      return true;
    }
    if (method !== 'POST') {
      res.setHeader('Allow', action === 'requests' ? 'GET' : 'POST');
      sendText(res, controlActions.has(action) ? 405 : 404, 'not a control action\n');
      return true;
    }
    switch (action) {
      case 'next': {
        const answer = await readAnswer(req, false);
        try {
          if (answer !== null) control.next(answer);
        } catch (error) {
          if (error instanceof QueueFullError) throw new HttpError(429, error.message);
          throw error;
        }
        sendJson(res, 200, { queued: control.queued });
        return true;
      }
      case 'always':
        control.always(await readAnswer(req, true));
        sendJson(res, 200, { ok: true });
        return true;
      case 'fault': {
        const fault = await readJson(req, parseFault);
        try {
          control.setMediaFault(fault);
        } catch (error) {
          if (error instanceof RangeError) throw new HttpError(429, error.message);
          throw error;
        }
        sendJson(res, 200, { faults: control.faults.list() });
        return true;
      }
      case 'clear-faults':
        control.clearMediaFaults(await readJson(req, parseFaultMatch));
        sendJson(res, 200, { faults: control.faults.list() });
        return true;
      case 'reset':
        await readBody(req, maxControlRequest);
        control.reset();
        sendJson(res, 200, { ok: true });
        return true;
      default:
        sendText(res, 404, 'not a control action\n');
        return true;
    }
  };
}
