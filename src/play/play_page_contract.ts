/**
 * What the home screen's side of the play feature (the opening of a unit, the stand-in's slot)
 * and the play page's code, fetched on demand, agree on. Types only: both sides import this
 * file, and neither imports the other for it, so the on-demand code is reached one way, by its
 * import alone (`play_page_chunk.ts`).
 */
import type { ReactNode } from 'react';

import type { UnitModel } from '../catalogue/server_interface';
import type { MediaController } from '../player/core/media_controller';

/** The stand-in on screen, as the opening steers it. */
export interface StandIn {
  /** Carries the stand-in's animations on in the page's layer, and takes the stand-in away. */
  handOver(pageLayer: HTMLElement): void;
  /** Takes the stand-in away. */
  remove(): void;
}

/** What the stand-in tells its opening. */
export interface StandInCalls {
  readonly onPageDue: () => void;
  readonly onBack: () => void;
}

/** The unit that a stand-in opens, and the controller made for its page. */
export interface StandInOpening {
  /** The unit's name, for the app bar. */
  title: string;
  videoUrl: string | undefined;
  /** Made for the page and not yet pointed at anything; the opening hands it on or releases it. */
  controller: MediaController;
}

/** What the stand-in's template tells the opening: each fresh copy, and that the title's face is in. */
export interface StandInTemplateCalls {
  readonly onDrawn: (template: HTMLElement) => void;
  readonly onTitleFaceIn: () => void;
}

/** What the store of openings needs of the play page's code. */
export interface PlayPageCode {
  createPlayController(videoUrl: string | undefined): MediaController;
  /** Draws the stand-in from `template` and starts the stream; undefined where it cannot. */
  openWithStandIn(
    template: HTMLElement,
    opening: StandInOpening,
    calls: StandInCalls,
  ): StandIn | undefined;
  preloadPageServices(): void;
  /** Lays the names out in the title's style, so that their first drawing finds them shaped. */
  warmTitles(template: HTMLElement, names: readonly string[]): void;
  /** Styles a media element once, so that the media style sheet is read ahead of the tap. */
  warmMediaStyle(): void;
}

/** What the play page is made with. */
export interface PlayPageProps {
  unit: UnitModel;
  /** The page's controller where it was made ahead of the page; the page releases it. */
  controller?: MediaController;
}

/** All of the play page's code fetched on demand: the store's part and the views drawn from it. */
export interface PlayPageChunk extends PlayPageCode {
  PlayPage(props: PlayPageProps): ReactNode;
  PlayPageStandInTemplate(props: StandInTemplateCalls): ReactNode;
}
