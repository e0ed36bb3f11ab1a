/** The control API over HTTP: `/__control/<action>`, for browser tests. */
import type { IncomingMessage } from 'node:http';
import { parseAnswer, type ControlState, type DemoAnswer } from './control.ts';
import { HttpError, readBody, sendJson, sendText, type Route } from './http_util.ts';

// Control answers may carry a whole catalogue of their own.
const maxControlRequest = 64 << 20;
const controlActions = new Set(['next', 'always', 'reset', 'requests']);
const prefix = '/__control/';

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

export function controlRoute(control: ControlState): Route {
  return async (req, res, rawPath) => {
    if (!rawPath.startsWith(prefix)) return false;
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
        if (answer !== null) control.next(answer);
        sendJson(res, 200, { queued: control.queued });
        return true;
      }
      case 'always':
        control.always(await readAnswer(req, true));
        sendJson(res, 200, { ok: true });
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
