// @vitest-environment node
/**
 * `npm start` builds the app and serves it: by default it prints the address and what needs
 * attention, and Vite's table of built files only with `--verbose`.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Runs `npm start -- ...args` until it prints its address; returns what it printed before. */
function startUntilAddress(
  args: readonly string[],
): Promise<{ before: string[]; address: string }> {
  const { PORT: _, ...env } = process.env;
  // Its own process group, so that npm and the server it starts are stopped together.
  const child = spawn('npm', ['start', '--', ...args], {
    cwd: projectRoot,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise<{ before: string[]; address: string }>((resolve, reject) => {
    let text = '';
    const collect = (chunk: Buffer): void => {
      text += chunk.toString();
      const lines = text.split('\n');
      const at = lines.findIndex((line) =>
        /^Demo server at http:\/\/127\.0\.0\.1:\d+\/$/.test(line),
      );
      if (at >= 0) resolve({ before: lines.slice(0, at), address: lines[at] ?? '' });
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.once('error', reject);
    child.once('exit', (code) => {
      reject(new Error(`npm start exited with ${String(code)} before its address:\n${text}`));
    });
  }).finally(() => {
    if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid, 'SIGTERM');
  });
}

/** A line of Vite's table of built files, such as `dist/assets/main-1a2b.js  12.34 kB │ …`. */
const tableLine = /^dist\/\S+\s+[\d.,]+ kB/;

describe('npm start', () => {
  it('prints its address with little before it', async () => {
    const { before, address } = await startUntilAddress(['--port', '0']);
    expect(address).toMatch(/^Demo server at http:\/\/127\.0\.0\.1:\d+\/$/);
    // The npm banner (`> lesson-video-app@… start`, the command, a blank line) and one line
    // saying that the app is being built.
    const own = before.filter((line) => line.trim() !== '' && !line.startsWith('> '));
    expect(own).toEqual([expect.stringMatching(/^Building the app/)]);
  }, 120_000);

  it('prints the build table with --verbose', async () => {
    const { before, address } = await startUntilAddress(['--verbose', '--port', '0']);
    expect(address).toMatch(/^Demo server at http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(before.filter((line) => tableLine.test(line)).length).toBeGreaterThan(5);
  }, 120_000);
});
