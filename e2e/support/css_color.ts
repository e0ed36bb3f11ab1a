/**
 * A colour of the app's palette as the browser's computed style writes it, so that a test
 * compares what it reads with the palette itself.
 */
export function cssColor(color: string): string {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color)?.[1];
  if (hex === undefined) {
    // rgba() is already in the computed form when written as the browser writes it.
    if (/^rgba?\(/.test(color)) return color;
    throw new Error(`not a palette colour: ${color}`);
  }
  const digits = (hex.length === 3 ? hex.replace(/./g, '$&$&') : hex).match(/../g);
  const [r, g, b] = (digits ?? []).map((pair) => Number.parseInt(pair, 16));
  return `rgb(${String(r)}, ${String(g)}, ${String(b)})`;
}
