// Fails early, with a clear message, when the browser tests have no Chromium to drive.
import { findChromium } from './find_chromium.mjs';

if (!findChromium()) {
  console.error(
    'No Chromium found: install it (on Debian: apt-get install -y chromium) or set CHROMIUM_PATH to its binary.',
  );
  process.exit(1);
}
