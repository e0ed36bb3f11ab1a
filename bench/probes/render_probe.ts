// Counts React commits in which the picture layer or the control bar rendered, from outside the
// app: React calls the developer-tools hook after every commit (production builds included), and
// a fibre that ran its render function in that commit carries the PerformedWork flag.
//
// A component is taken as part of the picture layer when its outermost element holds the
// <video>'s host element but not the control bar, and as part of the bar when its outermost
// element lies inside the control bar.
//
// It also counts the refreshes the bar shows, from its DOM: a part of the bar may be drawn
// without React, so its commits are no count of them.

interface Fiber {
  tag: number;
  flags: number;
  child: Fiber | null;
  sibling: Fiber | null;
  alternate: Fiber | null;
  return: Fiber | null;
  stateNode: unknown;
}

interface FiberRoot {
  current: Fiber;
}

interface RenderCounts {
  active: boolean;
  /** Every commit since the page started, active or not: whether React reaches the probe at all. */
  lifetimeCommits: number;
  commits: number;
  pictureCommits: number;
  barCommits: number;
  /** Changes of the bar's DOM, those closer together than `SAME_REFRESH_MS` taken as one. */
  barChanges: number;
  reset(): void;
  /** Components found above the <video>'s host that count as the picture layer (a self-check). */
  pictureComponents(): number;
}

const PERFORMED_WORK = 1;
// Well below the app's refresh period: what one refresh changes, in one task or its microtasks,
// lands within a few milliseconds.
const SAME_REFRESH_MS = 100;
// function, class, forwardRef, memo, simple memo
const COMPONENT_TAGS = new Set([0, 1, 11, 14, 15]);
// host component, hoistable, singleton
const HOST_TAGS = new Set([5, 26, 27]);

const counts: RenderCounts = {
  active: false,
  lifetimeCommits: 0,
  commits: 0,
  pictureCommits: 0,
  barCommits: 0,
  barChanges: 0,
  reset() {
    this.commits = 0;
    this.pictureCommits = 0;
    this.barCommits = 0;
    this.barChanges = 0;
    lastBarChange = Number.NEGATIVE_INFINITY;
    barWatch.disconnect();
    // The bar alone: a watch over the whole document would bill the page for every change of
    // it. A bar that is not there, or is replaced, counts no change, and the row says so.
    const bar = document.querySelector('[data-testid="control-bar"]');
    if (bar === null) return;
    barWatch.observe(bar, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  },
  pictureComponents() {
    const { bar, surfaceHost } = landmarks();
    if (surfaceHost == null) return 0;
    const key = Object.keys(surfaceHost).find((name) => name.startsWith('__reactFiber$'));
    let fiber = key === undefined ? null : (Reflect.get(surfaceHost, key) as Fiber | null);
    let found = 0;
    for (; fiber !== null; fiber = fiber.return) {
      if (COMPONENT_TAGS.has(fiber.tag) && isPictureLayer(fiber, bar, surfaceHost)) found += 1;
    }
    return found;
  },
};

let lastBarChange = Number.NEGATIVE_INFINITY;
const barWatch = new MutationObserver(() => {
  if (!counts.active) return;
  const now = performance.now();
  if (now - lastBarChange >= SAME_REFRESH_MS) counts.barChanges += 1;
  lastBarChange = now;
});

function landmarks(): { bar: Element | null; surfaceHost: Element | null | undefined } {
  return {
    bar: document.querySelector('[data-testid="control-bar"]'),
    surfaceHost: document.querySelector('[data-testid="player-box"] video')?.parentElement,
  };
}

function isPictureLayer(fiber: Fiber, bar: Element | null, surfaceHost: Element): boolean {
  const element = outermostElement(fiber);
  return (
    element !== undefined &&
    element.contains(surfaceHost) &&
    !(bar !== null && element.contains(bar))
  );
}

function outermostElement(fiber: Fiber): Element | undefined {
  const stack: Fiber[] = [];
  if (fiber.child !== null) stack.push(fiber.child);
  while (stack.length > 0) {
    const node = stack.pop();
    if (node === undefined) break;
    if (HOST_TAGS.has(node.tag) && node.stateNode instanceof Element) return node.stateNode;
    if (node.sibling !== null) stack.push(node.sibling);
    if (node.child !== null) stack.push(node.child);
  }
  return undefined;
}

/** Component fibres that rendered in this commit: walks only the parts React touched. */
function renderedComponents(root: FiberRoot): Fiber[] {
  const rendered: Fiber[] = [];
  const stack: [Fiber, Fiber | null][] = [[root.current, root.current.alternate]];
  while (stack.length > 0) {
    const pair = stack.pop();
    if (pair === undefined) break;
    const [next, previous] = pair;
    if (next.child === previous?.child) continue;
    for (let child = next.child; child !== null; child = child.sibling) {
      const before = child.alternate;
      if (
        COMPONENT_TAGS.has(child.tag) &&
        (before === null || (child.flags & PERFORMED_WORK) !== 0)
      ) {
        rendered.push(child);
      }
      stack.push([child, before]);
    }
  }
  return rendered;
}

function onCommit(root: FiberRoot): void {
  counts.lifetimeCommits += 1;
  if (!counts.active) return;
  counts.commits += 1;
  const { bar, surfaceHost } = landmarks();
  let isPictureRendered = false;
  let isBarRendered = false;
  for (const fiber of renderedComponents(root)) {
    const element = outermostElement(fiber);
    if (element === undefined) continue;
    if (bar?.contains(element)) isBarRendered = true;
    else if (surfaceHost != null && isPictureLayer(fiber, bar, surfaceHost))
      isPictureRendered = true;
  }
  if (isPictureRendered) counts.pictureCommits += 1;
  if (isBarRendered) counts.barCommits += 1;
}

let nextRendererId = 1;
Object.assign(window, {
  __benchRenders: counts,
  __REACT_DEVTOOLS_GLOBAL_HOOK__: {
    isDisabled: false,
    supportsFiber: true,
    renderers: new Map<number, unknown>(),
    inject(renderer: unknown): number {
      const id = nextRendererId++;
      this.renderers.set(id, renderer);
      return id;
    },
    onCommitFiberRoot(_id: number, root: FiberRoot): void {
      onCommit(root);
    },
    onCommitFiberUnmount(): void {
      // unmounts are not counted
    },
    onPostCommitFiberRoot(): void {
      // nothing to do after passive effects
    },
    checkDCE(): void {
      // dead-code elimination check of development tools: not relevant here
    },
  },
});
