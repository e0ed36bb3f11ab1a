/**
 * Pointer input on the player box turned into intents: a tap toggles the control bar, a
 * horizontal drag seeks, a vertical drag steps the brightness (left half) or the volume (right
 * half). The overlay feeds pointer events in and carries out the intents; everything that
 * decides lives here, free of the DOM.
 */

/**
 * Movement (px) below which a press still counts as a tap; from this far on it is a drag that
 * picks its axis (on the player box) or a touch that is no tap (on a card).
 */
export const TAP_SLOP_PX = 10;

/** Whether a pointer that moved by (dx, dy) since it landed has left the tap's slop. */
export function isBeyondTapSlop(dx: number, dy: number): boolean {
  return Math.hypot(dx, dy) >= TAP_SLOP_PX;
}

/** A press held longer than this (ms) without moving is not a tap. */
export const TAP_MAX_MS = 500;

/**
 * Vertical travel (px) per volume or brightness step. One step per pointer event would make
 * the speed depend on the event rate (60 to 120 per second), so steps follow the distance:
 * a drag over the 240 px box gives 40 steps, enough for the whole brightness range at 0.03
 * per step, and a short flick still gives a few.
 */
export const ADJUST_STEP_PX = 6;

export interface Point {
  x: number;
  y: number;
}

/** One pointer event, in the box's own frame (see {@link toBoxPoint}). */
export interface PointerInput {
  phase: 'down' | 'move' | 'up' | 'cancel';
  point: Point;
  /** Milliseconds, from any fixed origin (the event's time stamp). */
  time: number;
}

export type AdjustTarget = 'brightness' | 'volume';

export type GestureState =
  | { kind: 'idle' }
  | { kind: 'pressed'; start: Point; startTime: number }
  | { kind: 'seek'; start: Point; dx: number }
  | { kind: 'adjust'; target: AdjustTarget; anchorY: number };

export type GestureIntent =
  | { type: 'toggleBar' }
  | { type: 'seekStart'; dx: number }
  | { type: 'seekMove'; dx: number }
  | { type: 'seekEnd'; dx: number }
  | { type: 'seekCancel' }
  | { type: 'adjustStep'; target: AdjustTarget; isDown: boolean }
  | { type: 'adjustEnd' };

export const IDLE: GestureState = { kind: 'idle' };

export interface GestureStep {
  state: GestureState;
  intents: GestureIntent[];
}

function stepsAlong(
  target: AdjustTarget,
  anchorY: number,
  y: number,
): { anchorY: number; intents: GestureIntent[] } {
  const intents: GestureIntent[] = [];
  let anchor = anchorY;
  while (Math.abs(y - anchor) >= ADJUST_STEP_PX) {
    const isDown = y > anchor;
    intents.push({ type: 'adjustStep', target, isDown });
    anchor += isDown ? ADJUST_STEP_PX : -ADJUST_STEP_PX;
  }
  return { anchorY: anchor, intents };
}

/**
 * The next gesture state and the intents of one pointer event. `boxWidth` is the box's width
 * in its own frame; a drag that starts at or left of its middle adjusts the brightness.
 */
export function gestureStep(
  state: GestureState,
  input: PointerInput,
  boxWidth: number,
): GestureStep {
  const { phase, point } = input;
  if (phase === 'down') {
    // A second finger while one is down is ignored; the first one's gesture goes on.
    if (state.kind !== 'idle') return { state, intents: [] };
    return { state: { kind: 'pressed', start: point, startTime: input.time }, intents: [] };
  }
  switch (state.kind) {
    case 'idle':
      return { state, intents: [] };
    case 'pressed': {
      const dx = point.x - state.start.x;
      const dy = point.y - state.start.y;
      const isBeyondSlop = isBeyondTapSlop(dx, dy);
      if (phase === 'cancel') return { state: IDLE, intents: [] };
      if (phase === 'up') {
        const isTap = !isBeyondSlop && input.time - state.startTime <= TAP_MAX_MS;
        return { state: IDLE, intents: isTap ? [{ type: 'toggleBar' }] : [] };
      }
      if (!isBeyondSlop) return { state, intents: [] };
      if (Math.abs(dx) > Math.abs(dy)) {
        return {
          state: { kind: 'seek', start: state.start, dx },
          intents: [{ type: 'seekStart', dx }],
        };
      }
      const target: AdjustTarget = state.start.x <= boxWidth / 2 ? 'brightness' : 'volume';
      const steps = stepsAlong(target, state.start.y, point.y);
      return { state: { kind: 'adjust', target, anchorY: steps.anchorY }, intents: steps.intents };
    }
    case 'seek': {
      const dx = point.x - state.start.x;
      if (phase === 'cancel') return { state: IDLE, intents: [{ type: 'seekCancel' }] };
      if (phase === 'up') return { state: IDLE, intents: [{ type: 'seekEnd', dx }] };
      return { state: { ...state, dx }, intents: [{ type: 'seekMove', dx }] };
    }
    case 'adjust': {
      if (phase === 'up' || phase === 'cancel') {
        return { state: IDLE, intents: [{ type: 'adjustEnd' }] };
      }
      const steps = stepsAlong(state.target, state.anchorY, point.y);
      return { state: { ...state, anchorY: steps.anchorY }, intents: steps.intents };
    }
  }
}

/** Quarter turns clockwise of a view on the screen. */
export type QuarterTurns = 0 | 1 | 2 | 3;

const COS: Record<QuarterTurns, number> = { 0: 1, 1: 0, 2: -1, 3: 0 };
const SIN: Record<QuarterTurns, number> = { 0: 0, 1: 1, 2: 0, 3: -1 };

/**
 * A point on the screen (client coordinates) in the frame of an element turned by `turns`
 * quarter turns clockwise about its centre. `rect` is the element's bounding box on the
 * screen, `width` and `height` its own (unturned) size.
 */
export function toBoxPoint(
  client: Point,
  rect: { left: number; top: number; width: number; height: number },
  size: { width: number; height: number },
  turns: QuarterTurns,
): Point {
  const vx = client.x - (rect.left + rect.width / 2);
  const vy = client.y - (rect.top + rect.height / 2);
  const cos = COS[turns];
  const sin = SIN[turns];
  return {
    x: cos * vx + sin * vy + size.width / 2,
    y: -sin * vx + cos * vy + size.height / 2,
  };
}
