/**
 * The card's press ripple: the toolkit's touch ripple (its geometry, animation and timing), drawn
 * in plain elements. A press only creates two spans: the ripple's rules and keyframes are in the
 * page's own style sheet (index.html), under these class names, long before the first press.
 */

/** The class names of the ripple's elements, as index.html styles them. */
export const rippleClass = {
  /** The layer that clips the ripples to the card: the card's last child. */
  root: 'card-ripple',
  /** One ripple: a square around the press, growing and fading in. */
  ripple: 'card-ripple-circle',
  /** The ripple's disc in the text colour. */
  child: 'card-ripple-child',
  /** The disc fading out once the press has ended. */
  leaving: 'card-ripple-leaving',
} as const;

/** How long a touch must rest before its ripple starts, so that a scroll shows none. */
export const rippleTouchDelay = 80;
/** The length of the fade-out, after which a ripple is removed. */
export const rippleExitDuration = 550;

/** The parts of a mouse, touch or focus event that a ripple reads. */
export interface RipplePress {
  type: string;
  clientX?: number;
  clientY?: number;
  touches?: ArrayLike<{ clientX: number; clientY: number }>;
}

export interface RippleGeometry {
  /** The ripple's centre, from the layer's top left corner. */
  x: number;
  y: number;
  /** The diameter that reaches every corner of the layer. */
  size: number;
}

/**
 * Where a press's ripple starts and how large it grows, in the layer whose box is `rect`
 * (`clientWidth` by `clientHeight` inside). A press without a position starts in the middle.
 */
export function rippleGeometry(
  press: RipplePress,
  rect: { left: number; top: number; width: number; height: number },
  clientWidth: number,
  clientHeight: number,
): RippleGeometry {
  let x: number;
  let y: number;
  if ((press.clientX === 0 && press.clientY === 0) || (!press.clientX && !press.touches)) {
    x = Math.round(rect.width / 2);
    y = Math.round(rect.height / 2);
  } else {
    const point = press.touches && press.touches.length > 0 ? press.touches[0] : press;
    x = Math.round((point?.clientX ?? Number.NaN) - rect.left);
    y = Math.round((point?.clientY ?? Number.NaN) - rect.top);
  }
  const sizeX = Math.max(Math.abs(clientWidth - x), x) * 2 + 2;
  const sizeY = Math.max(Math.abs(clientHeight - y), y) * 2 + 2;
  return { x, y, size: Math.sqrt(sizeX ** 2 + sizeY ** 2) };
}

interface _Ripple {
  element: HTMLElement;
  isExiting: boolean;
}

/** The ripples of one card's layer. */
export interface CardRipple {
  /** A press (mousedown, touchstart) begins. */
  start(press: RipplePress): void;
  /** The press ends (mouseup, mouseleave, touchend, touchmove, dragleave, contextmenu, blur). */
  stop(press?: RipplePress): void;
}

/**
 * The ripples of the layer `root`. A mouse press starts one at once; a touch starts one after
 * `rippleTouchDelay` unless it moves first (a scroll), or at once when it ends before then, and
 * that one ends on the next turn. Each end fades out the oldest ripple still shown.
 *
 * (Plain functions over local state rather than a class: the minifier shortens their names.)
 */
export function createCardRipple(root: HTMLElement): CardRipple {
  /** Oldest first. */
  const ripples: _Ripple[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  let pendingStart: (() => void) | undefined;
  /** After a touch, the mouse press the browser makes of it is not a press of its own. */
  let isIgnoringMouseDown = false;

  const clearTimer = (): void => {
    clearTimeout(timer);
    timer = undefined;
  };
  const startTimer = (delay: number, run: () => void): void => {
    clearTimer();
    timer = setTimeout(() => {
      timer = undefined;
      run();
    }, delay);
  };
  const runPendingStart = (): void => {
    const run = pendingStart;
    pendingStart = undefined;
    run?.();
  };
  const add = ({ x, y, size }: RippleGeometry): void => {
    const document = root.ownerDocument;
    const element = document.createElement('span');
    element.className = rippleClass.ripple;
    const style = element.style;
    style.width = style.height = `${String(size)}px`;
    style.top = `${String(-(size / 2) + y)}px`;
    style.left = `${String(-(size / 2) + x)}px`;
    const child = document.createElement('span');
    child.className = rippleClass.child;
    element.append(child);
    // After the last ripple still shown, before the ones fading out behind it.
    const lastShown = ripples.findLast((ripple) => !ripple.isExiting);
    root.insertBefore(element, lastShown ? lastShown.element.nextSibling : root.firstChild);
    ripples.push({ element, isExiting: false });
  };

  const stop = (press?: RipplePress): void => {
    clearTimer();
    if (press?.type === 'touchend' && pendingStart) {
      // A tap shorter than the delay still shows its ripple, which ends on the next turn.
      runPendingStart();
      startTimer(0, () => {
        stop(press);
      });
      return;
    }
    pendingStart = undefined;
    const ripple = ripples.find((candidate) => !candidate.isExiting);
    if (!ripple) return;
    ripple.isExiting = true;
    ripple.element.firstElementChild?.classList.add(rippleClass.leaving);
    setTimeout(() => {
      ripple.element.remove();
      ripples.splice(ripples.indexOf(ripple), 1);
    }, rippleExitDuration);
  };

  const start = (press: RipplePress): void => {
    if (press.type === 'mousedown' && isIgnoringMouseDown) {
      isIgnoringMouseDown = false;
      return;
    }
    if (press.type === 'touchstart') isIgnoringMouseDown = true;
    const geometry = rippleGeometry(
      press,
      root.getBoundingClientRect(),
      root.clientWidth,
      root.clientHeight,
    );
    if (!press.touches) {
      add(geometry);
      return;
    }
    // A second finger does not start another.
    if (pendingStart) return;
    pendingStart = () => {
      add(geometry);
    };
    startTimer(rippleTouchDelay, runPendingStart);
  };

  return { start, stop };
}

const _byRoot = new WeakMap<HTMLElement, CardRipple>();

/** The ripples of the layer `root`, made on its first press. */
export function cardRipple(root: HTMLElement): CardRipple {
  let ripple = _byRoot.get(root);
  if (ripple === undefined) {
    ripple = createCardRipple(root);
    _byRoot.set(root, ripple);
  }
  return ripple;
}
