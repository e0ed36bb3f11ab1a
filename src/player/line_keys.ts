/**
 * The keys of studying line by line, carried out on a controller's line study. A lesson without
 * lines (no caption track, or an empty one) takes them as no key at all, and says nothing.
 */
import { lineStudyOf } from './core/line_study';
import type { KeyIntent } from './core/keyboard';
import type { MediaController } from './core/media_controller';
import type { HintContent } from './hints';

type _StudyIntent = Extract<
  KeyIntent,
  { type: 'lineStep' | 'toggleLoop' | 'togglePauseAfterEachLine' | 'slowLine' }
>;

/** The names a learner reads of the actions: the buttons', the menu's, the hints'. */
export const LINE_STUDY_NAMES = {
  previous: 'Previous line',
  replay: 'Replay line',
  next: 'Next line',
  loop: 'Loop line',
  slow: 'Slower line',
  pauseAfterEachLine: 'Pause after each line',
} as const;

/** What the hint says of a mode switched by a key. */
export function studyModeText(mode: 'loop' | 'pauseAfterEachLine', isOn: boolean): string {
  return `${LINE_STUDY_NAMES[mode]} ${isOn ? 'on' : 'off'}`;
}

/** Carries out `intent`; `hint` shows what a mode switched to. */
export function carryOutStudyKey(
  intent: _StudyIntent,
  controller: MediaController,
  hint: (content: HintContent) => void,
): void {
  const study = lineStudyOf(controller);
  const snapshot = study.getSnapshot();
  if (!snapshot.canStudy) return;
  switch (intent.type) {
    case 'lineStep':
      void study.step(intent.step);
      return;
    case 'slowLine':
      void study.slowLine();
      return;
    case 'toggleLoop':
      hint({ kind: 'study', text: studyModeText('loop', snapshot.loop === undefined) });
      void study.toggleLoop();
      return;
    case 'togglePauseAfterEachLine': {
      const isOn = !snapshot.isPausingAfterEachLine;
      study.setPausingAfterEachLine(isOn);
      hint({ kind: 'study', text: studyModeText('pauseAfterEachLine', isOn) });
      return;
    }
  }
}
