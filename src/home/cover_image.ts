import { preload } from 'react-dom';

import { CARD_EXTENT, OVERSCAN } from './list_geometry';
import { networkAddress } from '../platform/network_address';
import type { UnitModel } from '../catalogue/server_interface';

/** The value for a CSS `url()` of a cover address, or undefined when it may not be loaded. */
export function coverImage(address: string | undefined): string | undefined {
  const href = networkAddress(address);
  if (href === undefined) return undefined;
  let quoted = '';
  for (const char of href) {
    const code = char.charCodeAt(0);
    if (char === '\\' || char === '"') quoted += `\\${char}`;
    else if (code < 0x20 || code === 0x7f) quoted += `\\${code.toString(16)} `;
    else quoted += char;
  }
  return `url("${quoted}")`;
}

/**
 * Starts fetching the covers of the cards the first frame will draw, as soon as the catalogue
 * is in: the cards' background pictures would otherwise be asked for only once the new list has
 * been rendered and laid out. The picture of each card then comes from the browser's cache.
 *
 * `listHeight` is the height of the list's own box. The count follows the virtualizer's range:
 * the items that reach into the box (at least one), then the overscan below them.
 */
export function preloadFirstCovers(units: readonly UnitModel[], listHeight: number): void {
  const inView = Math.max(1, Math.ceil(Math.max(0, listHeight) / CARD_EXTENT));
  const count = inView + OVERSCAN;
  for (const unit of units.slice(0, count)) {
    const href = networkAddress(unit.coverPicUrl);
    if (href !== undefined) preload(href, { as: 'image' });
  }
}
