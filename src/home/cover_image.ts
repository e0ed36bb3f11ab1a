import { CARD_EXTENT, OVERSCAN } from './list_geometry';
import { hasEarlyCoverFailed } from '../platform/early_exchange';
import { networkAddress } from '../platform/network_address';
import type { UnitModel } from '../catalogue/server_interface';

/**
 * The address of a cover to load: an http(s) one, and not one whose load has failed in this
 * start already. The browser keeps no failed picture, so drawing or preloading it again would
 * fetch the failure again; the card shows no picture, as it does for a failed one.
 */
function _loadable(address: string | undefined): string | undefined {
  const href = networkAddress(address);
  return href === undefined || hasEarlyCoverFailed(href) ? undefined : href;
}

/** The value for a CSS `url()` of a cover address, or undefined when it may not be loaded. */
export function coverImage(address: string | undefined): string | undefined {
  const href = _loadable(address);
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

/** A card picture's `background-image`: the cover where it may be loaded, else none. */
export function coverBackground(address: string | undefined): string {
  return coverImage(address) ?? 'none';
}

/**
 * The loadable cover addresses of the cards the first frame draws: the items that reach into a
 * list of `listHeight` (at least one), then the overscan below them, as the list draws them.
 * The list and the page's early cards fetch these as soon as the catalogue is in: the cards'
 * background pictures would otherwise be asked for only once the cards are laid out.
 */
export function firstCoverAddresses(units: readonly UnitModel[], listHeight: number): string[] {
  const inView = Math.max(1, Math.ceil(Math.max(0, listHeight) / CARD_EXTENT));
  const count = inView + OVERSCAN;
  const covers: string[] = [];
  for (const unit of units.slice(0, count)) {
    const href = _loadable(unit.coverPicUrl);
    if (href !== undefined) covers.push(href);
  }
  return covers;
}
