/**
 * Device settings as the web offers them.
 *
 * - Volume: an app-wide level from 0 to 100, standing in for the system volume. Every media
 *   element registered here plays at that level (each player's own volume is full).
 * - Brightness: a fixed layer over all pages that takes no touches and darkens the screen by
 *   `1 - brightness`. The system's own setting is 1, which removes the layer.
 * - Status bar: browser full screen, where the Fullscreen API allows it.
 */

import { BLACK } from './palette';
import { Z_INDEX } from './stacking';

/** The size of one volume step, on the 0..100 scale. */
const VOLUME_STEP = 10;

let volume = 100;
const mediaElements = new Set<HTMLMediaElement>();

function applyVolume(element: HTMLMediaElement): void {
  element.volume = Math.min(1, Math.max(0, volume / 100));
}

function setVolume(level: number): number {
  volume = Math.min(100, Math.max(0, Math.round(level)));
  for (const element of mediaElements) applyVolume(element);
  return volume;
}

/** The app-wide volume level, 0..100. */
export function volumeLevel(): number {
  return volume;
}

/** Lowers the app-wide volume by one step and returns the new level. */
export function lowerVolume(): number {
  return setVolume(volume - VOLUME_STEP);
}

/** Raises the app-wide volume by one step and returns the new level. */
export function raiseVolume(): number {
  return setVolume(volume + VOLUME_STEP);
}

/** Puts a media element under the app-wide volume. Returns the function that takes it out. */
export function registerMediaElement(element: HTMLMediaElement): () => void {
  mediaElements.add(element);
  applyVolume(element);
  return () => {
    mediaElements.delete(element);
  };
}

const SYSTEM_BRIGHTNESS = 1;
let brightness = SYSTEM_BRIGHTNESS;
let brightnessLayer: HTMLDivElement | undefined;

/** The screen brightness, 0..1. */
export function getBrightness(): number {
  return brightness;
}

/** Sets the screen brightness, clamped to 0..1. */
export function setBrightness(value: number): void {
  brightness = Math.min(1, Math.max(0, value));
  if (brightness >= SYSTEM_BRIGHTNESS) {
    brightnessLayer?.remove();
    brightnessLayer = undefined;
    return;
  }
  if (!brightnessLayer) {
    brightnessLayer = document.createElement('div');
    brightnessLayer.dataset.testid = 'brightness-layer';
    brightnessLayer.setAttribute('aria-hidden', 'true');
    Object.assign(brightnessLayer.style, {
      position: 'fixed',
      inset: '0',
      background: BLACK,
      pointerEvents: 'none',
      zIndex: String(Z_INDEX.brightnessLayer),
    });
    document.body.appendChild(brightnessLayer);
  }
  brightnessLayer.style.opacity = String(1 - brightness);
}

/** Gives the screen back its system brightness. */
export function resetBrightness(): void {
  setBrightness(SYSTEM_BRIGHTNESS);
}

/**
 * Hides the status bar by asking for browser full screen, or shows it again by leaving it.
 * A refusal (no user gesture, an iframe without permission, no API) leaves things as they are.
 */
export async function setStatusBarHidden(hidden: boolean): Promise<void> {
  try {
    if (hidden) {
      if (
        !document.fullscreenElement &&
        typeof document.documentElement.requestFullscreen === 'function'
      ) {
        await document.documentElement.requestFullscreen({ navigationUI: 'hide' });
      }
    } else if (document.fullscreenElement && typeof document.exitFullscreen === 'function') {
      await document.exitFullscreen();
    }
  } catch {
    // Browsers refuse full screen without a user gesture or inside a frame; the app's own
    // full-screen page still covers the window.
  }
}
