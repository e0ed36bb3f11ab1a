// @vitest-environment node
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const main = fileURLToPath(new URL('./main.ts', import.meta.url));
const projectRoot = path.resolve(path.dirname(main), '..');

interface Run {
  /**
   * Null when a signal ended the process, as the kill at the time limit does.
   */
  code: number | null;
  output: string;
  timedOut: boolean;
}

/** Runs `npm run bench`'s entry with `env`, killing it after `limitMs`. */
function runBench(env: Record<string, string>, limitMs: number): Promise<Run> {
  return new Promise((resolve, reject) => {
    // The given `env` replaces the parent's whole environment, so a CHROMIUM_PATH or PATH set on
    // the machine running the tests does not reach the bench.
    const child = spawn(process.execPath, ['--import', 'tsx', main], {
      cwd: projectRoot,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const collect = (chunk: Buffer): void => {
      output += chunk.toString();
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    let timedOut = false;
    // The flag is set before the kill; the exit handler then resolves the promise with it, so a
    // run that hangs is reported as a result, not a rejection.
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill('SIGKILL');
    }, limitMs);
    child.once('error', reject);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, output, timedOut });
    });
  });
}

describe('npm run bench without a Chromium', () => {
  // A port of its own, so that a bench that wrongly went ahead would not build over another's.
  const port = '4399';
  // PATH holds what the build would need (node, npx, sh) and no browser.
  let bin: string;
  let base: Record<string, string>;
  beforeAll(() => {
    bin = mkdtempSync(path.join(tmpdir(), 'bench-no-chromium-'));
    const nodeDir = path.dirname(process.execPath);
    const tools = [
      process.execPath,
      path.join(nodeDir, 'npm'),
      path.join(nodeDir, 'npx'),
      '/bin/sh',
    ];
    // Each link keeps its tool's base name so that a PATH lookup finds it; tools absent on this
    // machine are skipped, since `symlinkSync` would create a dangling link for them.
    for (const tool of tools.filter((file) => existsSync(file)))
      symlinkSync(tool, path.join(bin, path.basename(tool)));
    base = { PATH: bin, BENCH_PORT: port };
  });
  afterAll(() => {
    rmSync(bin, { recursive: true, force: true });
  });

  it.each<[string, Record<string, string>, RegExp]>([
    ['none on PATH and no CHROMIUM_PATH', {}, /No Chromium found/],
    [
      'CHROMIUM_PATH naming no file',
      { CHROMIUM_PATH: '/nowhere/chromium' },
      /CHROMIUM_PATH.*\/nowhere\/chromium/,
    ],
  ])(
    '%s: stops at once, non-zero, saying what to install',
    async (_, env, reason) => {
      // The 15 s limit is below the test's own 20 s, so a hanging bench is killed and shows up as
      // `timedOut` before Vitest gives up.
      const run = await runBench({ ...base, ...env }, 15_000);
      // Checked before the code, because a killed run has code null, which would pass as non-zero.
      expect(run.timedOut).toBe(false);
      expect(run.code).not.toBe(0);
      expect(run.output).toMatch(reason);
      expect(run.output).toContain("Debian's chromium package");
      expect(run.output).toContain('CHROMIUM_PATH');
      // Found before anything is built.
      expect(run.output).not.toContain('Building');
      // The folder name carries the port, so builds made under other ports do not affect this
      // check.
      expect(existsSync(path.join(projectRoot, '.e2e', `dist-bench-${port}`))).toBe(false);
    },
    20_000,
  );
});
