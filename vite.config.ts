import { createHash } from 'node:crypto';

import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';

import { firstScreen } from './src/boot/first_screen_plugin.ts';
import { chunkAddresses } from './src/platform/chunk_address_plugin.ts';
import { BAR_GREY, MID_GREY } from './src/platform/palette.ts';

/**
 * The built page's Content-Security-Policy. Scripts come only from the app's own files (and
 * any inline script whose hash the build adds); pictures, media and the catalogue may come
 * from any http(s) address the catalogue names; Emotion writes its styles into `<style>`
 * elements, hence inline styles. No `data:` pictures: the app draws none, and a cover is taken
 * only from an http(s) address. `blob:` media: hls.js feeds the element from a MediaSource.
 */
function contentSecurityPolicy(scriptHashes: readonly string[]): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes.map((hash) => `'sha256-${hash}'`)].join(' '),
    "object-src 'none'",
    "base-uri 'self'",
    "img-src 'self' http: https:",
    "media-src 'self' http: https: blob:",
    "connect-src 'self' http: https:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self'",
  ].join('; ');
}

const _charsetMeta = /<meta charset="UTF-8"\s*\/?>/i;

/**
 * Puts the policy into the built `index.html`, right after its charset, as a `<meta>`: the app
 * is served as static files, and this way the policy travels with it to any host. Build only:
 * the dev server's hot reload needs inline scripts. Every inline script left in the page is
 * allowed by its sha256 hash, so one added later keeps working without 'unsafe-inline'.
 */
function contentSecurityPolicyMeta(): Plugin {
  return {
    name: 'content-security-policy-meta',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const hashes = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
          .filter(([, attributes = '']) => !/\ssrc\s*=/i.test(attributes))
          .map(([, , body = '']) => createHash('sha256').update(body, 'utf8').digest('base64'));
        if (!_charsetMeta.test(html)) throw new Error('index.html has no <meta charset="UTF-8">');
        const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(hashes)}" />`;
        return html.replace(_charsetMeta, (charset) => `${charset}\n    ${meta}`);
      },
    },
  };
}

/**
 * The page's module script (`src/boot/start.ts`) imports the app on demand, once the early cards are
 * painted: this puts the app's chunk and the chunks it imports into the page as modulepreload
 * links (and its styles as the page's own), so that they are fetched and compiled along with the
 * page, as the module script's own imports are, and only their running waits.
 */
function preloadApp(): Plugin {
  let base = '/';
  return {
    name: 'preload-app',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const chunks = Object.values(context.bundle ?? {}).flatMap((file) =>
          file.type === 'chunk' ? [file] : [],
        );
        const app = chunks.find(
          (chunk) =>
            chunk.isDynamicEntry &&
            /[\\/]src[\\/]app[\\/]main\.tsx$/.test(chunk.facadeModuleId ?? ''),
        );
        if (app === undefined) throw new Error('preload: no chunk of the app (src/app/main.tsx)');
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const files: string[] = [];
        const visit = (fileName: string): void => {
          if (files.includes(fileName)) return;
          files.push(fileName);
          for (const imported of byName.get(fileName)?.imports ?? []) visit(imported);
        };
        visit(app.fileName);
        const styles = files.flatMap((fileName) => [
          ...(byName.get(fileName)?.viteMetadata?.importedCss ?? []),
        ]);
        const fresh = (fileName: string): boolean => !html.includes(`${base}${fileName}"`);
        const links = [
          ...files
            .filter(fresh)
            .map((fileName) => `<link rel="modulepreload" crossorigin href="${base}${fileName}">`),
          ...styles
            .filter(fresh)
            .map((fileName) => `<link rel="stylesheet" crossorigin href="${base}${fileName}">`),
        ];
        return html.replace('</head>', `  ${links.join('\n    ')}\n  </head>`);
      },
    },
  };
}

// ---- Installable app: web app manifest and service worker ---------------------------------
// The worker keeps the app's own shell (the page, its scripts and styles, fonts and icons) for
// an offline start. It answers nothing else: the catalogue POST, cover pictures and video
// streams (files, HLS playlists and segments) always go to the network. hls.js' on-demand chunk
// stays out of the precache, which would fetch it on every first visit, for a catalogue with no
// HLS lesson and under the data saver as well: the worker keeps a copy once a page has fetched
// it (sw-kept-builds.js). The previous build's files under assets/ are kept as well, for a page
// of it still open.
// The registration is a separate deferred script that registers the worker after the page's
// load event, so neither the worker nor the manifest is part of the home screen's first load.
const _pwa = VitePWA({
  registerType: 'autoUpdate',
  injectRegister: 'script-defer',
  strategies: 'generateSW',
  // The glob below takes the icons and the favicon; the plugin adds the manifest itself.
  includeManifestIcons: false,
  manifest: {
    name: 'Lesson videos',
    short_name: 'Lessons',
    description: 'Video lessons: a catalogue of units and a player.',
    lang: 'en-US',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    // The home screen's bar is light grey; the play page's app bar is a darker grey.
    theme_color: MID_GREY,
    background_color: BAR_GREY,
    icons: [
      { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    // Source maps and the legacy font format stay out: every browser with service workers
    // reads woff2.
    globPatterns: ['**/*.{html,js,css,woff2,svg,png}'],
    globIgnores: ['**/*.map', 'sw-deep-pages.js', 'sw-kept-builds.js', 'assets/hls-*.js'],
    // A page load (the app has a single page) is answered with the kept index.html; direct
    // loads of files and of the demo server's own paths are not.
    navigateFallback: 'index.html',
    importScripts: ['sw-deep-pages.js', 'sw-kept-builds.js'],
    navigateFallbackDenylist: [/\/media\//, /\/__control\//, /\/[^/]+\.[a-z0-9]+$/i],
    // One file: the worker is fetched afresh on every start (it is not under assets/), and
    // Workbox' runtime inside it comes with it.
    inlineWorkboxRuntime: true,
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: true,
  },
});
// ---- End of the installable app --------------------------------------------------------------

// Code fetched on demand is asked for again by its chunk's own address after a failure; the
// modules such chunks share go into chunks of their own (a group below), so none imports another.
const _chunkAddresses = chunkAddresses();

export default defineConfig({
  // Relative addresses, so the built app works from any path of a static host.
  base: './',
  plugins: [
    react(),
    _chunkAddresses.plugin,
    firstScreen(),
    preloadApp(),
    contentSecurityPolicyMeta(),
    _pwa,
  ],
  build: {
    target: 'es2022',
    modulePreload: {
      // The app's chunks and styles are in the page already (preloadApp): the module script's
      // import of the app needs no preloading of its own.
      resolveDependencies: (fileName, dependencies, { hostType }) =>
        hostType === 'js' && /(^|\/)main-[^/]*\.js$/.test(fileName) ? [] : dependencies,
    },
    sourcemap: true,
    // hls.js alone is over 500 kB; it is fetched only when an HLS stream is played and never
    // belongs to the first load, so its size is no reason to warn.
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      // The build's plugins are known to take their time (the first screen is rendered, the
      // worker's precache listed); a machine under load would otherwise print a table of them.
      checks: { bundlerTimings: false },
      treeshake: {
        // Emotion imports hoist-non-react-statics (and with it an old react-is) for its
        // withTheme, which the app does not use; the CommonJS package declares no side-effect
        // freedom of its own, so without this rule both would stay in the first load unused.
        moduleSideEffects: [
          { test: /node_modules[\\/]hoist-non-react-statics[\\/]/, sideEffects: false },
        ],
      },
      output: {
        // The first load in a few parallel pieces rather than one: the browser fetches and
        // compiles each on its own thread while the others arrive.
        codeSplitting: {
          groups: [
            { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
            {
              name: 'mui',
              test: /node_modules[\\/](@mui|@emotion|stylis)[\\/]/,
              // The MUI parts that only the play page uses load with the play page.
              entriesAware: true,
            },
            {
              name: 'shared',
              test: _chunkAddresses.sharedParts,
              entriesAware: true,
              // Their own imports stay where they are: those of the first load in its chunks.
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
  test: {
    environment: 'jsdom',
    include: [
      'src/**/*.test.{ts,tsx}',
      'server/**/*.test.ts',
      'bench/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    setupFiles: ['src/test_setup.ts'],
    restoreMocks: true,
  },
});
