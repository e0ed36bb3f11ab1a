/*
 * Checks how `PlaybackChoices` keeps the speed and the data saver, and how `chooseRate` and
 * `chooseDataSaver` pass a choice both to a controller and to the store. Each test builds its own
 * store with a fixed or switchable system hint, so neither the real connection hint nor the shared
 * `playbackChoices` is involved.
 */
import { describe, expect, it, vi } from 'vitest';

import { PlaybackChoices, chooseDataSaver, chooseRate } from './playback_choices';

describe('PlaybackChoices', () => {
  it('keeps the speed chosen last and tells its listeners once per change', () => {
    const choices = new PlaybackChoices(() => false);
    const listener = vi.fn();
    choices.subscribe(listener);
    choices.setRate(1.5);
    // `write` compares both fields with the current snapshot and returns before notifying when
    // they are equal.
    choices.setRate(1.5);
    expect(choices.getSnapshot().rate).toBe(1.5);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])('ignores a speed of %s', (rate) => {
    const choices = new PlaybackChoices(() => false);
    // 0.75 differs from the initial 1, so a rejected speed that reset the store would be noticed.
    choices.setRate(0.75);
    choices.setRate(rate);
    expect(choices.getSnapshot().rate).toBe(0.75);
  });

  // An undefined choice leaves `setDataSaver` uncalled. The last row matters because an explicit
  // false must win over the system's true, which `??` allows and `||` would not.
  it.each<[string, boolean, boolean | undefined, boolean]>([
    ['follows the system when not switched', true, undefined, true],
    ['is off by default', false, undefined, false],
    ['switched on over a system that does not ask', false, true, true],
    ['switched off over a system that asks', true, false, false],
  ])('data saver %s', (_name, system, choice, isOn) => {
    const choices = new PlaybackChoices(() => system);
    if (choice !== undefined) choices.setDataSaver(choice);
    expect(choices.isDataSaverOn).toBe(isOn);
  });

  it('reads the system hint at each ask', () => {
    let system = false;
    const choices = new PlaybackChoices(() => system);
    expect(choices.isDataSaverOn).toBe(false);
    // The getter calls the function again, so the new value counts without any write to the store.
    system = true;
    expect(choices.isDataSaverOn).toBe(true);
  });
});

describe('chooseRate', () => {
  it('plays the controller at the speed and keeps it for the next lesson', () => {
    const choices = new PlaybackChoices(() => false);
    const controller = { setRate: vi.fn(() => Promise.resolve()) };
    chooseRate(controller, 1.75, choices);
    expect(controller.setRate).toHaveBeenCalledWith(1.75);
    expect(choices.getSnapshot().rate).toBe(1.75);
  });
});

describe('chooseDataSaver', () => {
  it('switches the stream now and the lessons after, over what the system asks', () => {
    const choices = new PlaybackChoices(() => true);
    const controller = { setDataSaver: vi.fn(() => Promise.resolve()) };
    chooseDataSaver(controller, false, choices);
    expect(controller.setDataSaver).toHaveBeenCalledWith(false);
    expect(choices.isDataSaverOn).toBe(false);
  });
});
