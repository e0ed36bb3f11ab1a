// Records the time of the latest click, of the latest finger's touch start, and of the first
// video frame presented after the click, for every <video> that enters the document (the app
// makes its element only when a page opens, or moves in one it made earlier).

interface FrameRecord {
  clickAt: number | undefined;
  /** The latest touch start: where a phone user's tap begins. */
  touchAt: number | undefined;
  firstFrameAt: number | undefined;
  videosSeen: number;
}

const record: FrameRecord = {
  clickAt: undefined,
  touchAt: undefined,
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

function scan(node: Node): void {
  if (node instanceof HTMLVideoElement) watch(node);
  else if (node instanceof Element)
    for (const video of node.querySelectorAll('video')) watch(video);
}

window.addEventListener(
  'touchstart',
  (event) => {
    record.touchAt = event.timeStamp;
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
