// The catalogue request as every start-up baseline page makes it: the app's build settings, one
// POST, JSON.parse, and the units that a phone screen shows first.
import {
  CATALOGUE_ROUTE,
  catalogueRequestBody,
  serverBaseUrl,
  sid,
  uid,
} from '../../src/catalogue/server_interface.ts';

export interface FirstUnit {
  name?: string;
  coverPicUrl?: string;
}

/** The height of a card with the strip above it, which sets how many fit on the first screen. */
export const ITEM_HEIGHT = 220;

/** Fetches the catalogue and returns the units that fill the first screen. */
export async function fetchFirstUnits(): Promise<FirstUnit[]> {
  const answer = await fetch(`${serverBaseUrl}${CATALOGUE_ROUTE}`, {
    method: 'POST',
    headers: { 'content-type': 'text/plain; charset=utf-8' },
    body: catalogueRequestBody(sid, uid),
  });
  const units: unknown = await answer.json();
  if (!Array.isArray(units)) throw new Error('the catalogue is not an array');
  const visible = Math.ceil(window.innerHeight / ITEM_HEIGHT);
  return (units.slice(0, visible) as unknown[]).map((unit) => {
    const record = typeof unit === 'object' && unit !== null ? (unit as FirstUnit) : {};
    return {
      name: typeof record.name === 'string' ? record.name : undefined,
      coverPicUrl: typeof record.coverPicUrl === 'string' ? record.coverPicUrl : undefined,
    };
  });
}
