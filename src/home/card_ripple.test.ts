/*
 * Checks the touch ripple of a card in two parts: the arithmetic that places and sizes a ripple
 * for a press, and the life of the ripple elements as presses start and end. The second part runs
 * on fake timers against a bare span, and each case plays a script of events and waits, then reads
 * the span's children back as short strings. Those strings hold the start position and fading
 * state, so their order in the layer is checked too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createCardRipple, rippleClass, rippleGeometry } from './card_ripple';
import type { CardRipple, RipplePress } from './card_ripple';

describe('rippleGeometry', () => {
  const rect = { left: 10, top: 20, width: 300, height: 200 };

  // Positions are relative to the box and rounded with halves going up: the touch at 60.5 less the
  // left edge 10 gives 50.5, hence 51, and 219.5 less 20 gives 200.
  it.each([
    {
      what: 'a press reaches the furthest corner, from its rounded point, 1 px beyond each side',
      press: { type: 'mousedown', clientX: 110.4, clientY: 70.6 },
      client: [300, 200],
      // 402 = (300 - 100) * 2 + 2; 300 = (51 + 98) * 2 + 2 on the far side of 51.
      expected: { x: 100, y: 51, size: Math.hypot(402, 300) },
    },
    {
      what: 'the size follows the inner size, not the box',
      press: { type: 'mousedown', clientX: 310, clientY: 20 },
      client: [280, 180],
      expected: { x: 300, y: 0, size: Math.hypot(602, 362) },
    },
    {
      what: 'a touch starts under the first finger',
      press: {
        type: 'touchstart',
        touches: [
          { clientX: 60.5, clientY: 219.5 },
          { clientX: 0, clientY: 0 },
        ],
      },
      client: [300, 200],
      expected: { x: 51, y: 200, size: Math.hypot(2 * 249 + 2, 402) },
    },
    {
      what: 'a press at the viewport origin starts in the middle',
      press: { type: 'mousedown', clientX: 0, clientY: 0 },
      client: [300, 200],
      expected: { x: 150, y: 100, size: Math.hypot(302, 202) },
    },
    {
      what: 'a press without a position starts in the middle',
      press: { type: 'blur' },
      client: [300, 200],
      expected: { x: 150, y: 100, size: Math.hypot(302, 202) },
    },
  ])('$what', ({ press, client, expected }) => {
    const [clientWidth = 0, clientHeight = 0] = client;
    const geometry = rippleGeometry(press, rect, clientWidth, clientHeight);
    expect(geometry.x).toBe(expected.x);
    expect(geometry.y).toBe(expected.y);
    // The position is a whole number and compared exactly, while the size is a square root and
    // gets a tolerance.
    expect(geometry.size).toBeCloseTo(expected.size, 9);
  });

  it('rounds the middle of an odd box up', () => {
    expect(
      rippleGeometry({ type: 'focus' }, { ...rect, width: 301, height: 201 }, 301, 201),
    ).toEqual(expect.objectContaining({ x: 151, y: 101 }));
  });
});

describe('CardRipple', () => {
  let root: HTMLElement;
  let ripple: CardRipple;

  // The fake clock is in place before any press, so the delays a press sets up run on it. A new
  // layer and ripple per case keep one case's presses out of the next.
  beforeEach(() => {
    vi.useFakeTimers();
    root = document.createElement('span');
    root.className = rippleClass.root;
    document.body.append(root);
    ripple = createCardRipple(root);
  });

  afterEach(() => {
    root.remove();
    vi.useRealTimers();
  });

  /** The ripples in the layer, in order: where each started (its x) and whether it is fading. */
  function shown(): string[] {
    return [...root.children].map((element) => {
      if (!(element instanceof HTMLElement)) throw new Error('not an element');
      // The style holds the left edge, so half the width is added to get the centre back. jsdom
      // reports a zero box: a press at x 7, y 5 gives a size of hypot(16, 12) = 20 and a left of
      // -3, and -3 + 10 is 7 again.
      const x = Math.round(
        Number.parseFloat(element.style.left) + Number.parseFloat(element.style.width) / 2,
      );
      const child = element.firstElementChild;
      expect(element.className).toBe(rippleClass.ripple);
      expect(child?.classList.contains(rippleClass.child)).toBe(true);
      return `${String(x)} ${child?.classList.contains(rippleClass.leaving) ? 'out' : 'in'}`;
    });
  }

  // The fixed y of 5 keeps a press at x 0 away from the viewport origin, which would start in the
  // middle. A touchend has no touches, as the last finger is gone.
  function press(type: string, x = 0): RipplePress {
    const point = { clientX: x, clientY: 5 };
    if (type === 'touchend') return { type, touches: [] };
    if (type.startsWith('touch')) return { type, touches: [point] };
    return { type, ...point };
  }

  // Only mousedown and touchstart begin a press; every other event, touchmove and blur included,
  // goes to stop.
  function run(steps: (number | string)[]): void {
    for (const step of steps) {
      if (typeof step === 'number') {
        vi.advanceTimersByTime(step);
        continue;
      }
      const [type = '', x] = step.split(' ');
      const event = press(type, Number(x ?? 0));
      if (type === 'mousedown' || type === 'touchstart') ripple.start(event);
      else ripple.stop(event);
    }
  }

  interface Case {
    what: string;
    /** Events (with the press's x) and waits in milliseconds. */
    steps: (number | string)[];
    /** The ripples at the end. */
    expected: string[];
    /** A further wait, and the ripples then. */
    after?: [number, string[]];
  }

  // The waits sit on either side of each limit: 79 + 1 ms for the touch delay, 549 + 1 ms for the
  // fade. A fading ripple stays ahead of one that was already shown after it, but a press into a
  // layer with only fading ripples goes in front of them.
  it.each<Case>([
    { what: 'a mouse press starts at once', steps: ['mousedown 7'], expected: ['7 in'] },
    {
      what: 'the mouse lifted fades the ripple, which is removed once faded',
      steps: ['mousedown 7', 'mouseup', 549],
      expected: ['7 out'],
      after: [1, []],
    },
    {
      what: 'a touch starts after its delay',
      steps: ['touchstart 7', 79],
      expected: [],
      after: [1, ['7 in']],
    },
    {
      what: 'a tap shorter than the delay starts at its end and fades on the next turn',
      steps: ['touchstart 7', 20, 'touchend'],
      expected: ['7 in'],
      after: [0, ['7 out']],
    },
    {
      what: 'the mouse events made of a tap start nothing and fade its ripple',
      steps: ['touchstart 7', 'touchend', 'mousedown 7', 'mouseup 7'],
      expected: ['7 out'],
      after: [600, []],
    },
    {
      what: 'after a tap, the next mouse press is its own',
      steps: ['touchstart 7', 'touchend', 'mousedown 7', 'mouseup 7', 'mousedown 9'],
      expected: ['9 in', '7 out'],
    },
    {
      what: 'a touch that moves (a scroll) shows none',
      steps: ['touchstart 7', 30, 'touchmove 7', 100, 'touchend'],
      expected: [],
      after: [100, []],
    },
    {
      what: 'a second finger starts no second ripple',
      steps: ['touchstart 7', 40, 'touchstart 9', 80],
      expected: ['7 in'],
    },
    {
      what: 'a quick second press gets its own ripple, before the one fading out',
      steps: ['mousedown 7', 'mouseup', 100, 'mousedown 9'],
      expected: ['9 in', '7 out'],
      after: [450, ['9 in']],
    },
    {
      what: 'each end fades the oldest ripple still shown',
      steps: ['mousedown 7', 'mousedown 9', 'mouseleave', 'mousedown 11'],
      expected: ['7 out', '9 in', '11 in'],
      after: [550, ['9 in', '11 in']],
    },
    {
      what: 'a blur fades the ripple',
      steps: ['mousedown 7', 'blur'],
      expected: ['7 out'],
    },
    {
      what: 'a blur before a touch is due cancels it',
      steps: ['touchstart 7', 'blur', 200],
      expected: [],
    },
  ])('$what', ({ steps, expected, after }) => {
    run(steps);
    expect(shown()).toEqual(expected);
    if (after !== undefined) {
      const [wait, later] = after;
      // A wait of 0 still counts, as it runs the timers that are already due.
      vi.advanceTimersByTime(wait);
      expect(shown()).toEqual(later);
    }
  });

  // The box is given its size after the ripple was created, so this passes only if the layer is
  // measured at the press. The press lies at 50, 20 in the box, leaving 250 and 180 to the far
  // sides.
  it('centres a ripple on the press, large enough for the layer', () => {
    Object.defineProperty(root, 'clientWidth', { value: 300 });
    Object.defineProperty(root, 'clientHeight', { value: 200 });
    root.getBoundingClientRect = () => new DOMRect(10, 20, 300, 200);
    ripple.start({ type: 'mousedown', clientX: 60, clientY: 40 });
    const element = root.firstElementChild;
    if (!(element instanceof HTMLElement)) throw new Error('no ripple');
    const size = Math.hypot(2 * 250 + 2, 2 * 180 + 2);
    expect(element.style.width).toBe(`${String(size)}px`);
    expect(element.style.height).toBe(`${String(size)}px`);
    expect(element.style.left).toBe(`${String(50 - size / 2)}px`);
    expect(element.style.top).toBe(`${String(20 - size / 2)}px`);
  });
});
