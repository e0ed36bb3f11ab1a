/**
 * `npm start`: builds the app into dist/ and serves it with the demo server. The build says only
 * what needs attention (its warnings and errors); `npm start -- --verbose` shows Vite's whole
 * output, the table of built files included. Every other argument goes to the demo server
 * (`npm start -- --port 9000`, see server/main.ts --help).
 */
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';

const projectRoot = path.resolve(import.meta.dirname, '..');

const args = process.argv.slice(2);
const verbose = args.includes('--verbose');
const serverArgs = args.filter((arg) => arg !== '--verbose');

const vite = path.join(
  path.dirname(createRequire(import.meta.url).resolve('vite/package.json')),
  'bin',
  'vite.js',
);
console.log(verbose ? 'Building the app…' : 'Building the app (--verbose shows the build)…');
const build = spawnSync(
  process.execPath,
  [vite, 'build', ...(verbose ? [] : ['--logLevel', 'warn'])],
  { cwd: projectRoot, stdio: 'inherit' },
);
if (build.status !== 0) {
  if (build.error !== undefined) console.error(build.error.message);
  process.exit(build.status ?? 1);
}

// The demo server, in this process, as `tsx server/main.ts --app dist ...` would run it.
const main = path.join(projectRoot, 'server', 'main.ts');
process.argv = [process.argv[0] ?? process.execPath, main, '--app', 'dist', ...serverArgs];
await import('../server/main.ts');
