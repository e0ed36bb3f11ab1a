// Scrolls the list that holds the first card down by a number of items, in steps, letting the
// lazily built list catch up with a couple of frames after each step.

function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      resolve();
    });
  });
}

function scrollerOf(element: Element): Element {
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight) {
      return node;
    }
  }
  return document.scrollingElement ?? document.documentElement;
}

async function scrollList(items: number, itemHeight: number, stepItems: number): Promise<number> {
  const first = document.querySelector('[data-testid="pic-card"]');
  if (first === null) throw new Error('no card to scroll from');
  const scroller = scrollerOf(first);
  const target = scroller.scrollTop + items * itemHeight;
  let stalledFrames = 0;
  while (scroller.scrollTop < target && stalledFrames < 30) {
    const before = scroller.scrollTop;
    scroller.scrollTop = Math.min(target, before + stepItems * itemHeight);
    await nextFrame();
    await nextFrame();
    stalledFrames = scroller.scrollTop > before ? 0 : stalledFrames + 1;
  }
  return scroller.scrollTop / itemHeight;
}

Object.assign(window, { __benchScroll: scrollList });
