/**
 * The page script's look: it picks the first screen's look for this platform and colour scheme
 * from those the build drew (`first_screen.tsx`), turns its styles on, hands out fresh copies of
 * its pieces, and defines the element that puts the home screen's shell into `#root` as the page
 * is parsed.
 */
import { alignAnimations } from '../platform/animations';
import { detectOperatingSystem, startingPlatform } from '../platform/target_platform';
import {
  FIRST_SCREEN_ATTRIBUTE,
  FIRST_SCREEN_ELEMENT,
  FIRST_SCREEN_PART_ATTRIBUTE,
  firstScreenKey,
} from './first_screen_parts';
import type { FirstScreenParts } from './first_screen_parts';

/** The look's template for this page, found once. */
let _look: HTMLTemplateElement | null = null;

/** Picks the look for this platform and colour scheme and turns its styles on. */
export function chooseLook(): void {
  let key: string;
  try {
    const scheme = window.matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light';
    key = firstScreenKey(startingPlatform(detectOperatingSystem()), scheme);
  } catch {
    return;
  }
  for (const template of document.querySelectorAll('template')) {
    const keys = template.getAttribute(FIRST_SCREEN_ATTRIBUTE);
    if (keys?.split(' ').includes(key) === true) _look = template;
  }
  // The look's styles are the only ones turned on; the others stay parsed and unused.
  const style = _look?.previousElementSibling;
  if (style instanceof HTMLStyleElement) style.media = 'all';
}

/** A fresh copy of one piece of the look, or null where the build drew none. */
export function lookPiece(part: keyof FirstScreenParts): Element | null {
  const template = _look?.content.querySelector(
    `template[${FIRST_SCREEN_PART_ATTRIBUTE}="${part}"]`,
  );
  if (!(template instanceof HTMLTemplateElement)) return null;
  const piece = template.content.firstElementChild;
  return piece === null ? null : document.importNode(piece, true);
}

/** The body of the home screen's shell, while the page script's shell is on the page. */
export function shellBody(): HTMLElement | null {
  const root = document.getElementById('root');
  return root?.querySelector<HTMLElement>('[data-testid="static-shell"] main') ?? null;
}

/** Puts the home screen's shell in the place of `element`, the page's mark for it in `#root`. */
function _drawShell(element: Element): void {
  const shell = lookPiece('shell');
  if (shell === null || element.parentElement?.id !== 'root') return;
  element.replaceWith(shell);
  // The busy indicator turns in step with the document's clock, as the app's will.
  alignAnimations(shell);
}

/** The shell's mark: as the parser puts it into the page, it becomes the shell. */
export function defineShellMark(): void {
  if (typeof customElements === 'undefined' || customElements.get(FIRST_SCREEN_ELEMENT)) return;
  customElements.define(
    FIRST_SCREEN_ELEMENT,
    class extends HTMLElement {
      connectedCallback(): void {
        _drawShell(this);
      }
    },
  );
}
