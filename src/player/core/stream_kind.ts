/** Whether a stream address names an HLS playlist (its path ends in `.m3u8`); false for text that is no address. */
export function isHlsUrl(url: string): boolean {
  try {
    return new URL(url).pathname.toLowerCase().endsWith('.m3u8');
  } catch {
    return false;
  }
}
