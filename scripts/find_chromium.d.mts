/** The Chromium binary to drive: CHROMIUM_PATH, else the first one found on PATH. */
export function findChromium(): string | undefined;
