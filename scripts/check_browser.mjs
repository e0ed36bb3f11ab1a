// Makes sure the browser tests have a Chromium to drive. Finds it on PATH or in CHROMIUM_PATH;
// on a Debian machine where we run as root it installs Debian's package; otherwise it stops with
// a message that says what is missing.
import { spawnSync } from 'node:child_process';
import { findChromium } from './find_chromium.mjs';

function canInstallWithApt() {
  return process.getuid?.() === 0 && spawnSync('apt-get', ['--version']).status === 0;
}

function run(command, args) {
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return result.status === 0;
}

if (!findChromium()) {
  if (canInstallWithApt()) {
    console.log('Chromium is missing: installing it from Debian packages.');
    if (!run('apt-get', ['update']) || !run('apt-get', ['install', '-y', 'chromium'])) {
      console.error('Installing Chromium failed.');
      process.exit(1);
    }
  }
  if (!findChromium()) {
    console.error(
      'No Chromium found for the browser tests. Install it (Debian: apt-get install -y chromium) ' +
        'or set CHROMIUM_PATH to a Chromium or Chrome binary.',
    );
    process.exit(1);
  }
}
