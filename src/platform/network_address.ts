/**
 * The one rule for addresses that come from the catalogue: only absolute http and https URLs are
 * loaded (covers) or played (videos). Other schemes (javascript:, data:, file:) and relative or
 * malformed addresses are never used.
 */
export function networkAddress(address: string | undefined): string | undefined {
  if (address === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
}
