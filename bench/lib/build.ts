import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

import react from '@vitejs/plugin-react';
import { build as esbuild } from 'esbuild';
import { build as viteBuild } from 'vite';

export const projectRoot = resolve(import.meta.dirname, '..', '..');

/** Where the bench's own pages go inside the served app folder, and the path they are served at. */
export const benchPagesPath = '__bench';

/** Builds the app for production with the project's own Vite config, as `npm run build` does. */
export async function buildApp(outDir: string): Promise<void> {
  await new Promise<void>((done, fail) => {
    const child = spawn('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir], {
      cwd: projectRoot,
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.on('error', fail);
    child.on('exit', (code) => {
      if (code === 0) done();
      else fail(new Error(`vite build exited with ${String(code)}`));
    });
  });
}

/**
 * Builds the baseline pages and the in-browser catalogue page into `<appDir>/__bench`, so that
 * the demo server serves them from the app's own origin and both sides share one connection
 * setup, one server and one cache policy.
 */
export async function buildBenchPages(appDir: string): Promise<void> {
  const benchRoot = resolve(projectRoot, 'bench');
  await viteBuild({
    configFile: false,
    root: benchRoot,
    envDir: projectRoot,
    base: `/${benchPagesPath}/`,
    logLevel: 'warn',
    plugins: [react()],
    build: {
      outDir: resolve(appDir, benchPagesPath),
      emptyOutDir: true,
      target: 'es2022',
      // hls.js alone is larger than Vite's warning limit; these pages are not shipped.
      chunkSizeWarningLimit: 2000,
      rolldownOptions: {
        input: {
          startup: resolve(benchRoot, 'baseline/startup.html'),
          video: resolve(benchRoot, 'baseline/video.html'),
          reactStartup: resolve(benchRoot, 'baseline/react_startup.html'),
          reactVideo: resolve(benchRoot, 'baseline/react_video.html'),
          catalogue: resolve(benchRoot, 'pages/catalogue.html'),
        },
      },
    },
  });
}

/** Bundles a browser-side probe into one script text for `addInitScript`. */
export async function bundleProbe(entry: string): Promise<string> {
  const result = await esbuild({
    entryPoints: [resolve(projectRoot, 'bench', 'probes', entry)],
    bundle: true,
    format: 'iife',
    target: 'es2022',
    write: false,
    logLevel: 'warning',
  });
  const file = result.outputFiles[0];
  if (file === undefined) throw new Error(`esbuild produced nothing for ${entry}`);
  return file.text;
}
