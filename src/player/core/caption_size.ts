/**
 * The size of the captions, chosen for the run like the speed: small, normal or large. It
 * scales both caption lines against the size they take from the player box, so a choice made
 * in the page holds in full screen and for every lesson opened after it. Kept in memory only:
 * a new run starts at the normal size.
 */
import { SnapshotStore } from '../../platform/snapshot_store';

export type CaptionSize = 'small' | 'normal' | 'large';

/** The sizes offered, smallest first, each with its label and its factor on the box's size. */
export const CAPTION_SIZES: readonly {
  readonly size: CaptionSize;
  readonly label: string;
  readonly scale: number;
}[] = [
  { size: 'small', label: 'Small', scale: 0.75 },
  { size: 'normal', label: 'Normal', scale: 1 },
  { size: 'large', label: 'Large', scale: 1.4 },
];

/** The factor of `size` on the captions' size that follows the box. */
export function captionScale(size: CaptionSize): number {
  return CAPTION_SIZES.find((entry) => entry.size === size)?.scale ?? 1;
}

export function captionSizeLabel(size: CaptionSize): string {
  return CAPTION_SIZES.find((entry) => entry.size === size)?.label ?? size;
}

/** The run's one caption size. */
export const captionSize = new SnapshotStore<CaptionSize>('normal');
