// Records the time of the latest click and of the first video frame presented after it, for
// every <video> that enters the document (the app makes its element only when a page opens).

interface FrameRecord {
  clickAt: number | undefined;
  firstFrameAt: number | undefined;
  videosSeen: number;
}

const record: FrameRecord = { clickAt: undefined, firstFrameAt: undefined, videosSeen: 0 };
Object.assign(window, { __benchFrame: record });

const watched = new WeakSet<HTMLVideoElement>();

function watch(video: HTMLVideoElement): void {
  if (watched.has(video)) return;
  watched.add(video);
  record.videosSeen += 1;
  video.requestVideoFrameCallback((_now, metadata) => {
    if (record.clickAt !== undefined && record.firstFrameAt === undefined) {
      record.firstFrameAt = metadata.presentationTime;
    }
  });
}

function scan(node: Node): void {
  if (node instanceof HTMLVideoElement) watch(node);
  else if (node instanceof Element)
    for (const video of node.querySelectorAll('video')) watch(video);
}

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
