// Records when pictures are painted, the same way on every page: each element gets an
// `elementtiming` attribute as it is inserted (before its first paint), and Chromium's Element
// Timing reports the paint of its <img> or CSS background picture with the picture's address.

interface PaintRecord {
  url: string;
  renderTime: number;
  loadTime: number;
}

interface PerformanceElementTimingLike extends PerformanceEntry {
  readonly url: string;
  readonly renderTime: number;
  readonly loadTime: number;
}

const records: PaintRecord[] = [];
Object.assign(window, { __benchPaint: records });

function mark(node: Node): void {
  if (!(node instanceof Element)) return;
  node.setAttribute('elementtiming', 'bench');
  for (const element of node.querySelectorAll('*')) element.setAttribute('elementtiming', 'bench');
}

new MutationObserver((mutations) => {
  for (const mutation of mutations) {
    for (const node of mutation.addedNodes) mark(node);
  }
}).observe(document, { childList: true, subtree: true });

new PerformanceObserver((list) => {
  for (const entry of list.getEntries() as PerformanceElementTimingLike[]) {
    if (entry.url !== '') {
      records.push({ url: entry.url, renderTime: entry.renderTime, loadTime: entry.loadTime });
    }
  }
}).observe({ type: 'element', buffered: true });
