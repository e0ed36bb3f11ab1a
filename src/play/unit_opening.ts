/**
 * The opening of a unit from its card, from the tap to the page, as one store with one table of
 * transitions: the play page's code (fetched once, ahead of the tap), the stand-in's template,
 * and the one opening on its way.
 *
 * At the tap the page's history entry is added at once, in the tap's own task, so that a back
 * action at any moment after it takes the opening off rather than leaving the app. The stream
 * the finger warmed is claimed. Once the code is in (at once, usually), in the next task, so
 * that the stream's own steps queued by then go first, the page's controller is made and the
 * stand-in drawn with the stream started (where the claimed stream holds its first frame
 * already, as after a mouse held down, in the tap's own task, so that the frame is in the tap's
 * rendering); once the first frame is on screen the page is drawn on the entry, and in the
 * commit that shows it the page takes the controller over.
 * Until then the opening owns the controller: a back action, a refused page or a failed load
 * lets go of everything it made.
 *
 * No React here: the views hand the store what it draws through (the navigator's entry, the
 * play page's code), and the table's test runs without a browser.
 */
import type { UnitModel } from '../catalogue/server_interface';
import { cardWarmStart, loadWarmStart } from '../player/card_warm_start';
import type { MediaController } from '../player/core/media_controller';
import { whenIdle } from '../platform/idle';
import { onDemand } from '../platform/on_demand';
import playPageAddress from './play_page?chunk-address';

/** Where one opening stands. `closed` is its end: it holds nothing any more. */
export type OpeningState = 'loading' | 'standIn' | 'mounting' | 'page' | 'closed';

export type OpeningEvent =
  /** The play page's code is in. */
  | 'codeIn'
  /** The play page's code could not be loaded. */
  | 'codeFailed'
  /** No stand-in could be drawn (no template yet): the page is drawn at once. */
  | 'noStandIn'
  /** The stand-in has done its part (a first frame, a status only the page shows, its wait). */
  | 'pageDue'
  /** The page is in the commit that shows it. */
  | 'shown'
  /** The page could not be drawn on its entry, or no entry could be added. */
  | 'refused'
  /** The stand-in's back arrow: going back in history, which pops the entry. */
  | 'leave'
  /** The page's entry has left history (any back action). */
  | 'back';

export type OpeningEffect =
  | 'makeController'
  | 'drawStandIn'
  | 'showPage'
  | 'handOver'
  | 'removeStandIn'
  | 'releaseController'
  | 'cancelWarm'
  | 'leaveEntry'
  | 'reportFailure';

export interface OpeningTransition {
  readonly to: OpeningState;
  readonly effects: readonly OpeningEffect[];
}

/** Everything an opening holds before its page does; a warm not yet taken goes with it. */
const _letGo: readonly OpeningEffect[] = ['removeStandIn', 'releaseController', 'cancelWarm'];

/**
 * Every transition, by state and event; an event a state has no row for changes nothing (a
 * second tap, a back after the end, a late code). Once shown, the page owns the controller and
 * releases it on its removal, so its back takes nothing.
 */
const _transitions: Readonly<
  Record<OpeningState, Partial<Record<OpeningEvent, OpeningTransition>>>
> = {
  loading: {
    codeIn: { to: 'standIn', effects: ['makeController', 'drawStandIn'] },
    codeFailed: { to: 'closed', effects: ['cancelWarm', 'leaveEntry', 'reportFailure'] },
    refused: { to: 'closed', effects: ['cancelWarm'] },
    back: { to: 'closed', effects: ['cancelWarm'] },
  },
  standIn: {
    noStandIn: { to: 'mounting', effects: ['showPage'] },
    pageDue: { to: 'mounting', effects: ['showPage'] },
    leave: { to: 'standIn', effects: ['leaveEntry'] },
    back: { to: 'closed', effects: _letGo },
  },
  mounting: {
    shown: { to: 'page', effects: ['handOver'] },
    refused: { to: 'closed', effects: [..._letGo, 'leaveEntry'] },
    leave: { to: 'mounting', effects: ['leaveEntry'] },
    back: { to: 'closed', effects: _letGo },
  },
  page: {
    back: { to: 'closed', effects: [] },
  },
  closed: {},
};

/** Where `event` takes an opening at `state`, and what it does on the way; undefined for none. */
export function openingTransition(
  state: OpeningState,
  event: OpeningEvent,
): OpeningTransition | undefined {
  return _transitions[state][event];
}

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

/** What the store needs of the play page's code. */
export interface PlayPageCode {
  createPlayController(videoUrl: string | undefined): MediaController;
  /** Draws the stand-in from `template` and starts the stream; undefined where it cannot. */
  openWithStandIn(
    template: HTMLElement,
    opening: { title: string; videoUrl: string | undefined; controller: MediaController },
    calls: StandInCalls,
  ): StandIn | undefined;
  preloadPageServices(): void;
  /** Lays the names out in the title's style, so that their first drawing finds them shaped. */
  warmTitles(template: HTMLElement, names: readonly string[]): void;
  /** Styles a media element once, so that the media style sheet is read ahead of the tap. */
  warmMediaStyle(): void;
}

/** The page's history entry, as the navigator reserves it. */
export interface OpeningEntry {
  /** Draws the page on the entry; false where the entry has gone. */
  show(controller: MediaController, onShown: (layer: HTMLElement) => void): boolean;
  leave(): void;
}

/** What the tap's view gives the opening: the navigator's entry for the page. */
export interface OpeningView {
  /** Adds the page's history entry; undefined where the navigator refuses one. */
  reserve(onPopped: () => void): OpeningEntry | undefined;
}

/** What the store needs of the finger's warm start. */
export interface WarmClaims {
  /** Claims the stream warmed for `url`; true where it holds its first frame already. */
  claim(url: string | undefined): boolean;
  cancel(): void;
}

export interface UnitOpeningsOptions<Code extends PlayPageCode> {
  loadCode: () => Promise<Code>;
  warm: WarmClaims;
  /** Runs `work` once the browser is idle. */
  whenIdle?: (work: () => void) => void;
  /** Runs `work` in a task of its own, after those already queued. */
  nextTask?: (work: () => void) => void;
  /** Reports a load of the play page's code that failed. */
  reportFailure?: (error: unknown) => void;
}

function _whenIdle(work: () => void): void {
  whenIdle(work, 2000);
}

function _nextTask(work: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    work();
  };
  channel.port2.postMessage(undefined);
}

/** One opening, from its tap to its end. */
class _Opening {
  state: OpeningState = 'loading';
  entry: OpeningEntry | undefined;
  controller: MediaController | undefined;
  standIn: StandIn | undefined;
  shownLayer: HTMLElement | undefined;
  failure: unknown;

  constructor(
    readonly unit: UnitModel,
    readonly view: OpeningView,
  ) {}
}

export class UnitOpenings<Code extends PlayPageCode = PlayPageCode> {
  private codeLoad: Promise<Code> | undefined;
  private loaded: Code | undefined;
  private readonly listeners = new Set<() => void>();
  private template: HTMLElement | undefined;
  private namesToWarm: readonly string[] = [];
  private isTitleFaceIn = false;
  private isTitleWarmDue = false;
  private isMediaStyleWarm = false;
  private current: _Opening | undefined;
  private failed: _Opening | undefined;
  private readonly whenIdle: (work: () => void) => void;
  private readonly nextTask: (work: () => void) => void;

  constructor(private readonly options: UnitOpeningsOptions<Code>) {
    this.whenIdle = options.whenIdle ?? _whenIdle;
    this.nextTask = options.nextTask ?? _nextTask;
  }

  /** The play page's code once it is in. */
  get code(): Code | undefined {
    return this.loaded;
  }

  /** Where the opening on its way stands; undefined where none is. */
  get openingState(): OpeningState | undefined {
    return this.current?.state;
  }

  /**
   * The unit whose tap found no play page's code (a broken deploy, offline), until the next tap
   * or its retry: the home screen says so, with a retry.
   */
  get failedUnit(): UnitModel | undefined {
    return this.failed?.unit;
  }

  /** Opens the unit of the failed tap again, asking for the code anew. */
  retryFailed(): void {
    const failed = this.failed;
    if (failed !== undefined) this.open(failed.unit, failed.view);
  }

  /** Calls `listener` once the play page's code is in, and as a tap fails or is tried again. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * Loads the play page's code, once: it is not part of the home screen's first load. A load
   * that fails is tried again by the next ask.
   */
  loadCode(): Promise<Code> {
    this.codeLoad ??= this.options.loadCode().then(
      (code) => {
        this.loaded = code;
        // The page's services come with its first mount: fetched now, they cost the tap nothing.
        code.preloadPageServices();
        this.scheduleTitleWarm();
        for (const listener of this.listeners) listener();
        return code;
      },
      (error: unknown) => {
        this.codeLoad = undefined;
        throw error;
      },
    );
    return this.codeLoad;
  }

  /** The names of the cards on screen, laid out ahead in the title's style; the latest win. */
  noteNamesOnScreen(names: readonly string[]): void {
    this.namesToWarm = names.filter((name) => name !== '');
    this.scheduleTitleWarm();
  }

  /** The stand-in's template has been drawn (again): its latest copy is the one used. */
  noteTemplate = (template: HTMLElement): void => {
    this.template = template;
    if (!this.isMediaStyleWarm && this.loaded !== undefined) {
      this.isMediaStyleWarm = true;
      const code = this.loaded;
      this.whenIdle(() => {
        code.warmMediaStyle();
      });
    }
    this.scheduleTitleWarm();
  };

  /** The title's face is loaded: laying names out now shapes them in it. */
  noteTitleFaceIn = (): void => {
    this.isTitleFaceIn = true;
    this.scheduleTitleWarm();
  };

  /**
   * Opens the page of `unit`: its history entry at once, then its stand-in with the stream
   * started, then the page. A tap while an opening is on its way opens nothing more.
   */
  open(unit: UnitModel, view: OpeningView): void {
    const state = this.current?.state;
    if (state === 'loading' || state === 'standIn' || state === 'mounting') return;
    const opening = new _Opening(unit, view);
    this.current = opening;
    this.noteFailed(undefined);
    // The stream warmed by the finger on this card waits for the page to take it.
    const hasFrame = this.options.warm.claim(unit.videoUrl);
    opening.entry = view.reserve(() => {
      this.dispatch(opening, 'back');
    });
    if (opening.entry === undefined) {
      this.dispatch(opening, 'refused');
      return;
    }
    if (this.loaded !== undefined && hasFrame) {
      // A press held long enough to load the first frame: no step of the stream is left to go
      // first, and the frame enters the page in the tap's own rendering.
      this.dispatch(opening, 'codeIn');
      return;
    }
    if (this.loaded !== undefined) {
      // The rest in a task of its own: the steps of the stream that the finger started, queued
      // by now (a click's press and release come in one task), run first.
      this.nextTask(() => {
        this.dispatch(opening, 'codeIn');
      });
      return;
    }
    this.loadCode().then(
      () => {
        this.dispatch(opening, 'codeIn');
      },
      (error: unknown) => {
        opening.failure = error;
        this.dispatch(opening, 'codeFailed');
      },
    );
  }

  private dispatch(opening: _Opening, event: OpeningEvent, layer?: HTMLElement): void {
    const transition = openingTransition(opening.state, event);
    if (transition === undefined) return;
    opening.state = transition.to;
    if (layer !== undefined) opening.shownLayer = layer;
    if (transition.to === 'closed' && this.current === opening) this.current = undefined;
    for (const effect of transition.effects) this.carryOut(opening, effect);
  }

  private carryOut(opening: _Opening, effect: OpeningEffect): void {
    const code = this.loaded;
    switch (effect) {
      case 'makeController':
        opening.controller = code?.createPlayController(opening.unit.videoUrl);
        return;
      case 'drawStandIn': {
        const { controller } = opening;
        const template = this.template;
        opening.standIn =
          code !== undefined && controller !== undefined && template !== undefined
            ? code.openWithStandIn(
                template,
                { title: opening.unit.name ?? '', videoUrl: opening.unit.videoUrl, controller },
                {
                  onPageDue: () => {
                    this.dispatch(opening, 'pageDue');
                  },
                  onBack: () => {
                    this.dispatch(opening, 'leave');
                  },
                },
              )
            : undefined;
        if (opening.standIn === undefined) this.dispatch(opening, 'noStandIn');
        return;
      }
      case 'showPage': {
        const { controller, entry } = opening;
        const isShown =
          controller !== undefined &&
          entry?.show(controller, (layer) => {
            this.dispatch(opening, 'shown', layer);
          }) === true;
        if (!isShown) this.dispatch(opening, 'refused');
        return;
      }
      case 'handOver':
        if (opening.shownLayer !== undefined) opening.standIn?.handOver(opening.shownLayer);
        opening.standIn = undefined;
        // The page owns the controller from here on.
        opening.controller = undefined;
        return;
      case 'removeStandIn':
        opening.standIn?.remove();
        opening.standIn = undefined;
        return;
      case 'releaseController':
        void opening.controller?.release();
        opening.controller = undefined;
        return;
      case 'cancelWarm':
        this.options.warm.cancel();
        return;
      case 'leaveEntry':
        opening.entry?.leave();
        return;
      case 'reportFailure':
        this.noteFailed(opening);
        this.options.reportFailure?.(opening.failure);
        return;
    }
  }

  private noteFailed(opening: _Opening | undefined): void {
    if (this.failed === opening) return;
    this.failed = opening;
    for (const listener of this.listeners) listener();
  }

  private scheduleTitleWarm(): void {
    const code = this.loaded;
    if (this.isTitleWarmDue || !this.isTitleFaceIn || code === undefined) return;
    if (this.template === undefined || this.namesToWarm.length === 0) return;
    this.isTitleWarmDue = true;
    this.whenIdle(() => {
      this.isTitleWarmDue = false;
      const names = this.namesToWarm;
      this.namesToWarm = [];
      if (this.template !== undefined) code.warmTitles(this.template, names);
    });
  }
}

const _importPlayPage = onDemand(() => import('./play_page'), playPageAddress);

/**
 * The app's one store of openings. The play page's code brings the warm start's with it, so
 * that a finger on a card makes its engine at once.
 */
export const unitOpenings = new UnitOpenings({
  loadCode: () => Promise.all([_importPlayPage(), loadWarmStart()]).then(([code]) => code),
  warm: cardWarmStart,
  reportFailure: (error) => {
    console.error('The play page could not be loaded', error);
  },
});
