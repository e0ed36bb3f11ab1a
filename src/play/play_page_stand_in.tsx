/**
 * The play page's first frame at the tap, drawn without React: the page's layer coming in, the
 * app bar with the unit's name, and the player box with the stream's element and the spinner.
 *
 * Every step of a stream's start (its request, its metadata, its first frame) needs the main
 * thread, and drawing the page takes it for tens of milliseconds. So the tap only copies the
 * stand-in into the document and points the controller at the video; the page itself is drawn
 * once the first frame is on screen (or soon, where none comes), and in the commit that shows
 * it the page takes the element over and the stand-in goes, its animations carried on where
 * they had got to. Nothing the page shows changes: the stand-in is a copy of a template that
 * the page's own components draw out of the document, in the current theme.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/system';
import { useEffect, useLayoutEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';

import { pageAnimation, pageLayerSx } from '../platform/navigator';
import { fitPicture } from '../player/core/fit';
import type { MediaController, PlayerSnapshot } from '../player/core/media_controller';
import { surfaceHostStyle } from '../player/picture_layer';
import { PlayerViewTemplate } from '../player/player_view';
import { showsSpinner } from '../player/status_display';
import { PlayPageLayout } from './play_page_layout';
import { PlaybackMenuButton } from './playback_menu';

/** Longest wait for the first frame before the page is drawn all the same. */
export const STAND_IN_LONGEST_MS = 150;

/** The app bar title's text style (the toolkit's h6). */
const _TITLE_FONT = '500 20px Roboto';

/** The latest copy of the template, ready to be copied again; none before the first drawing. */
let _template: HTMLElement | undefined;

/** Names to lay out in the title's style while the browser is idle; see `warmStandInTitles`. */
let _titlesToWarm: readonly string[] = [];
let _isTitleWarmDue = false;
let _isTitleFaceIn = false;

function _scheduleTitleWarm(): void {
  if (_isTitleWarmDue || !_isTitleFaceIn || _template === undefined) return;
  if (_titlesToWarm.length === 0) return;
  _isTitleWarmDue = true;
  const warm = (): void => {
    _isTitleWarmDue = false;
    const heading = _template?.querySelector('h1');
    const names = _titlesToWarm;
    _titlesToWarm = [];
    if (!heading) return;
    // Laid out once, out of sight, in the title's own classes; wrapped, so every name is shaped.
    const probe = heading.cloneNode(false) as HTMLElement;
    probe.style.cssText = 'white-space: normal; width: 320px;';
    probe.textContent = names.join('\n');
    const holder = _hiddenHolder();
    holder.append(probe);
    document.body.append(holder);
    // Measuring lays the probe out now.
    probe.getBoundingClientRect();
    holder.remove();
  };
  _whenIdle(warm);
}

function _whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 2000 });
  else setTimeout(work, 0);
}

/** An element that holds what is laid out out of sight, for as long as one measure takes. */
function _hiddenHolder(): HTMLElement {
  const holder = document.createElement('div');
  holder.setAttribute('aria-hidden', 'true');
  holder.style.cssText =
    'position: fixed; top: 0; left: 0; visibility: hidden; pointer-events: none; contain: strict; width: 320px; height: 1px;';
  return holder;
}

let _isMediaStyleWarm = false;

/**
 * Styles a media element once, out of sight, while the browser is idle. The first media element
 * that a document styles makes the browser read its style sheet for media elements (over 100 KB
 * of CSS, a few milliseconds of parsing), which would otherwise fall in the tap's first
 * rendering, between the stream's first steps. An `<audio>` with no source serves: it loads
 * nothing, and no code that looks for the stream's `<video>` can mistake it for one.
 */
function _warmMediaStyle(): void {
  if (_isMediaStyleWarm) return;
  _isMediaStyleWarm = true;
  _whenIdle(() => {
    const holder = _hiddenHolder();
    const media = document.createElement('audio');
    media.preload = 'none';
    media.controls = true;
    holder.append(media);
    document.body.append(holder);
    media.getBoundingClientRect();
    holder.remove();
  });
}

/**
 * Lays out `names` in the style of the play page's title while the browser is idle, once the
 * stand-in's template and the title's face are in: the first drawing of a page with one of these
 * names then finds its glyphs shaped and their fallback faces found (a name in a script the
 * title's face lacks can otherwise cost the tap's first layout several milliseconds per
 * character). The latest call's names are the ones laid out.
 */
export function warmStandInTitles(names: readonly string[]): void {
  _titlesToWarm = names.filter((name) => name !== '');
  _scheduleTitleWarm();
}

/** The stand-in on screen, if any: one at a time. */
let _shown: HTMLElement | undefined;

/** Whether a stand-in is on screen: its page is on its way. */
export function isStandInShown(): boolean {
  return _shown !== undefined;
}

/** Makes a copy of the template inert for everything but the eye and the pointer. */
function _strip(layer: HTMLElement): HTMLElement {
  layer.setAttribute('aria-hidden', 'true');
  layer.dataset.standIn = 'page';
  for (const element of layer.querySelectorAll('[data-testid], [id], [role], [aria-label]')) {
    element.removeAttribute('data-testid');
    element.removeAttribute('id');
    element.removeAttribute('role');
    element.removeAttribute('aria-label');
  }
  for (const button of layer.querySelectorAll('button')) button.tabIndex = -1;
  return layer;
}

function StandInLayer({ container }: { container: HTMLElement }): ReactNode {
  // Drawn again, and copied again, when the theme changes (the colour scheme follows the system).
  const theme = useTheme();
  useLayoutEffect(() => {
    const layer = container.firstElementChild;
    if (layer instanceof HTMLElement) _template = _strip(layer.cloneNode(true) as HTMLElement);
    _scheduleTitleWarm();
  }, [container, theme]);
  return (
    <Box sx={pageLayerSx({ isShown: true, animation: pageAnimation('platform') })}>
      <PlayPageLayout
        title=""
        onBack={() => undefined}
        actions={<PlaybackMenuButton onClick={() => undefined} />}
        player={<PlayerViewTemplate />}
      />
    </Box>
  );
}

/**
 * Draws the stand-in's template with the page's own components, into an element that is never
 * in the document (so the styles are in place and the copy costs nothing at the tap).
 */
export function PlayPageStandInTemplate(): ReactNode {
  const [container] = useState(() => document.createElement('div'));
  useEffect(() => {
    _warmMediaStyle();
    // The title's face, which the home screen does not use, so that the stand-in's first
    // layout finds it loaded rather than drawing the name in a fallback face.
    // jsdom has no font set.
    const fonts = document.fonts as FontFaceSet | undefined;
    const loaded = fonts ? fonts.load(_TITLE_FONT) : Promise.resolve([]);
    loaded.then(
      () => {
        _isTitleFaceIn = true;
        _scheduleTitleWarm();
      },
      () => undefined,
    );
  }, []);
  return createPortal(<StandInLayer container={container} />, container);
}

/**
 * Whether the stand-in still shows what the page would: a stream on its way or playing. A start
 * that the browser refuses leaves the stream prepared, with a play button that only the page
 * has; the stand-in's longest wait covers that rare case.
 */
function _isStarting(snapshot: PlayerSnapshot): boolean {
  return ['preparing', 'prepared', 'playing'].includes(snapshot.status);
}

function _applyStyle(element: HTMLElement, style: Record<string, string | number | undefined>) {
  for (const [name, value] of Object.entries(style)) {
    const text = typeof value === 'number' ? `${String(value)}px` : (value ?? '');
    element.style.setProperty(
      name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`),
      text,
    );
  }
}

/** Carries the animations of `from` on in the same animations of `to`, where they had got to. */
function _carryAnimations(from: HTMLElement, to: HTMLElement): void {
  if (typeof from.getAnimations !== 'function') return;
  const running = new Map<string, Animation>();
  for (const animation of from.getAnimations({ subtree: true })) {
    if (animation instanceof CSSAnimation) running.set(animation.animationName, animation);
  }
  for (const animation of to.getAnimations({ subtree: true })) {
    if (!(animation instanceof CSSAnimation)) continue;
    const source = running.get(animation.animationName);
    if (source === undefined) continue;
    if (source.startTime !== null) animation.startTime = source.startTime;
    else if (source.currentTime !== null) animation.currentTime = source.currentTime;
  }
}

export interface StandInOpening {
  /** The unit's name, for the app bar. */
  title: string;
  videoUrl: string | undefined;
  /** Made for the page and not yet pointed at anything; the page will release it. */
  controller: MediaController;
  /**
   * Shows the page, calling `onShown` with its layer in the commit that shows it; false where
   * the page cannot be shown.
   */
  showPage: (onShown: (layer: HTMLElement) => void) => boolean;
  /** The page will not come (the back arrow was pressed, or it could not be shown). */
  onCancel: () => void;
}

/**
 * Shows the stand-in, points the controller at the video and shows the page once the first
 * frame is on screen, the status calls for what only the page shows (a play button, an error),
 * or `STAND_IN_LONGEST_MS` have passed. False, doing nothing, where no template is drawn yet.
 */
export function openWithStandIn(opening: StandInOpening): boolean {
  const template = _template;
  if (template === undefined) return false;
  const { controller } = opening;
  const layer = template.cloneNode(true) as HTMLElement;
  const heading = layer.querySelector('h1');
  const picture = layer.querySelector<HTMLElement>('[data-stand-in="picture"]');
  const host = layer.querySelector<HTMLElement>('[data-stand-in="host"]');
  const status = layer.querySelector<HTMLElement>('[data-stand-in="status"]');
  const back = layer.querySelector('button');
  if (!heading || !picture || !host || !status) return false;
  heading.textContent = opening.title;

  let box = { width: 0, height: 0 };
  let isSettled = false;
  /** The page has been asked for: it comes in a later commit, and is asked for once. */
  let isPageAsked = false;
  const place = (): void => {
    const snapshot = controller.getSnapshot();
    const fit = fitPicture(box, snapshot.videoInfo ?? {});
    _applyStyle(host, surfaceHostStyle(fit, snapshot.surface !== undefined));
    status.style.visibility = showsSpinner(snapshot) ? '' : 'hidden';
  };
  // Measured where the page measures its box: after layout, before paint.
  const observer =
    typeof ResizeObserver === 'function'
      ? new ResizeObserver((entries) => {
          const entry = entries.at(-1);
          if (entry === undefined) return;
          box = { width: entry.contentRect.width, height: entry.contentRect.height };
          place();
        })
      : undefined;
  const channel = new MessageChannel();
  /** Gives the copy's host back; set once the copy is in the document. */
  let detach = (): void => undefined;
  let watched: HTMLVideoElement | undefined;
  let frameRequest: number | undefined;

  const timer = setTimeout(() => {
    showPage();
  }, STAND_IN_LONGEST_MS);
  const finish = (): void => {
    isSettled = true;
    clearTimeout(timer);
    if (watched && frameRequest !== undefined) watched.cancelVideoFrameCallback(frameRequest);
    channel.port1.close();
    unsubscribe();
    observer?.disconnect();
    detach();
    layer.remove();
    if (_shown === layer) _shown = undefined;
  };
  const handOver = (pageLayer: HTMLElement): void => {
    if (isSettled) return;
    _carryAnimations(layer, pageLayer);
    finish();
  };
  const showPage = (): void => {
    if (isSettled || isPageAsked) return;
    isPageAsked = true;
    if (!opening.showPage(handOver)) {
      finish();
      opening.onCancel();
    }
  };
  // In a task after the frame's rendering step, so the browser presents the frame before the
  // page's drawing takes the main thread.
  const showSoon = (): void => {
    channel.port2.postMessage(undefined);
  };
  channel.port1.onmessage = showPage;
  const watchFrames = (): void => {
    const surface = controller.surface;
    if (surface === watched || surface === undefined) return;
    if (watched && frameRequest !== undefined) watched.cancelVideoFrameCallback(frameRequest);
    watched = surface;
    if (typeof surface.requestVideoFrameCallback === 'function') {
      frameRequest = surface.requestVideoFrameCallback(showSoon);
    } else {
      surface.addEventListener('loadeddata', () => requestAnimationFrame(showSoon), { once: true });
    }
  };
  const unsubscribe = controller.subscribe(() => {
    if (isSettled) return;
    place();
    watchFrames();
    if (!_isStarting(controller.getSnapshot())) showSoon();
  });
  back?.addEventListener('click', () => {
    // Once asked for, the page comes all the same; its own back arrow takes it away.
    if (isSettled || isPageAsked) return;
    finish();
    opening.onCancel();
  });

  _shown = layer;
  // The stream first, the copy in the next task: the element's first steps (its request) are
  // queued by then and run before the copy's first rendering.
  void controller.setNetworkDataSource(opening.videoUrl, { autoPlay: true });
  watchFrames();
  const insertion = new MessageChannel();
  insertion.port1.onmessage = () => {
    insertion.port1.close();
    if (isSettled) return;
    document.body.append(layer);
    detach = controller.attachSurfaceHost(host);
    if (observer) observer.observe(picture);
    else box = { width: picture.offsetWidth, height: picture.offsetHeight };
    place();
  };
  insertion.port2.postMessage(undefined);

  return true;
}
