/**
 * The catalogue's settings: where the request goes and what it carries, with the default of
 * each written once. The demo server and the build read them as well as the app, in Node, so
 * this module imports nothing and reads the build's settings only from what it is handed.
 */

/** The path of the catalogue endpoint below its host. */
export const ENDPOINT_PATH = '/2016-08-15/proxy/testvpc/facetest';

/** What the request appends to the endpoint's base address. */
export const CATALOGUE_ROUTE = '/allunit';

/** The path the catalogue request goes to on the demo server (the default base address). */
export const CATALOGUE_PATH = `${ENDPOINT_PATH}${CATALOGUE_ROUTE}`;

/** The shipped value of both request identifiers. */
const _placeholderId = '1';

/** The request body: compact JSON of both identifiers, `sid` first. */
export function catalogueRequestBody(sid: string, uid: string): string {
  return JSON.stringify({ sid, uid });
}

/** The address a request to the endpoint at `baseUrl` goes to. */
export function catalogueAddress(baseUrl: string): string {
  return `${baseUrl}${CATALOGUE_ROUTE}`;
}

/** The catalogue's settings of one build. */
export interface CatalogueSettings {
  /**
   * Base address of the endpoint (`VITE_SERVER_BASE_URL`); undefined for the demo catalogue
   * server on the page's own origin, at `ENDPOINT_PATH`.
   */
  readonly baseUrl: string | undefined;
  /** The request member "sid" (`VITE_SID`). */
  readonly sid: string;
  /** The request member "uid" (`VITE_UID`). */
  readonly uid: string;
}

/** A setting of the build, or undefined when it is unset or empty. */
function _setting(env: unknown, name: string): string | undefined {
  if (typeof env !== 'object' || env === null || !Object.hasOwn(env, name)) return undefined;
  const value: unknown = Reflect.get(env, name);
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * The catalogue's settings from the build's environment: Vite's `import.meta.env` in the app,
 * the resolved config's `env` in the build. Anything but an object counts as no settings (plain
 * Node has no `import.meta.env`). The base address is checked when a request is made, not here:
 * a bad setting fails the request instead of the build or the import.
 */
export function catalogueSettings(env: unknown): CatalogueSettings {
  return {
    baseUrl: _setting(env, 'VITE_SERVER_BASE_URL'),
    sid: _setting(env, 'VITE_SID') ?? _placeholderId,
    uid: _setting(env, 'VITE_UID') ?? _placeholderId,
  };
}
