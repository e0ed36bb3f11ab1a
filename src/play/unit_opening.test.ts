/*
 * Checks the opening of a unit's page at two levels. The table tests feed `openingTransition` a
 * state and an event and compare the next state and its effects, or expect undefined. The
 * `UnitOpenings` tests run the real store, which reads that same table, over fakes built by
 * `setUp`: a test opens a unit, then plays the browser's part by calling the callbacks the store
 * handed out (`popped`, `onShown`, `onPageDue`, `onBack`). Real media controllers over a fake
 * engine show who holds one at the end, so tests that leave one unreleased release it themselves.
 */
import { describe, expect, it, vi } from 'vitest';

import { UnitModel } from '../catalogue/server_interface';
import { MediaController } from '../player/core/media_controller';
import { fakeEngineFactory } from '../player/core/testing/fake_engine';
import { openingTransition } from './opening_transitions';
import type { OpeningEffect, OpeningEvent, OpeningState } from './opening_transitions';
import type { PlayPageCode, StandInCalls } from './play_page_contract';
import { UnitOpenings } from './unit_opening';
import type { OpeningView } from './unit_opening';

describe('openingTransition', () => {
  const letGo: OpeningEffect[] = ['removeStandIn', 'releaseController', 'cancelWarm'];
  it.each<[OpeningState, OpeningEvent, OpeningState, OpeningEffect[]]>([
    ['loading', 'codeIn', 'standIn', ['makeController', 'drawStandIn']],
    ['loading', 'codeFailed', 'closed', ['cancelWarm', 'leaveEntry', 'reportFailure']],
    ['loading', 'refused', 'closed', ['cancelWarm']],
    ['loading', 'back', 'closed', ['cancelWarm']],
    ['standIn', 'noStandIn', 'mounting', ['showPage']],
    ['standIn', 'pageDue', 'mounting', ['showPage']],
    ['standIn', 'leave', 'standIn', ['leaveEntry']],
    ['standIn', 'back', 'closed', letGo],
    ['mounting', 'shown', 'page', ['handOver']],
    ['mounting', 'refused', 'closed', [...letGo, 'leaveEntry']],
    ['mounting', 'leave', 'mounting', ['leaveEntry']],
    ['mounting', 'back', 'closed', letGo],
    // The page owns its controller: its own removal releases it.
    ['page', 'back', 'closed', []],
  ])('%s, %s: %s, doing %j', (from, event, to, effects) => {
    expect(openingTransition(from, event)).toEqual({ to, effects });
  });

  it.each<[OpeningState, OpeningEvent]>([
    // A stand-in that reports late, a code that comes after a back, a second back.
    ['standIn', 'shown'],
    ['mounting', 'pageDue'],
    ['page', 'pageDue'],
    ['page', 'leave'],
    ['closed', 'codeIn'],
    ['closed', 'back'],
    ['closed', 'shown'],
  ])('%s takes no %s', (from, event) => {
    // Undefined makes the store's `dispatch` return before it changes the state or runs an effect,
    // which is how late callbacks become harmless.
    expect(openingTransition(from, event)).toBeUndefined();
  });
});

const unit = UnitModel.fromJson({ name: 'Tones', videoUrl: 'http://127.0.0.1:9/a.mp4' });

/** A store with fakes for the play page's code, the warm start and the navigator's entry. */
function setUp({ hasTemplate = true, isCodeIn = true, queuesTasks = false } = {}) {
  const tasks: (() => void)[] = [];
  const controllers: MediaController[] = [];
  let standInCalls: StandInCalls | undefined;
  const standIn = { handOver: vi.fn(), remove: vi.fn() };
  const warmTitles = vi.fn();
  const warmMediaStyle = vi.fn();
  const code: PlayPageCode = {
    createPlayController: () => {
      const controller = new MediaController({ engineFactory: fakeEngineFactory().factory });
      controllers.push(controller);
      return controller;
    },
    openWithStandIn: (_template, _opening, calls) => {
      standInCalls = calls;
      return standIn;
    },
    preloadPageServices: vi.fn(),
    warmTitles,
    warmMediaStyle,
  };
  // Does nothing until a load starts; each call of `loadCode` then replaces it, so it settles the
  // latest load.
  let finishLoad: { resolve: (c: PlayPageCode) => void; reject: (e: unknown) => void } = {
    resolve: () => undefined,
    reject: () => undefined,
  };
  const loadCode = vi.fn(
    () =>
      new Promise<PlayPageCode>((resolve, reject) => {
        // A promise's executor runs synchronously, so these are in place as soon as `loadCode` has
        // returned.
        finishLoad = { resolve, reject };
      }),
  );
  // `claim` returns undefined unless a test sets it, which the store takes as no first frame held,
  // so the opening goes by way of `nextTask`.
  const warm = { claim: vi.fn(), cancel: vi.fn() };
  const reportFailure = vi.fn();
  const openings = new UnitOpenings({
    loadCode,
    warm,
    reportFailure,
    // Runs idle work inline, so the warm-up calls can be checked without waiting.
    whenIdle: (work) => {
      work();
    },
    nextTask: (work) => {
      if (queuesTasks) tasks.push(work);
      else work();
    },
  });
  // Stands for the history entry. `leave` only records its call and pops nothing: a test that
  // wants the back to follow calls `popped` itself.
  const entry = {
    popped: undefined as (() => void) | undefined,
    onShown: undefined as ((layer: HTMLElement) => void) | undefined,
    isShowable: true,
    show: vi.fn((_controller: MediaController, onShown: (layer: HTMLElement) => void) => {
      entry.onShown = onShown;
      return entry.isShowable;
    }),
    leave: vi.fn(),
  };
  const reserve = vi.fn<OpeningView['reserve']>((onPopped) => {
    entry.popped = onPopped;
    return entry;
  });
  const view: OpeningView = { reserve };
  // The load has to start before `finishLoad` is read, or the resolve would reach the no-op. The
  // template comes after the code because `noteTemplate` warms the media style only once the code
  // is in.
  const ready = async (): Promise<void> => {
    const loading = openings.loadCode();
    finishLoad.resolve(code);
    await loading;
    if (hasTemplate) openings.noteTemplate(document.createElement('div'));
  };
  return {
    openings,
    runTasks: () => {
      // `splice(0)` empties the queue first, so no task runs twice and one queued meanwhile waits
      // for the next call.
      for (const task of tasks.splice(0)) task();
    },
    code,
    standIn,
    calls: () => {
      if (!standInCalls) throw new Error('no stand-in drawn');
      return standInCalls;
    },
    controllers,
    warm,
    entry,
    view,
    reserve,
    warmTitles,
    warmMediaStyle,
    loadCode,
    reportFailure,
    // A getter, since the variable is reassigned with each load; a copied value would stay the
    // initial no-op.
    finishLoad: () => finishLoad,
    ready: isCodeIn ? ready : () => Promise.resolve(),
  };
}

describe('UnitOpenings', () => {
  it('adds the entry, makes the controller and draws the stand-in; the page takes over', async () => {
    const t = setUp();
    await t.ready();
    t.openings.open(unit, t.view);
    expect(t.warm.claim).toHaveBeenCalledWith(unit.videoUrl);
    expect(t.reserve).toHaveBeenCalledTimes(1);
    expect(t.controllers).toHaveLength(1);
    expect(t.openings.openingState).toBe('standIn');
    expect(t.entry.show).not.toHaveBeenCalled();

    t.calls().onPageDue();
    expect(t.entry.show).toHaveBeenCalledWith(t.controllers[0], expect.any(Function));
    const layer = document.createElement('div');
    // Plays the commit that shows the page: `shown` moves `mounting` to `page`, and the layer
    // travels with the event to `handOver`.
    t.entry.onShown?.(layer);
    expect(t.standIn.handOver).toHaveBeenCalledWith(layer);
    expect(t.openings.openingState).toBe('page');
    // The page owns the controller now: its back releases nothing here.
    t.entry.popped?.();
    expect(t.controllers[0]?.isReleased).toBe(false);
    expect(t.openings.openingState).toBeUndefined();
    // The opening dropped its reference at the hand-over, so the test releases the controller in
    // the page's place.
    await t.controllers[0]?.release();
  });

  it('leaves the controller and the stand-in to the next task, and makes neither after a back in between', async () => {
    const t = setUp({ queuesTasks: true });
    await t.ready();
    t.openings.open(unit, t.view);
    expect(t.reserve).toHaveBeenCalledTimes(1);
    expect(t.warm.claim).toHaveBeenCalledWith(unit.videoUrl);
    expect(t.controllers).toHaveLength(0);
    expect(t.openings.openingState).toBe('loading');
    t.runTasks();
    expect(t.controllers).toHaveLength(1);
    expect(t.openings.openingState).toBe('standIn');
    await t.controllers[0]?.release();

    const u = setUp({ queuesTasks: true });
    await u.ready();
    u.openings.open(unit, u.view);
    u.entry.popped?.();
    // The queued task is not withdrawn by the back; it still sends `codeIn`, which a closed
    // opening ignores.
    u.runTasks();
    expect(u.controllers).toHaveLength(0);
    expect(u.warm.cancel).toHaveBeenCalled();
    expect(u.openings.openingState).toBeUndefined();
  });

  it('makes the controller and draws the stand-in in the tap’s own task where the claimed stream holds its first frame', async () => {
    const t = setUp({ queuesTasks: true });
    // With the code in and a first frame held, `open` sends `codeIn` directly and queues nothing,
    // so `runTasks` below adds no second controller.
    t.warm.claim.mockReturnValue(true);
    await t.ready();
    t.openings.open(unit, t.view);
    expect(t.controllers).toHaveLength(1);
    expect(t.openings.openingState).toBe('standIn');
    t.runTasks();
    expect(t.controllers).toHaveLength(1);
    await t.controllers[0]?.release();
  });

  it('draws the page at once where no stand-in can be drawn yet', async () => {
    const t = setUp({ hasTemplate: false });
    await t.ready();
    t.openings.open(unit, t.view);
    // The controller is made all the same, but without a template `drawStandIn` sends `noStandIn`
    // from within its own effect, which leads straight to `showPage`.
    expect(t.entry.show).toHaveBeenCalledTimes(1);
    expect(t.openings.openingState).toBe('mounting');
    await t.controllers[0]?.release();
  });

  it.each<[string, (t: ReturnType<typeof setUp>) => void]>([
    ['the stand-in is up', () => undefined],
    [
      'the page is asked for and not yet committed',
      (t) => {
        t.calls().onPageDue();
      },
    ],
  ])('lets go of everything on a back while %s', async (_label, step) => {
    const t = setUp();
    await t.ready();
    t.openings.open(unit, t.view);
    step(t);
    t.entry.popped?.();
    expect(t.standIn.remove).toHaveBeenCalledTimes(1);
    // The store does not await `release()`, so this relies on `isReleased` turning true
    // synchronously.
    expect(t.controllers[0]?.isReleased).toBe(true);
    expect(t.warm.cancel).toHaveBeenCalled();
    expect(t.openings.openingState).toBeUndefined();
    // A page that commits after all is not handed the released controller's stand-in.
    t.entry.onShown?.(document.createElement('div'));
    expect(t.standIn.handOver).not.toHaveBeenCalled();
  });

  it('goes back in history from the stand-in’s back arrow, and lets go once the entry is popped', async () => {
    const t = setUp();
    await t.ready();
    t.openings.open(unit, t.view);
    // `leave` keeps the state at `standIn`: only the pop that follows closes the opening, so the
    // controller outlives the arrow's press.
    t.calls().onBack();
    expect(t.entry.leave).toHaveBeenCalledTimes(1);
    expect(t.controllers[0]?.isReleased).toBe(false);
    t.entry.popped?.();
    expect(t.controllers[0]?.isReleased).toBe(true);
  });

  it('opens nothing when the back comes while the code still loads, nor when it arrives', async () => {
    const t = setUp({ isCodeIn: false });
    t.openings.open(unit, t.view);
    // The entry is there at once, before the code.
    expect(t.reserve).toHaveBeenCalledTimes(1);
    expect(t.openings.openingState).toBe('loading');
    t.entry.popped?.();
    expect(t.warm.cancel).toHaveBeenCalledTimes(1);
    t.finishLoad().resolve(t.code);
    // Two turns, one for each `then` in the chain: the first stores the code, the second sends
    // `codeIn`. After a single turn the checks below would pass before that event had come.
    await Promise.resolve();
    await Promise.resolve();
    expect(t.controllers).toHaveLength(0);
    expect(t.entry.show).not.toHaveBeenCalled();
    // The back closes the opening, not the load: the code is kept for the next tap.
    expect(t.openings.code).toBe(t.code);
  });

  it.each([
    [
      'the next tap',
      (t: ReturnType<typeof setUp>) => {
        t.openings.open(unit, t.view);
      },
    ],
    [
      'its retry',
      (t: ReturnType<typeof setUp>) => {
        t.openings.retryFailed();
      },
    ],
  ])(
    'takes its entry off and says so when the code fails, and loads again on %s',
    async (_how, again) => {
      const t = setUp({ isCodeIn: false });
      const heard = vi.fn();
      t.openings.subscribe(heard);
      t.openings.open(unit, t.view);
      const error = new Error('offline');
      t.finishLoad().reject(error);
      await vi.waitFor(() => {
        expect(t.reportFailure).toHaveBeenCalledWith(error);
      });
      expect(t.entry.leave).toHaveBeenCalledTimes(1);
      expect(t.warm.cancel).toHaveBeenCalledTimes(1);
      expect(t.openings.openingState).toBeUndefined();
      expect(t.openings.failedUnit).toBe(unit);
      // One call, for the failure. The tap itself cleared a failed unit that was already
      // undefined, which changes nothing and notifies nobody.
      expect(heard).toHaveBeenCalledTimes(1);
      const failed = t.openings.getSnapshot();
      expect(failed).toEqual({ code: undefined, failedUnit: unit });
      again(t);
      // The failed load was forgotten, so asking again starts a new one rather than returning the
      // rejected promise.
      expect(t.loadCode).toHaveBeenCalledTimes(2);
      expect(t.reserve).toHaveBeenCalledTimes(2);
      expect(t.openings.failedUnit).toBeUndefined();
      // The second call comes from the new tap clearing the failed unit, before its load settles;
      // the third, below, from the code arriving.
      expect(heard).toHaveBeenCalledTimes(2);
      t.finishLoad().resolve(t.code);
      await vi.waitFor(() => {
        // No template drawn here: the page is drawn on its entry at once.
        expect(t.entry.show).toHaveBeenCalledTimes(1);
      });
      expect(heard).toHaveBeenCalledTimes(3);
      expect(t.openings.getSnapshot()).toEqual({ code: t.code, failedUnit: undefined });
      // Each change is a snapshot of its own, so a view that held the failed one draws again.
      expect(t.openings.getSnapshot()).not.toBe(failed);
    },
  );

  it('opens one page for taps in one go, and the next after the first has closed', async () => {
    const t = setUp();
    await t.ready();
    t.openings.open(unit, t.view);
    // The first opening is at `standIn` by now, so this tap returns before it claims a stream or
    // reserves an entry.
    t.openings.open(unit, t.view);
    expect(t.reserve).toHaveBeenCalledTimes(1);
    t.entry.popped?.();
    t.openings.open(unit, t.view);
    expect(t.reserve).toHaveBeenCalledTimes(2);
    for (const controller of t.controllers) await controller.release();
  });

  it('makes nothing where the navigator gives no entry, and lets the warm stream go', async () => {
    const t = setUp();
    await t.ready();
    t.reserve.mockReturnValue(undefined);
    t.openings.open(unit, t.view);
    expect(t.controllers).toHaveLength(0);
    // Refused while still `loading`, when nothing but the warm stream has been claimed, so that is
    // all there is to let go.
    expect(t.warm.cancel).toHaveBeenCalledTimes(1);
    expect(t.openings.openingState).toBeUndefined();
  });

  it('lets go of everything where the page cannot be drawn on its entry', async () => {
    const t = setUp({ hasTemplate: false });
    await t.ready();
    // `show` returning false is sent on as `refused` from `mounting`, which also takes the
    // reserved entry off.
    t.entry.isShowable = false;
    t.openings.open(unit, t.view);
    expect(t.controllers[0]?.isReleased).toBe(true);
    expect(t.entry.leave).toHaveBeenCalledTimes(1);
    expect(t.openings.openingState).toBeUndefined();
  });

  it('lays the names on screen out once the code, the template and the face are in', async () => {
    const t = setUp();
    t.openings.noteNamesOnScreen(['声调', '', 'Tones']);
    await t.ready();
    // Code, template and names are there, but the face is not, so the names stay held.
    expect(t.warmTitles).not.toHaveBeenCalled();
    t.openings.noteTitleFaceIn();
    // The empty name was filtered out as the names were noted.
    expect(t.warmTitles).toHaveBeenCalledWith(expect.any(HTMLElement), ['声调', 'Tones']);
    expect(t.warmMediaStyle).toHaveBeenCalledTimes(1);
    t.openings.noteTemplate(document.createElement('div'));
    // The media style is warmed for the first template that finds the code in; a later copy does
    // not repeat it.
    expect(t.warmMediaStyle).toHaveBeenCalledTimes(1);
  });
});
