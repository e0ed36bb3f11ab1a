import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

// jsdom has media elements but no media: its load(), pause() and play() only report "Not
// implemented" on the console. Here they do what an element without a source does: load and
// pause change nothing, and play is refused as a browser refuses a source it cannot play.
// Node-environment test files (the server's, the catalogue request's) have no DOM at all.
if (typeof HTMLMediaElement !== 'undefined') {
  Object.defineProperties(HTMLMediaElement.prototype, {
    load: { configurable: true, writable: true, value: () => undefined },
    pause: { configurable: true, writable: true, value: () => undefined },
    play: {
      configurable: true,
      writable: true,
      value: () => Promise.reject(new DOMException('jsdom plays no media', 'NotSupportedError')),
    },
  });
}

afterEach(() => {
  cleanup();
});
