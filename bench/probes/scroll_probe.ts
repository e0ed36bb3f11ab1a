// Scrolls the list that holds the first card down by a number of items, in steps, letting the
// lazily built list catch up with a frame after each step: the list builds its items in the
// scroll event itself, which runs before that frame's callbacks. A step that finds the end
// of the list (not yet grown) is tried again, for a while, on the next frames.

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
  while (scroller.scrollTop < target && stalledFrames < 60) {
    const before = scroller.scrollTop;
    scroller.scrollTop = Math.min(target, before + stepItems * itemHeight);
    await nextFrame();
    stalledFrames = scroller.scrollTop > before ? 0 : stalledFrames + 1;
  }
  return scroller.scrollTop / itemHeight;
}

Object.assign(window, { __benchScroll: scrollList });
