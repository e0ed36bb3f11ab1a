/*
 * Plays scripted pointer events through the gesture reducer and compares every intent that comes
 * out, then checks how screen points map into a turned element's frame. The reducer keeps no state
 * of its own, so a helper carries the state from one event to the next, starting from idle. The
 * scripts are built from the exported slop, step and time constants where a boundary matters, so
 * those cases follow a change of the constants. The mapping cases use plain rectangles and need no
 * DOM.
 */
import { describe, expect, it } from 'vitest';
import {
  ADJUST_STEP_PX,
  IDLE,
  TAP_MAX_MS,
  TAP_SLOP_PX,
  gestureStep,
  toBoxPoint,
  type GestureIntent,
  type GestureState,
  type PointerInput,
  type QuarterTurns,
} from './gestures';

/**
 * The middle is at 195, so drags starting at x = 100 adjust the brightness and those at x = 300
 * the volume. A start at exactly 195 still counts as left.
 */
const BOX_WIDTH = 390;

/**
 * The last number is the time in milliseconds; only cases about how long a press lasts need to
 * give it.
 */
type Event = [PointerInput['phase'], number, number, number?];

/** Runs a sequence of pointer events (phase, x, y, time) and collects every intent. */
function run(events: Event[]): { state: GestureState; intents: GestureIntent[] } {
  let state = IDLE;
  const intents: GestureIntent[] = [];
  events.forEach(([phase, x, y, time], index) => {
    // Without a time, events come 16 ms apart: the third is at 32 ms, far below `TAP_MAX_MS`, so a
    // script never fails to be a tap by its timing unless it says so.
    const step = gestureStep(
      state,
      { phase, point: { x, y }, time: time ?? index * 16 },
      BOX_WIDTH,
    );
    // Each event must meet the state the previous one left. Starting from idle each time, a move
    // or an up would yield nothing.
    state = step.state;
    // One event can give no intent or several, so the list is flat: it keeps the order but not
    // which event caused what.
    intents.push(...step.intents);
  });
  return { state, intents };
}

describe('gestureStep', () => {
  // The vertical drags move 12 px at first, since a single 6 px step would still be within the 10
  // px slop. In the volume case the anchor starts at y = 100; the move to 112 gives two steps
  // down, 113 is only 1 px further and gives none, and 106 is 6 px back, so one step up.
  // Cancelling then ends the adjustment without another step.
  it.each<[string, Event[], GestureIntent[]]>([
    [
      'a tap toggles the bar',
      [
        ['down', 100, 100],
        ['up', 100, 100],
      ],
      [{ type: 'toggleBar' }],
    ],
    [
      'a tap with a small wobble still toggles',
      [
        ['down', 100, 100],
        ['move', 105, 104],
        ['up', 104, 103],
      ],
      [{ type: 'toggleBar' }],
    ],
    [
      'a wobble just short of the slop still toggles',
      [
        ['down', 100, 100],
        ['move', 100 + TAP_SLOP_PX - 1, 100],
        ['up', 100 + TAP_SLOP_PX - 1, 100],
      ],
      [{ type: 'toggleBar' }],
    ],
    [
      'a move of exactly the slop is a drag, not a tap',
      [
        ['down', 100, 100],
        ['move', 100 + TAP_SLOP_PX, 100],
        ['up', 100 + TAP_SLOP_PX, 100],
      ],
      [
        { type: 'seekStart', dx: TAP_SLOP_PX },
        { type: 'seekEnd', dx: TAP_SLOP_PX },
      ],
    ],
    [
      'a long press is no tap',
      [
        ['down', 100, 100, 0],
        ['up', 100, 100, TAP_MAX_MS + 1],
      ],
      [],
    ],
    [
      'a cancelled press does nothing',
      [
        ['down', 100, 100],
        ['cancel', 100, 100],
      ],
      [],
    ],
    [
      'moves without a press do nothing',
      [
        ['move', 100, 100],
        ['up', 300, 100],
      ],
      [],
    ],
    [
      'a horizontal drag seeks by its distance from the start point',
      [
        ['down', 100, 100],
        ['move', 112, 102],
        ['move', 223, 90],
        ['up', 223, 90],
      ],
      [
        { type: 'seekStart', dx: 12 },
        { type: 'seekMove', dx: 123 },
        { type: 'seekEnd', dx: 123 },
      ],
    ],
    [
      'a drag to the left seeks backwards',
      [
        ['down', 200, 100],
        ['move', 150, 100],
        ['up', 140, 100],
      ],
      [
        { type: 'seekStart', dx: -50 },
        { type: 'seekEnd', dx: -60 },
      ],
    ],
    [
      'a cancelled seek drag does not seek',
      [
        ['down', 200, 100],
        ['move', 250, 100],
        ['cancel', 250, 100],
      ],
      [{ type: 'seekStart', dx: 50 }, { type: 'seekCancel' }],
    ],
    [
      'a vertical drag on the left half steps the brightness, one step per few pixels',
      [
        ['down', 100, 50],
        ['move', 100, 50 + 2 * ADJUST_STEP_PX],
        ['up', 100, 50 + 2 * ADJUST_STEP_PX],
      ],
      [
        { type: 'adjustStep', target: 'brightness', isDown: true },
        { type: 'adjustStep', target: 'brightness', isDown: true },
        { type: 'adjustEnd' },
      ],
    ],
    [
      'a start exactly at the middle adjusts the brightness',
      [
        ['down', BOX_WIDTH / 2, 100],
        ['move', BOX_WIDTH / 2, 100 - ADJUST_STEP_PX * 2],
      ],
      [
        { type: 'adjustStep', target: 'brightness', isDown: false },
        { type: 'adjustStep', target: 'brightness', isDown: false },
      ],
    ],
    [
      'a vertical drag on the right half steps the volume, and turns with the finger',
      [
        ['down', 300, 100],
        ['move', 300, 100 + ADJUST_STEP_PX * 2],
        ['move', 305, 100 + ADJUST_STEP_PX * 2 + 1],
        ['move', 305, 100 + ADJUST_STEP_PX],
        ['cancel', 305, 100],
      ],
      [
        { type: 'adjustStep', target: 'volume', isDown: true },
        { type: 'adjustStep', target: 'volume', isDown: true },
        { type: 'adjustStep', target: 'volume', isDown: false },
        { type: 'adjustEnd' },
      ],
    ],
    [
      'a second finger during a drag is ignored',
      [
        ['down', 100, 100],
        ['move', 150, 100],
        ['down', 10, 10],
        ['up', 160, 100],
      ],
      [
        { type: 'seekStart', dx: 50 },
        { type: 'seekEnd', dx: 60 },
      ],
    ],
  ])('%s', (_name, events, expected) => {
    const result = run(events);
    // The whole list is compared in order, so a stray extra intent fails a case as surely as a
    // missing one.
    expect(result.intents).toEqual(expected);
  });

  // A state left over after the up would make the next press look like a second finger, and it
  // would be ignored.
  it('is idle again after each gesture ends', () => {
    // The vertical path: 100 px gives 16 steps and leaves the anchor at y = 196; the 4 px left
    // over are dropped with the state.
    expect(
      run([
        ['down', 100, 100],
        ['move', 100, 200],
        ['up', 100, 200],
      ]).state,
    ).toEqual(IDLE);
    expect(
      run([
        ['down', 100, 100],
        ['move', 200, 100],
        ['up', 200, 100],
      ]).state,
    ).toEqual(IDLE);
  });
});

describe('toBoxPoint', () => {
  // A 300x100 element; turned a quarter, it stands 100 wide and 300 high on the screen.
  const size = { width: 300, height: 100 };
  // Each row gives the turns, the bounding box on the screen, the screen point and the expected
  // point. For the first quarter-turn row the box's centre is (50, 150), so (100, 0) lies at (50,
  // -150) from it; turned back that is (-150, -50), and adding half of 300x100 gives (0, 0).
  it.each<
    [
      QuarterTurns,
      { left: number; top: number; width: number; height: number },
      [number, number],
      [number, number],
    ]
  >([
    [0, { left: 10, top: 20, width: 300, height: 100 }, [10, 20], [0, 0]],
    [0, { left: 10, top: 20, width: 300, height: 100 }, [160, 70], [150, 50]],
    // Turned clockwise: the element's top-left corner is at the screen's top right.
    [1, { left: 0, top: 0, width: 100, height: 300 }, [100, 0], [0, 0]],
    [1, { left: 0, top: 0, width: 100, height: 300 }, [0, 300], [300, 100]],
    [1, { left: 0, top: 0, width: 100, height: 300 }, [100, 150], [150, 0]],
    [2, { left: 0, top: 0, width: 300, height: 100 }, [300, 100], [0, 0]],
    [3, { left: 0, top: 0, width: 100, height: 300 }, [0, 300], [0, 0]],
  ])('turned %s: %j at %j is %j', (turns, rect, [x, y], [ex, ey]) => {
    const point = toBoxPoint({ x, y }, rect, size, turns);
    expect(point.x).toBeCloseTo(ex, 9);
    expect(point.y).toBeCloseTo(ey, 9);
  });

  it('turns a downward finger movement on the screen into a movement along the width of the turned view', () => {
    // The centre is (50, 150), so the two points lie 50 px above it and 10 px below it. They map
    // to x = 100 and x = 160, both at y = 50: a drag that `gestureStep` would take for a seek.
    const rect = { left: 0, top: 0, width: 100, height: 300 };
    const a = toBoxPoint({ x: 50, y: 100 }, rect, size, 1);
    const b = toBoxPoint({ x: 50, y: 160 }, rect, size, 1);
    expect(b.x - a.x).toBeCloseTo(60, 9);
    expect(b.y - a.y).toBeCloseTo(0, 9);
  });
});
