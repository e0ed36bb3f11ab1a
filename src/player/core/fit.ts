/** Where the picture goes in its box: a pure function of the box and the video's shape. */
export interface PictureFit {
  /** Size of the picture before it is turned. */
  width: number;
  height: number;
  /** Offset of the unturned picture's top-left corner, so that its centre is the box's. */
  left: number;
  top: number;
  /** Clockwise quarter turns, 0..3. */
  quarterTurns: number;
}

const DEFAULT_ASPECT = 16 / 9;

/**
 * The largest rectangle of the video's aspect ratio (16:9 while either side is unknown or 0)
 * that fits the box once turned clockwise by whole quarter turns of `rotation` (rounded down),
 * centred in the box.
 */
export function fitPicture(
  box: { width: number; height: number },
  video: { width?: number; height?: number; rotation?: number },
): PictureFit {
  const boxWidth = Math.max(0, box.width);
  const boxHeight = Math.max(0, box.height);
  const { width = 0, height = 0, rotation = 0 } = video;
  const aspect = width > 0 && height > 0 ? width / height : DEFAULT_ASPECT;
  const turns = Number.isFinite(rotation) ? Math.floor(rotation / 90) : 0;
  const quarterTurns = ((turns % 4) + 4) % 4;
  const isSideways = quarterTurns % 2 === 1;
  const turnedAspect = isSideways ? 1 / aspect : aspect;

  let shownWidth = boxWidth;
  let shownHeight = boxWidth / turnedAspect;
  if (shownHeight > boxHeight) {
    shownHeight = boxHeight;
    shownWidth = boxHeight * turnedAspect;
  }
  const pictureWidth = isSideways ? shownHeight : shownWidth;
  const pictureHeight = isSideways ? shownWidth : shownHeight;
  return {
    width: pictureWidth,
    height: pictureHeight,
    left: (boxWidth - pictureWidth) / 2,
    top: (boxHeight - pictureHeight) / 2,
    quarterTurns,
  };
}
