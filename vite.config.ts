import { createHash } from 'node:crypto';

import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';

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

export default defineConfig({
  plugins: [react(), contentSecurityPolicyMeta()],
  build: {
    target: 'es2022',
    sourcemap: true,
    // hls.js alone is over 500 kB; it is fetched only when an HLS stream is played and never
    // belongs to the first load, so its size is no reason to warn.
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      output: {
        // The first load in a few parallel pieces rather than one: the browser fetches and
        // compiles each on its own thread while the others arrive.
        codeSplitting: {
          groups: [
            { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
            { name: 'mui', test: /node_modules[\\/](@mui|@emotion|stylis)[\\/]/ },
          ],
        },
      },
    },
  },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts'],
    setupFiles: ['src/test_setup.ts'],
    restoreMocks: true,
  },
});
