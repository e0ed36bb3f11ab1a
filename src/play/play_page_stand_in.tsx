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
 * the page's own components draw out of the document, in the current theme. The opening
 * (`unit_opening.ts`) keeps the latest copy and says when a stand-in comes and goes.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/system';
import { useEffect, useLayoutEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';

import { pageAnimation, pageLayerSx } from '../platform/navigator';
import { holdsFrame } from '../player/core/engines';
import { fitPicture } from '../player/core/fit';
import type { PlayerSnapshot } from '../player/core/player_state';
import { surfaceHostStyle } from '../player/picture_layer';
import { PlayerViewTemplate } from '../player/player_view';
import { showsSpinner } from '../player/status_display';
import { PlayPageLayout } from './play_page_layout';
import type {
  StandIn,
  StandInCalls,
  StandInOpening,
  StandInTemplateCalls,
} from './play_page_contract';
import { PlaybackMenuButton } from './playback_menu';
import { STAND_IN_LONGEST_MS } from './stand_in_wait';

export { STAND_IN_LONGEST_MS };

/** The app bar title's text style (the toolkit's h6). */
const _TITLE_FONT = '500 20px Roboto';

/** An element that holds what is laid out out of sight, for as long as one measure takes. */
function _hiddenHolder(): HTMLElement {
  const holder = document.createElement('div');
  holder.setAttribute('aria-hidden', 'true');
  holder.style.cssText =
    'position: fixed; top: 0; left: 0; visibility: hidden; pointer-events: none; contain: strict; width: 320px; height: 1px;';
  return holder;
}

/**
 * Lays out `names` in the style of the play page's title (the `h1` of `template`), out of
 * sight: the first drawing of a page with one of these names then finds its glyphs shaped and
 * their fallback faces found (a name in a script the title's face lacks can otherwise cost the
 * tap's first layout several milliseconds per character). Meant for an idle moment, once the
 * title's face is in.
 */
export function warmTitles(template: HTMLElement, names: readonly string[]): void {
  const heading = template.querySelector('h1');
  if (!heading || names.length === 0) return;
  // Laid out once, in the title's own classes; wrapped, so every name is shaped.
  const probe = heading.cloneNode(false) as HTMLElement;
  probe.style.cssText = 'white-space: normal; width: 320px;';
  probe.textContent = names.join('\n');
  const holder = _hiddenHolder();
  holder.append(probe);
  document.body.append(holder);
  // Measuring lays the probe out now.
  probe.getBoundingClientRect();
  holder.remove();
}

/**
 * Styles a media element, out of sight. The first media element that a document styles makes
 * the browser read its style sheet for media elements (over 100 KB of CSS, a few milliseconds
 * of parsing), which would otherwise fall in the tap's first rendering, between the stream's
 * first steps. An `<audio>` with no source serves: it loads nothing, and no code that looks for
 * the stream's `<video>` can mistake it for one. Meant for an idle moment, once.
 */
export function warmMediaStyle(): void {
  const holder = _hiddenHolder();
  const media = document.createElement('audio');
  media.preload = 'none';
  media.controls = true;
  holder.append(media);
  document.body.append(holder);
  media.getBoundingClientRect();
  holder.remove();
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

function StandInLayer({
  container,
  onDrawn,
}: {
  container: HTMLElement;
  onDrawn: (template: HTMLElement) => void;
}): ReactNode {
  // Drawn again, and copied again, when the theme changes (the colour scheme follows the system).
  const theme = useTheme();
  useLayoutEffect(() => {
    const layer = container.firstElementChild;
    if (layer instanceof HTMLElement) onDrawn(_strip(layer.cloneNode(true) as HTMLElement));
  }, [container, theme, onDrawn]);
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
 * in the document (so the styles are in place and the copy costs nothing at the tap), and hands
 * each copy of it on.
 */
export function PlayPageStandInTemplate({
  onDrawn,
  onTitleFaceIn,
}: StandInTemplateCalls): ReactNode {
  const [container] = useState(() => document.createElement('div'));
  useEffect(() => {
    // The title's face, which the home screen does not use, so that the stand-in's first
    // layout finds it loaded rather than drawing the name in a fallback face.
    // jsdom has no font set.
    const fonts = document.fonts as FontFaceSet | undefined;
    const loaded = fonts ? fonts.load(_TITLE_FONT) : Promise.resolve([]);
    loaded.then(onTitleFaceIn, () => undefined);
  }, [onTitleFaceIn]);
  return createPortal(<StandInLayer container={container} onDrawn={onDrawn} />, container);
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

/**
 * Shows a copy of `template` as the stand-in and points the controller at the video. Calls
 * `onPageDue`, once, when the first frame is on screen, the status calls for what only the page
 * shows (a play button, an error), or `STAND_IN_LONGEST_MS` have passed; `onBack` when its back
 * arrow is pressed. Undefined, doing nothing, where the template is not the stand-in's.
 */
export function openWithStandIn(
  template: HTMLElement,
  opening: StandInOpening,
  calls: StandInCalls,
): StandIn | undefined {
  const { controller } = opening;
  const layer = template.cloneNode(true) as HTMLElement;
  const heading = layer.querySelector('h1');
  const picture = layer.querySelector<HTMLElement>('[data-stand-in="picture"]');
  const host = layer.querySelector<HTMLElement>('[data-stand-in="host"]');
  const status = layer.querySelector<HTMLElement>('[data-stand-in="status"]');
  const back = layer.querySelector('button');
  if (!heading || !picture || !host || !status) return undefined;
  heading.textContent = opening.title;

  let box = { width: 0, height: 0 };
  let isSettled = false;
  /** The page has been asked for: it is asked for once. */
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
    askForPage();
  }, STAND_IN_LONGEST_MS);
  const finish = (): void => {
    if (isSettled) return;
    isSettled = true;
    clearTimeout(timer);
    if (watched && frameRequest !== undefined) watched.cancelVideoFrameCallback(frameRequest);
    channel.port1.close();
    unsubscribe();
    observer?.disconnect();
    detach();
    layer.remove();
  };
  const askForPage = (): void => {
    if (isSettled || isPageAsked) return;
    isPageAsked = true;
    calls.onPageDue();
  };
  // In a task after the frame's rendering step, so the browser presents the frame before the
  // page's drawing takes the main thread.
  const askSoon = (): void => {
    channel.port2.postMessage(undefined);
  };
  channel.port1.onmessage = askForPage;
  const watchFrames = (): void => {
    const surface = controller.surface;
    if (surface === watched || surface === undefined) return;
    if (watched && frameRequest !== undefined) watched.cancelVideoFrameCallback(frameRequest);
    watched = surface;
    if (typeof surface.requestVideoFrameCallback === 'function') {
      frameRequest = surface.requestVideoFrameCallback(askSoon);
    } else {
      surface.addEventListener('loadeddata', () => requestAnimationFrame(askSoon), { once: true });
    }
  };
  /** The copy is in the document: before that, there is no box to place the picture in. */
  let isInserted = false;
  const unsubscribe = controller.subscribe(() => {
    if (isSettled) return;
    // The engine's replay of what the warmed stream did so far comes before the copy is in.
    if (isInserted) place();
    watchFrames();
    if (!_isStarting(controller.getSnapshot())) askSoon();
  });
  back?.addEventListener('click', () => {
    if (!isSettled) calls.onBack();
  });

  void controller.setNetworkDataSource(opening.videoUrl, { autoPlay: true });
  watchFrames();
  const insert = (): void => {
    if (isSettled) return;
    document.body.append(layer);
    isInserted = true;
    detach = controller.attachSurfaceHost(host);
    if (observer) observer.observe(picture);
    else box = { width: picture.offsetWidth, height: picture.offsetHeight };
    place();
  };
  const surface = controller.surface;
  if (surface !== undefined && holdsFrame(surface)) {
    // A warmed stream that holds its first frame: it goes in now, and shows in this rendering.
    insert();
  } else {
    // The stream first, the copy in the next task: the element's first steps (its request) are
    // queued by then and run before the copy's first rendering.
    const insertion = new MessageChannel();
    insertion.port1.onmessage = () => {
      insertion.port1.close();
      insert();
    };
    insertion.port2.postMessage(undefined);
  }

  return {
    handOver: (pageLayer) => {
      if (isSettled) return;
      _carryAnimations(layer, pageLayer);
      finish();
    },
    remove: finish,
  };
}
