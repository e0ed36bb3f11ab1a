import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';

import { platformTraits } from './target_platform';
import type { TargetPlatform } from './target_platform';

export type PageTransition = 'platform' | 'fade';

export interface ReserveOptions {
  transition?: PageTransition;
  /**
   * Where focus goes when the page is popped; by default the element that had focus when its
   * entry was reserved. When that is gone, focus goes to the first control of the page beneath.
   */
  returnFocus?: () => Element | null | undefined;
  /**
   * Called once the entry has left the stack (the back arrow, the browser's or the phone's back
   * action), whether or not its page was ever drawn: an opening that was still on its way is to
   * let go of what it holds.
   */
  onPopped?: () => void;
}

export interface PushOptions extends ReserveOptions {
  /**
   * Called with the page's layer in the commit that first makes the page the top one, before
   * the browser paints it (for a page whose opening began before the page itself was drawn).
   */
  onShown?: (layer: HTMLElement) => void;
}

/** A history entry reserved for a page that is drawn later. */
export interface PageEntry {
  /**
   * Draws the page on the entry, calling `onShown` in the commit that shows it; false, drawing
   * nothing, once the entry has left the stack or holds a page already.
   */
  show(build: () => ReactNode, onShown?: (layer: HTMLElement) => void): boolean;
  /** Goes back in history off the entry (and any above it), as the back arrow does. */
  leave(): void;
}

export interface NavigatorHandle {
  /**
   * Puts a new page on top and focus on the page itself, so that keys for the page work at once
   * (its first control stays first in the tab order); the pages below stay mounted, hidden and
   * inert. Refused (false) while an earlier push has not yet been drawn: two taps in one go
   * open one page, not two stacked on each other.
   */
  push(build: () => ReactNode, options?: PushOptions): boolean;
  /**
   * Adds the history entry of a page at once, for a page that is drawn a little later: a back
   * action in between then takes the entry off rather than leaving the app. Refused
   * (undefined) as a push is.
   */
  reserve(options?: ReserveOptions): PageEntry | undefined;
  /** Goes back in history, which takes the top page off. */
  pop(): void;
}

interface _Page {
  readonly id: number;
  readonly content: ReactNode;
  readonly animation: string;
}

/** An entry of the stack, in step with history; its page is drawn once it has content. */
interface _Entry {
  readonly id: number;
  readonly animation: string;
  readonly returnFocus: () => Element | null | undefined;
  readonly onPopped: (() => void) | undefined;
  content?: ReactNode;
  onShown?: ((layer: HTMLElement) => void) | undefined;
}

function _drawn(entries: readonly _Entry[]): readonly _Page[] {
  const pages: _Page[] = [];
  for (const { id, content, animation } of entries) {
    // Only the top entry can still wait for its page.
    if (content === undefined) break;
    pages.push({ id, content, animation });
  }
  return pages;
}

/** Focuses `element`, or else the first control of the page at `depth`. */
function _focusIn(depth: number, element?: Element | null): void {
  const target = element?.isConnected
    ? element
    : document.querySelector(`[data-page-depth="${depth}"] :is(button, [href], [tabindex="0"])`);
  if (target instanceof HTMLElement) target.focus({ preventScroll: true });
}

/** Longer than the longest page animation. */
const _enteredFallbackMs = 600;

/** The member of `history.state` that holds the depth of an entry in the page stack. */
const _depthKey = 'lessonAppDepth';

const _zoomIn = keyframes`
  from { opacity: 0; transform: scale(0.85); }
  to { opacity: 1; transform: scale(1); }
`;
const _slideIn = keyframes`
  from { transform: translateX(100%); }
  to { transform: translateX(0); }
`;
const _fadeIn = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;

/**
 * What a page that another covers stops: `visibility: hidden` stops its drawing, not its
 * animations, which would go on restyling the hidden page every frame (the busy rings of the
 * list's placeholders, say). Paused ones still cost Chromium frames of their own, so they are
 * taken off, winning over the components' own `animation`, and start afresh when the page shows
 * again. `content-visibility: hidden` makes it worse: Chromium then runs its frame work on every
 * frame.
 */
const _coveredSx = {
  '& *, & *::before, & *::after': { animationName: 'none !important' },
} as const;

/** The look of a page's layer: a full-window scroll container over the page below. */
export function pageLayerSx(layer: { isShown: boolean; animation?: string }): SxProps<Theme> {
  return {
    position: 'fixed',
    inset: 0,
    overflowY: 'auto',
    overscrollBehavior: platformTraits().overscrollBehavior,
    bgcolor: 'background.default',
    visibility: layer.isShown ? 'visible' : 'hidden',
    animation: layer.animation,
    // The page itself holds focus so that its keys work; it is no control, so it shows no ring.
    '&:focus': { outline: 'none' },
    ...(layer.isShown ? {} : _coveredSx),
  };
}

/** The CSS animation that brings a pushed page in. */
export function pageAnimation(transition: PageTransition, platform?: TargetPlatform): string {
  // The keyframes object itself goes into the text, so that Emotion inserts its rules.
  if (transition === 'fade') return `${_fadeIn} 300ms linear both`;
  return platformTraits(platform).pageTransition === 'slide'
    ? `${_slideIn} 400ms cubic-bezier(0.2, 0, 0, 1) both`
    : `${_zoomIn} 300ms cubic-bezier(0.2, 0, 0, 1) both`;
}

function _depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[_depthKey];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

/** Whether the home page is the one shown: no page is pushed over it in this history entry. */
export function isHomePageShown(): boolean {
  return _depthOf(history.state) === 0;
}

function _withDepth(state: unknown, depth: number): Record<string, unknown> {
  const base =
    typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};
  return { ...base, [_depthKey]: depth };
}

const _NavigatorContext = createContext<NavigatorHandle | undefined>(undefined);
const _IsTopContext = createContext(true);

/**
 * A stack of pages over a home page, tied to browser history: each push adds a history entry,
 * and going back through history (the back arrow, the browser, the phone's back action) takes
 * pages off. Each page is its own full-window scroll container, so a page that is covered keeps
 * its scroll position along with its state.
 */
export function Navigator({ home }: { home: ReactNode }): ReactNode {
  const [pages, setPages] = useState<readonly _Page[]>([]);
  const [enteredId, setEnteredId] = useState<number | undefined>(undefined);
  /** The stack as history holds it: one entry per history entry above home's. */
  const entriesRef = useRef<_Entry[]>([]);
  const nextIdRef = useRef(1);
  /** What to focus after the next commit: a page just shown, or the element a pop returns to. */
  const focusRef = useRef<{ depth: number; pageId?: number; element?: Element | null }>(undefined);
  /** The entry reserved and not yet drawn: set by `reserve`, cleared once its page is committed. */
  const pendingRef = useRef<_Entry | undefined>(undefined);

  useEffect(() => {
    // A reload starts afresh at home, whatever entry the browser reloaded.
    history.replaceState(_withDepth(history.state, 0), '');
    const onPopState = (event: PopStateEvent) => {
      const entries = entriesRef.current;
      const target = _depthOf(event.state);
      if (target > entries.length) {
        // An entry of an earlier load (reached by forward or after a reload): its pages are
        // gone, so the entry is made to say where the stack really is.
        history.replaceState(_withDepth(event.state, entries.length), '');
        return;
      }
      const popped = entries.splice(target);
      const lowest = popped[0];
      if (lowest === undefined) return;
      if (pendingRef.current !== undefined && popped.includes(pendingRef.current)) {
        pendingRef.current = undefined;
      }
      focusRef.current = { depth: target, element: lowest.returnFocus() };
      setPages(_drawn(entries));
      for (const entry of popped.reverse()) entry.onPopped?.();
    };
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
    };
  }, []);

  /** Each layer's element, by the key of its page (0 for home). */
  const layerRefs = useRef(new Map<number, HTMLElement>());
  useLayoutEffect(() => {
    const top = entriesRef.current.at(-1);
    if (top?.content === undefined) return;
    if (pendingRef.current === top) pendingRef.current = undefined;
    const onShown = top.onShown;
    if (!onShown) return;
    top.onShown = undefined;
    const layer = layerRefs.current.get(top.id);
    if (layer) onShown(layer);
  }, [pages]);

  const reserve = useCallback<NavigatorHandle['reserve']>((options) => {
    if (pendingRef.current !== undefined) return undefined;
    const opener = document.activeElement;
    const entry: _Entry = {
      id: nextIdRef.current++,
      animation: pageAnimation(options?.transition ?? 'platform'),
      returnFocus: options?.returnFocus ?? (() => opener),
      onPopped: options?.onPopped,
    };
    const entries = entriesRef.current;
    entries.push(entry);
    pendingRef.current = entry;
    history.pushState(_withDepth(history.state, entries.length), '');
    return {
      show: (build, onShown) => {
        const depth = entries.indexOf(entry) + 1;
        // Gone, or drawn already, or no longer the top one.
        if (depth === 0 || entry.content !== undefined || depth !== entries.length) return false;
        entry.content = build();
        entry.onShown = onShown;
        focusRef.current = { depth, pageId: entry.id };
        setPages(_drawn(entries));
        return true;
      },
      leave: () => {
        const depth = entries.indexOf(entry) + 1;
        if (depth > 0) history.go(depth - 1 - entries.length);
      },
    };
  }, []);

  const push = useCallback<NavigatorHandle['push']>(
    (build, options) => reserve(options)?.show(build, options?.onShown) ?? false,
    [reserve],
  );

  const pop = useCallback(() => {
    // At home there is nothing to take off, and going back would leave the app.
    if (entriesRef.current.length > 0) history.back();
  }, []);

  const handle = useMemo<NavigatorHandle>(() => ({ push, reserve, pop }), [push, reserve, pop]);

  useEffect(() => {
    // After the commit that made the page the top one and no longer inert.
    const focus = focusRef.current;
    focusRef.current = undefined;
    if (focus === undefined) return;
    const layer = focus.pageId === undefined ? undefined : layerRefs.current.get(focus.pageId);
    if (layer) layer.focus({ preventScroll: true });
    else _focusIn(focus.depth, focus.element);
  }, [pages]);

  const top = pages.at(-1);
  const topId = top?.id;
  useEffect(() => {
    if (topId === undefined) return;
    // Where no animation runs (reduced motion, a hidden tab), no end event comes either.
    const timer = setTimeout(() => {
      setEnteredId(topId);
    }, _enteredFallbackMs);
    return () => {
      clearTimeout(timer);
    };
  }, [topId]);

  // While the top page comes in, the page below it still shows through.
  const isTopEntered = top === undefined || enteredId === top.id;
  const layers: { key: number; content: ReactNode; animation?: string }[] = [
    { key: 0, content: home },
    ...pages.map((page) => ({ key: page.id, content: page.content, animation: page.animation })),
  ];
  const topIndex = layers.length - 1;

  return (
    <_NavigatorContext value={handle}>
      {layers.map((layer, index) => {
        const isTop = index === topIndex;
        const isShown = isTop || (index === topIndex - 1 && !isTopEntered);
        return (
          <Box
            key={layer.key}
            ref={(element: HTMLElement | null) => {
              if (element) layerRefs.current.set(layer.key, element);
              else layerRefs.current.delete(layer.key);
            }}
            data-page-depth={index}
            // A pushed page takes focus itself, not a control of it.
            tabIndex={index > 0 ? -1 : undefined}
            inert={!isTop}
            aria-hidden={isTop ? undefined : true}
            onAnimationEnd={(event) => {
              if (isTop && event.target === event.currentTarget) setEnteredId(layer.key);
            }}
            sx={pageLayerSx({ isShown, animation: isTop ? layer.animation : undefined })}
          >
            <_IsTopContext value={isTop}>{layer.content}</_IsTopContext>
          </Box>
        );
      })}
    </_NavigatorContext>
  );
}

/** The navigator of the page that calls it. */
export function useNavigator(): NavigatorHandle {
  const handle = useContext(_NavigatorContext);
  if (handle === undefined) throw new Error('useNavigator needs a Navigator above it');
  return handle;
}

/** Whether the calling page is the top of the stack. */
export function useIsTopPage(): boolean {
  return useContext(_IsTopContext);
}
