/**
 * Helpers for browser tests of the play page: opening a unit from the home list, reading the
 * <video> element, waiting for playback and moving a finger over the player.
 */
import { expect, test, type CDPSession, type Locator, type Page } from '@playwright/test';

import { demoUnits } from '../../server/catalogue.ts';
import { demoUnit, resetDemo, serveUnits, type CatalogueUnit, type DemoUnitName } from './demo.ts';

/** Which unit to open: one of the demo catalogue by name, or `units[at]` of a catalogue served for the test. */
export type UnitToOpen = DemoUnitName | { units: readonly CatalogueUnit[]; at?: number };

export interface OpenedUnit {
  /** The unit whose card was tapped, as the server answered it. */
  unit: CatalogueUnit;
  /** The play page's player box. */
  box: Locator;
}

/** Resolves once no finite animation runs: the page transition has settled. */
export async function waitForAnimations(page: Page): Promise<void> {
  // Spinners and other endless animations never finish and do not move the page.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
}

/**
 * Resets the demo server, serves the catalogue the unit comes from (the demo catalogue, or the
 * given units until the next reset), opens the app and taps the unit's card, scrolling the list
 * until the card is built. Resolves once the play page is shown and its transition has settled,
 * so that positions are measured unscaled.
 */
export async function openUnit(page: Page, which: UnitToOpen): Promise<OpenedUnit> {
  const fromDemo = typeof which === 'string';
  const index = fromDemo ? demoUnits[which] : (which.at ?? 0);
  if (!fromDemo && which.units[index] === undefined) throw new Error(`no unit at ${index}`);
  await resetDemo(page.request);
  if (!fromDemo) await serveUnits(page.request, which.units);
  await page.goto('/');
  const unit = fromDemo ? demoUnit(new URL(page.url()).origin, which) : which.units[index];
  if (!unit) throw new Error(`no unit at ${index}`);

  const cards = page.getByTestId('pic-card');
  const card = page.locator(`[data-index="${index}"]`).getByTestId('pic-card');
  // The list builds its cards lazily: scroll its last card into view until ours exists.
  await expect(cards.first()).toBeVisible();
  for (let tries = 0; tries < 20 && (await card.count()) === 0; tries++) {
    await cards.last().scrollIntoViewIfNeeded();
    await page.waitForTimeout(100);
  }
  await card.click();
  const box = page.getByTestId('player-box');
  await expect(box).toBeVisible();
  await waitForAnimations(page);
  return { unit, box };
}

/**
 * Taps the card at `index` of the list as it stands, without resetting the demo server (so
 * media faults set for the test stay), and waits for the play page's player box.
 */
export async function openCardAt(page: Page, index: number): Promise<void> {
  await page.goto('/');
  await page.getByTestId('pic-card').nth(index).click();
  await expect(page.getByTestId('player-box')).toBeVisible();
}

/** The play page's video position, in seconds. */
export function currentTime(page: Page): Promise<number> {
  return page
    .locator('[data-testid="player-box"] video')
    .evaluate((video: HTMLVideoElement) => video.currentTime);
}

/** Waits until the page's video has played past 0.2 s. */
export async function playingVideo(page: Page): Promise<void> {
  await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(0.2);
}

export interface VideoState {
  currentTime: number;
  duration: number;
  paused: boolean;
  ended: boolean;
  muted: boolean;
  volume: number;
  playbackRate: number;
}

/** The state of the page's one <video> element. */
export function videoState(page: Page): Promise<VideoState> {
  return page.evaluate(() => {
    const video = document.querySelector('video');
    if (!video) throw new Error('no video element');
    const { currentTime, duration, paused, ended, muted, volume, playbackRate } = video;
    return { currentTime, duration, paused, ended, muted, volume, playbackRate };
  });
}

/** Waits until the video plays, is past `pastSeconds` and has a known duration. */
export async function waitForPlayback(
  page: Page,
  { pastSeconds = 0.3 }: { pastSeconds?: number } = {},
): Promise<VideoState> {
  await expect
    .poll(async () => {
      const state = await videoState(page);
      return !state.paused && state.currentTime > pastSeconds && Number.isFinite(state.duration);
    })
    .toBe(true);
  return videoState(page);
}

/** The on-screen rectangle of an element, which must be laid out. */
export async function boxRect(element: Locator): Promise<{
  x: number;
  y: number;
  width: number;
  height: number;
}> {
  const rect = await element.boundingBox();
  if (!rect) throw new Error('the element is not laid out');
  return rect;
}

export type Point = [x: number, y: number];

/**
 * A one-finger drag on the touch screen (phone) or with the mouse (desktop): pointer events
 * fire for both, so the box sees the same input.
 */
export class Finger {
  constructor(
    private readonly page: Page,
    private readonly isTouch: boolean,
  ) {}

  private session: CDPSession | undefined;

  private async touch(type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) {
    this.session ??= await this.page.context().newCDPSession(this.page);
    await this.session.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  }

  async down(x: number, y: number): Promise<void> {
    if (this.isTouch) await this.touch('touchStart', x, y);
    else {
      await this.page.mouse.move(x, y);
      await this.page.mouse.down();
    }
  }

  async move(x: number, y: number): Promise<void> {
    if (this.isTouch) await this.touch('touchMove', x, y);
    else await this.page.mouse.move(x, y);
  }

  async up(x: number, y: number): Promise<void> {
    if (this.isTouch) await this.touch('touchEnd', x, y);
    else {
      await this.page.mouse.move(x, y);
      await this.page.mouse.up();
    }
  }

  /** Moves from one point to another in `steps` equal moves, with the finger down. */
  async drag(from: Point, to: Point, steps: number): Promise<void> {
    await this.down(...from);
    await this.moveAlong(from, to, steps);
    await this.up(...to);
  }

  /** Moves the finger, already down, from one point to another in `steps` equal moves. */
  async moveAlong(from: Point, to: Point, steps: number): Promise<void> {
    for (let i = 1; i <= steps; i++) {
      await this.move(
        from[0] + ((to[0] - from[0]) * i) / steps,
        from[1] + ((to[1] - from[1]) * i) / steps,
      );
    }
  }

  async tap(x: number, y: number): Promise<void> {
    await this.down(x, y);
    await this.up(x, y);
  }
}

/** A finger for the running project: touch on the phone, the mouse on the desktop. */
export function fingerFor(page: Page): Finger {
  return new Finger(page, test.info().project.name === 'phone');
}

/** Every status the status display has shown, in order, collected from the first render on. */
export async function recordStatuses(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    Reflect.set(window, '__statuses', seen);
    new MutationObserver(() => {
      const display = document.querySelector('[data-testid="status-display"]');
      // Before the page, the tap's stand-in: its spinner shows while the stream starts.
      const standIn = document.querySelector<HTMLElement>(
        '[data-stand-in="page"] [data-stand-in="status"]',
      );
      const status =
        display?.getAttribute('data-status') ??
        (standIn && standIn.style.visibility !== 'hidden' ? 'preparing' : undefined);
      if (status && seen.at(-1) !== status) seen.push(status);
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
}

export function statuses(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const seen: unknown = Reflect.get(window, '__statuses');
    return Array.isArray(seen) ? seen.map(String) : [];
  });
}
