/**
 * Build plugin for the page's early catalogue request: emits `src/boot/early_request.js`,
 * minified, as a hashed asset and puts it at the top of the head, before the app's module
 * script, with the request it is to send in a `<meta name="catalogue-request">` above it. The
 * address and body come from the same settings of the build as the app's own request
 * (`VITE_SERVER_BASE_URL`, `VITE_SID`, `VITE_UID`); unset, the address is the endpoint path on
 * the page's own origin. Only the production build has the early request; the dev server leaves
 * the app to send its own.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { transformSync } from 'esbuild';
import type { Plugin } from 'vite';

import { EARLY_REQUEST_META } from '../src/platform/early_exchange.ts';
import type { EarlyRequestSettings } from '../src/platform/early_exchange.ts';
import {
  CATALOGUE_PATH,
  CATALOGUE_ROUTE,
  catalogueRequestBody,
} from '../src/catalogue/server_interface.ts';

const scriptFile = resolve(import.meta.dirname, '..', 'src', 'boot', 'early_request.js');
const assetName = 'early_request.js';

/** The request of the app with these settings of the build (empty counts as unset, as in the app). */
export function earlyRequestSettings(
  env: Record<string, string | undefined>,
): EarlyRequestSettings {
  const setting = (name: string): string | undefined => {
    const value = env[name];
    return value === undefined || value === '' ? undefined : value;
  };
  const body = catalogueRequestBody(setting('VITE_SID') ?? '1', setting('VITE_UID') ?? '1');
  const base = setting('VITE_SERVER_BASE_URL');
  return base === undefined
    ? { path: CATALOGUE_PATH, body }
    : { address: `${base}${CATALOGUE_ROUTE}`, body };
}

export function earlyRequest(): Plugin {
  let settings: EarlyRequestSettings | undefined;
  let base = '/';
  return {
    name: 'early-catalogue-request',
    apply: 'build',
    configResolved(config) {
      settings = earlyRequestSettings(config.env);
      base = config.base;
    },
    buildStart() {
      // Emitted as an asset, which the bundler leaves as it is: minified here, as the app's code is.
      const { code } = transformSync(readFileSync(scriptFile, 'utf8'), {
        loader: 'js',
        minify: true,
        legalComments: 'none',
      });
      this.emitFile({ type: 'asset', name: assetName, source: code });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const asset = Object.values(context.bundle ?? {}).find(
          (file) => file.type === 'asset' && file.names.includes(assetName),
        );
        const moduleScript = html.indexOf('<script type="module"');
        if (asset === undefined || settings === undefined || moduleScript < 0) {
          throw new Error('early request: no emitted script or no module script in the page');
        }
        // The meta and the script go right before the module script: the request leaves as soon
        // as this small script has arrived, while the app's code is still loading.
        const content = JSON.stringify(settings).replaceAll('&', '&amp;').replaceAll('"', '&quot;');
        const tags =
          `<meta name="${EARLY_REQUEST_META}" content="${content}" />\n    ` +
          `<script src="${base}${asset.fileName}"></script>\n    `;
        return html.slice(0, moduleScript) + tags + html.slice(moduleScript);
      },
    },
  };
}
