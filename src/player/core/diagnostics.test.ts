/*
 * Checks that the installed hooks follow a controller from creation to release and leave other
 * members of the global in place.
 */
import { describe, expect, it } from 'vitest';
import { installDiagnostics, LESSON_APP_HOOKS, type LessonAppHooks } from './diagnostics';
import { MediaController } from './media_controller';

describe('installDiagnostics', () => {
  it('counts unreleased controllers, keeping what the global held before', async () => {
    const target = { [LESSON_APP_HOOKS]: { other: 1 } };
    installDiagnostics(target);
    const hooks = Reflect.get(target, LESSON_APP_HOOKS) as LessonAppHooks & { other: number };
    expect(hooks.other).toBe(1);
    // The registry is shared by the whole module, so the counts are compared with this baseline,
    // not with 0.
    const before = hooks.unreleasedControllerCount();
    const controller = new MediaController();
    expect(hooks.unreleasedControllerCount()).toBe(before + 1);
    await controller.release();
    expect(hooks.unreleasedControllerCount()).toBe(before);
    expect(hooks.hlsInstanceCount()).toBe(0);
  });
});
