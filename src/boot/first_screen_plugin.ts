/**
 * Build plugin of the first screen. It
 *
 * - renders the first screen from the app's own components, in Node, for every look
 *   (`first_screen.tsx`), and writes each look into the page's head: its styles in a
 *   `<style media="not all">` that the page script turns on for the look it picks, and its
 *   pieces in a `<template>` beside it;
 * - bundles the page script (`page_script.ts`, with the app modules it imports), minified, as
 *   a hashed asset, and puts it into the head after the looks, before the app's module script,
 *   with the request it is to send in a `<meta name="catalogue-request">` above it. The address
 *   and body come from the same settings of the build as the app's own request
 *   (`VITE_SERVER_BASE_URL`, `VITE_SID`, `VITE_UID`); unset, the address is the endpoint path on
 *   the page's own origin;
 * - puts the shell's mark into `#root`, an element the page script defines, which becomes the
 *   home screen's shell as the page is parsed, so the shell is on the page's first frame.
 *
 * Only the production build has all this; the dev server leaves the app to draw and ask itself.
 */
import { resolve } from 'node:path';

import { build as esbuild } from 'esbuild';
import { runnerImport } from 'vite';
import type { Plugin } from 'vite';

import { EARLY_REQUEST_META } from '../platform/early_exchange.ts';
import type { EarlyRequestSettings } from '../platform/early_exchange.ts';
import {
  CATALOGUE_PATH,
  catalogueAddress,
  catalogueRequestBody,
  catalogueSettings,
} from '../catalogue/settings.ts';
import { firstScreenHead, quotedAttribute } from './first_screen_markup.ts';
import { FIRST_SCREEN_ELEMENT } from './first_screen_parts.ts';
import type { FirstScreenLook } from './first_screen_parts.ts';

const _pageScript = resolve(import.meta.dirname, 'page_script.ts');
const _assetName = 'early_request.js';
const _root = '<div id="root"></div>';

/** The request of the app with these settings of the build. */
export function earlyRequestSettings(
  env: Record<string, string | undefined>,
): EarlyRequestSettings {
  const { baseUrl, sid, uid } = catalogueSettings(env);
  const body = catalogueRequestBody(sid, uid);
  return baseUrl === undefined
    ? { path: CATALOGUE_PATH, body }
    : { address: catalogueAddress(baseUrl), body };
}

/** Keeps style sheets out of the components' render in Node: the page has its own. */
const _noStyleSheets: Plugin = {
  name: 'first-screen-no-style-sheets',
  enforce: 'pre',
  resolveId(id) {
    return id.endsWith('.css') ? '\0first-screen-no-style-sheet' : undefined;
  },
  load(id) {
    return id === '\0first-screen-no-style-sheet' ? 'export {};' : undefined;
  },
};

/** Renders every look of the first screen from the app's components. */
async function _renderLooks(root: string): Promise<FirstScreenLook[]> {
  const { module } = await runnerImport<typeof import('./first_screen.tsx')>(
    resolve(import.meta.dirname, 'first_screen.tsx'),
    { configFile: false, root, logLevel: 'warn', plugins: [_noStyleSheets] },
  );
  return module.renderFirstScreens();
}

export function firstScreen(): Plugin {
  let settings: EarlyRequestSettings | undefined;
  let base = '/';
  let root = process.cwd();
  let looks: FirstScreenLook[] = [];
  return {
    name: 'first-screen',
    apply: 'build',
    configResolved(config) {
      settings = earlyRequestSettings(config.env);
      base = config.base;
      root = config.root;
    },
    async buildStart() {
      const [script, rendered] = await Promise.all([
        esbuild({
          entryPoints: [_pageScript],
          bundle: true,
          format: 'iife',
          minify: true,
          legalComments: 'none',
          target: 'es2022',
          write: false,
        }),
        _renderLooks(root),
      ]);
      const code = script.outputFiles[0]?.text;
      if (code === undefined) throw new Error('first screen: the page script was not built');
      looks = rendered;
      this.emitFile({ type: 'asset', name: _assetName, source: code });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const asset = Object.values(context.bundle ?? {}).find(
          (file) => file.type === 'asset' && file.names.includes(_assetName),
        );
        const moduleScript = html.indexOf('<script type="module"');
        if (asset === undefined || settings === undefined || moduleScript < 0) {
          throw new Error('first screen: no emitted script or no module script in the page');
        }
        if (!html.includes(_root)) throw new Error(`first screen: the page has no ${_root}`);
        // The looks, the meta and the script go right before the module script: the request
        // leaves as soon as this small script has arrived, while the app's code is still loading.
        const head =
          firstScreenHead(looks) +
          `\n    <meta name="${EARLY_REQUEST_META}" content="${quotedAttribute(JSON.stringify(settings))}" />` +
          `\n    <script src="${base}${asset.fileName}"></script>\n    `;
        const mark = `<${FIRST_SCREEN_ELEMENT}></${FIRST_SCREEN_ELEMENT}>`;
        return (html.slice(0, moduleScript) + head + html.slice(moduleScript)).replace(
          _root,
          `<div id="root">${mark}</div>`,
        );
      },
    },
  };
}
