// Records the time of the latest click, of the latest finger's touch start and mouse press, and
// of the first video frame presented after the click, for every <video> that enters the document
// (the app makes its element only when a page opens, or moves in one it made earlier).

interface FrameRecord {
  clickAt: number | undefined;
  /** The latest touch start: where a phone user's tap begins. */
  touchAt: number | undefined;
  /** The latest press of a mouse button: where a hand's click begins. */
  mouseDownAt: number | undefined;
  firstFrameAt: number | undefined;
  videosSeen: number;
}

const record: FrameRecord = {
  clickAt: undefined,
  touchAt: undefined,
  mouseDownAt: undefined,
  firstFrameAt: undefined,
  videosSeen: 0,
};
Object.assign(window, { __benchFrame: record });

const watched = new WeakSet<HTMLVideoElement>();

function watch(video: HTMLVideoElement): void {
  if (watched.has(video)) return;
  watched.add(video);
  record.videosSeen += 1;
  const onFrame: VideoFrameRequestCallback = (_now, metadata) => {
    // A frame presented before any click is not the tap's: wait for the next one.
    if (record.clickAt === undefined) video.requestVideoFrameCallback(onFrame);
    else record.firstFrameAt ??= metadata.presentationTime;
  };
  video.requestVideoFrameCallback(onFrame);
}

/**
 * An element that enters the document holding a decoded frame (one loaded out of the document,
 * as a warm start's is) shows that frame in the first rendering after it enters; but the frame
 * was presented before, out of the document, and the compositor presents no new one until the
 * element's clock moves (in Chromium some 100 ms after `play()`, on every page), so
 * `requestVideoFrameCallback` stays silent for it until then. That rendering is its first frame
 * on screen; it is timed when it runs, before its paint, as a presented frame's callback is.
 */
function watchEntry(video: HTMLVideoElement): void {
  if (record.clickAt === undefined || record.firstFrameAt !== undefined) return;
  if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return;
  if (video.getVideoPlaybackQuality().totalVideoFrames === 0) return;
  requestAnimationFrame(() => {
    if (record.clickAt !== undefined && video.isConnected)
      record.firstFrameAt ??= performance.now();
  });
}

function scan(node: Node): void {
  const videos =
    node instanceof HTMLVideoElement
      ? [node]
      : node instanceof Element
        ? [...node.querySelectorAll('video')]
        : [];
  for (const video of videos) {
    watch(video);
    watchEntry(video);
  }
}

window.addEventListener(
  'touchstart',
  (event) => {
    record.touchAt = event.timeStamp;
  },
  { capture: true, passive: true },
);

window.addEventListener(
  'mousedown',
  (event) => {
    record.mouseDownAt = event.timeStamp;
  },
  { capture: true, passive: true },
);

window.addEventListener(
  'click',
  (event) => {
    record.clickAt = event.timeStamp;
    record.firstFrameAt = undefined;
  },
  { capture: true },
);

new MutationObserver((mutations) => {
  for (const mutation of mutations) {
    for (const node of mutation.addedNodes) scan(node);
  }
}).observe(document, { childList: true, subtree: true });
