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
 * play page's code). Its table of transitions is `opening_transitions.ts`; what it and the play
 * page's code agree on is `play_page_contract.ts`.
 */
import type { UnitModel } from '../catalogue/server_interface';
import { cardWarmStart, loadWarmStart } from '../player/card_warm_start';
import type { MediaController } from '../player/core/media_controller';
import { whenIdle } from '../platform/idle';
import { onDemand } from '../platform/on_demand';
import { SnapshotStore } from '../platform/snapshot_store';
import { openingTransition } from './opening_transitions';
import type { OpeningEffect, OpeningEvent, OpeningState } from './opening_transitions';
import playPageChunkAddress from './play_page_chunk?chunk-address';
import type { PlayPageChunk, PlayPageCode, StandIn } from './play_page_contract';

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

/** What the views draw from the openings. */
export interface OpeningsSnapshot<Code> {
  /** The play page's code once it is in. */
  readonly code: Code | undefined;
  /** The unit whose tap found no play page's code, until the next tap or its retry. */
  readonly failedUnit: UnitModel | undefined;
}

/**
 * The openings of units: the play page's code, loaded once, and the one opening on its way,
 * carried from event to event by the table of transitions.
 */
export class UnitOpenings<Code extends PlayPageCode = PlayPageCode> {
  private codeLoad: Promise<Code> | undefined;
  private readonly store = new SnapshotStore<OpeningsSnapshot<Code>>({
    code: undefined,
    failedUnit: undefined,
  });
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
    return this.store.get().code;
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
    return this.store.get().failedUnit;
  }

  /** Opens the unit of the failed tap again, asking for the code anew. */
  retryFailed(): void {
    const failed = this.failed;
    if (failed !== undefined) this.open(failed.unit, failed.view);
  }

  /** The code and the failed unit together; the same object until one of them changes. */
  readonly getSnapshot = (): OpeningsSnapshot<Code> => this.store.get();

  /** Calls `listener` once the play page's code is in, and as a tap fails or is tried again. */
  readonly subscribe = this.store.subscribe;

  /**
   * Loads the play page's code, once: it is not part of the home screen's first load. A load
   * that fails is tried again by the next ask.
   */
  loadCode(): Promise<Code> {
    this.codeLoad ??= this.options.loadCode().then(
      (code) => {
        // The page's services come with its first mount: fetched now, they cost the tap nothing.
        code.preloadPageServices();
        this.store.set({ ...this.store.get(), code });
        this.scheduleTitleWarm();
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
    if (!this.isMediaStyleWarm && this.code !== undefined) {
      this.isMediaStyleWarm = true;
      const code = this.code;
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
    if (this.code !== undefined && hasFrame) {
      // A press held long enough to load the first frame: no step of the stream is left to go
      // first, and the frame enters the page in the tap's own rendering.
      this.dispatch(opening, 'codeIn');
      return;
    }
    if (this.code !== undefined) {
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
    const code = this.code;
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
    this.store.set({ ...this.store.get(), failedUnit: opening?.unit });
  }

  private scheduleTitleWarm(): void {
    const code = this.code;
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

const _importPlayPage = onDemand(() => import('./play_page_chunk'), playPageChunkAddress);

/**
 * The app's one store of openings. The play page's code brings the warm start's with it, so
 * that a finger on a card makes its engine at once.
 */
export const unitOpenings = new UnitOpenings<PlayPageChunk>({
  loadCode: () =>
    Promise.all([_importPlayPage(), loadWarmStart()]).then(([chunk]) => chunk.playPageChunk),
  warm: cardWarmStart,
  reportFailure: (error) => {
    console.error('The play page could not be loaded', error);
  },
});
