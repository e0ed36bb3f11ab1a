import { useSyncExternalStore } from 'react';

import { lineStudyOf, type LineStudy, type LineStudySnapshot } from './core/line_study';
import type { MediaController } from './core/media_controller';

/** The line study of `controller` and its present snapshot, re-rendering when it changes. */
export function useLineStudy(controller: MediaController): {
  study: LineStudy;
  snapshot: LineStudySnapshot;
} {
  const study = lineStudyOf(controller);
  const snapshot = useSyncExternalStore(study.subscribe, study.getSnapshot);
  return { study, snapshot };
}
