/**
 * The card's press ripple is the toolkit's touch ripple, in a layer beneath the picture: a
 * circle from the press point to the furthest corner, growing and fading in, drawn in the first
 * idle moment after the press; a finger that scrolls shows none.
 */
import { touchRippleClasses } from '@mui/material/ButtonBase';
import { expect, test } from '@playwright/test';
import type { CDPSession, Locator, Page } from '@playwright/test';

import { WHITE } from '../src/platform/palette.ts';
import { cssColor } from './support/css_color.ts';
import { demoUnit, resetDemo, setAlwaysAnswer } from './support/demo.ts';

test.beforeEach(async ({ page, request, baseURL }) => {
  // The answer is set before the page loads, because the page asks for its catalogue as it starts.
  await resetDemo(request);
  const unit = demoUnit(baseURL, 'missingCover');
  // Without covers, so that the ripple shows on the whole card.
  await setAlwaysAnswer(request, {
    body: JSON.stringify(
      ['First', 'Second', 'Third', 'Fourth', 'Fifth', 'Sixth'].map((name) => ({
        ...unit,
        name,
        coverPicUrl: null,
      })),
    ),
  });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'First' })).toBeVisible();
  // The press is what is looked at here: its click opens nothing. Where it landed is kept.
  await page.evaluate(() => {
    // A touch event carries a list of fingers and the first one counts; a mouse event is itself
    // the point. The point stays on the window after release, so expectedRipple can be called once
    // the finger is already up.
    const keep = (event: MouseEvent | TouchEvent) => {
      const point = 'touches' in event ? event.touches[0] : event;
      if (point)
        (window as unknown as { pressedAt: object }).pressedAt = {
          x: point.clientX,
          y: point.clientY,
        };
    };
    // Listening on the window in the capture phase records the point before the event travels down
    // to the card, whatever the card's own handlers then do with it.
    window.addEventListener('mousedown', keep, true);
    window.addEventListener('touchstart', keep, true);
    // Stopped on its way down, the click never reaches the card, while mousedown and touchstart
    // pass on and can still start the ripple.
    window.addEventListener(
      'click',
      (event) => {
        event.stopPropagation();
      },
      true,
    );
  });
});

/** What the last press on `card` must draw in its ripple layer. */
async function expectedRipple(card: Locator) {
  // Needs an earlier press on the page: without one there is no pressedAt to take apart and the
  // call throws.
  return card.evaluate((button) => {
    const { x: clientX, y: clientY } = (
      window as unknown as { pressedAt: { x: number; y: number } }
    ).pressedAt;
    const rect = button.getBoundingClientRect();
    // Rounded relative to the card's corner, so the circle starts from a whole pixel within the
    // card even where the press or the corner lies on a fraction.
    const x = Math.round(clientX - rect.left);
    const y = Math.round(clientY - rect.top);
    // Twice the distance to the further side, plus 2, gives the side of a box centred on the
    // press. For a 300 by 200 card pressed at 100, 50 that is 200 * 2 + 2 = 402 across and 150 * 2
    // + 2 = 302 down. The diagonal, about 502.8, is the circle's diameter, which puts its left at
    // about -151.4 and its top at about -201.4.
    const sizeX = Math.max(Math.abs(button.clientWidth - x), x) * 2 + 2;
    const sizeY = Math.max(Math.abs(button.clientHeight - y), y) * 2 + 2;
    const size = Math.sqrt(sizeX ** 2 + sizeY ** 2);
    return { left: x - size / 2, top: y - size / 2, size };
  });
}

/** The ripples' boxes and styles, the enter animation paused at its start. */
function ripplesOf(card: Locator) {
  return card.evaluate((button, layerClass) => {
    // The class name comes in as an argument because this function runs in the browser, where the
    // test's imports do not exist. Only a direct child of the card counts as the layer.
    const layer = button.querySelector(`:scope > .${layerClass}`);
    if (!(layer instanceof HTMLElement)) throw new Error('no ripple layer');
    const layerStyle = getComputedStyle(layer);
    const picture = button.firstElementChild;
    if (!(picture instanceof HTMLElement)) throw new Error('no picture box');
    return {
      layer: {
        overflow: layerStyle.overflow,
        position: layerStyle.position,
        zIndex: layerStyle.zIndex,
        pointerEvents: layerStyle.pointerEvents,
        borderRadius: layerStyle.borderRadius,
        inset: [layerStyle.top, layerStyle.right, layerStyle.bottom, layerStyle.left],
      },
      pictureZIndex: getComputedStyle(picture).zIndex,
      ripples: [...layer.children].map((ripple) => {
        if (!(ripple instanceof HTMLElement)) throw new Error('not an element');
        const child = ripple.firstElementChild;
        if (!(child instanceof HTMLElement)) throw new Error('no disc');
        // Without the subtree option this finds only the ripple's own enter animation, never the
        // exit animation on the disc inside. Paused and set to 0, it gives the same first-frame
        // styles however late the call comes.
        const enter = ripple.getAnimations()[0];
        enter?.pause();
        if (enter) enter.currentTime = 0;
        const style = getComputedStyle(ripple);
        const disc = getComputedStyle(child);
        // Computed styles are live, so each value is copied out while the animation still stands
        // at 0.
        const result = {
          position: style.position,
          left: Number.parseFloat(style.left),
          top: Number.parseFloat(style.top),
          width: Number.parseFloat(style.width),
          height: Number.parseFloat(style.height),
          animation: [style.animationDuration, style.animationTimingFunction],
          startOpacity: style.opacity,
          startTransform: style.transform,
          disc: {
            background: disc.backgroundColor,
            radius: disc.borderRadius,
            size: [disc.width, disc.height],
            exit: [disc.animationDuration, disc.animationTimingFunction],
            opacity: disc.opacity,
          },
        };
        // Playing goes on from 0, so every call of ripplesOf starts the enter animation again.
        // Anything timed against its end has to count from the last call.
        enter?.play();
        return result;
      }),
    };
  }, touchRippleClasses.root);
}

/**
 * The point lies a third across and a quarter down, not in the middle: 100, 50 on a 300 by 200
 * card at the origin. The bottom right corner is then clearly the furthest, so a ripple grown from
 * the card's middle would not match.
 */
async function centreOf(card: Locator, dx = 0, dy = 0): Promise<{ x: number; y: number }> {
  const box = await card.boundingBox();
  if (!box) throw new Error('card not laid out');
  return { x: box.x + box.width / 3 + dx, y: box.y + box.height / 4 + dy };
}

async function touch(
  session: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  point?: { x: number; y: number },
) {
  // Sent through the DevTools protocol because a scroll needs separate start, move and end events.
  // The protocol wants an empty list of points for touchEnd and at least one point for the others.
  await session.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: point === undefined ? [] : [point],
  });
}

/** The ripples in a card's layer. */
const ripplesIn = (card: Locator) => card.locator(`.${touchRippleClasses.root} > *`);

/** Counts every ripple added to any card's layer from now on. */
async function countRipplesAdded(page: Page): Promise<() => Promise<number>> {
  // The count lives in the page and would be lost on navigation, so this is called after the page
  // has loaded. A ripple that has come and gone stays counted.
  await page.evaluate((layerClass) => {
    const store = window as unknown as { ripplesAdded: number };
    store.ripplesAdded = 0;
    // Cards the scroll brings in come with layers of their own: the whole list is watched.
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          // Only a node placed straight into a layer counts: a new card, a new layer or the disc
          // inside a ripple does not.
          if (node instanceof Element && node.parentElement?.classList.contains(layerClass))
            store.ripplesAdded += 1;
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  }, touchRippleClasses.root);
  return () => page.evaluate(() => (window as unknown as { ripplesAdded: number }).ripplesAdded);
}

test('a mouse press grows the ripple from its point, beneath the picture, until released', async ({
  page,
}) => {
  const card = page.getByRole('button', { name: 'First' });
  const point = await centreOf(card, 0.4, 0.6);
  await page.mouse.move(point.x, point.y);
  await page.mouse.down();
  const expected = await expectedRipple(card);

  // Drawn in the first idle moment after the press.
  await expect(ripplesIn(card)).toHaveCount(1);
  const look = await ripplesOf(card);
  expect(look.layer).toEqual({
    overflow: 'hidden',
    position: 'absolute',
    zIndex: '0',
    pointerEvents: 'none',
    borderRadius: '4px',
    inset: ['0px', '0px', '0px', '0px'],
  });
  expect(look.pictureZIndex).toBe('1');
  expect(look.ripples).toHaveLength(1);
  const [ripple] = look.ripples;
  expect(ripple?.position).toBe('absolute');
  expect(ripple?.width).toBeCloseTo(expected.size, 1);
  expect(ripple?.height).toBeCloseTo(expected.size, 1);
  expect(ripple?.left).toBeCloseTo(expected.left, 1);
  expect(ripple?.top).toBeCloseTo(expected.top, 1);
  expect(ripple?.animation).toEqual(['0.55s', 'cubic-bezier(0.4, 0, 0.2, 1)']);
  expect(ripple?.startOpacity).toBe('0.1');
  expect(ripple?.startTransform).toBe('matrix(0, 0, 0, 0, 0, 0)');
  // No animation on the disc yet: 0s and ease are the CSS defaults, and the exit animation comes
  // only with the release.
  expect(ripple?.disc).toEqual({
    background: cssColor(WHITE),
    radius: '50%',
    size: [`${String(ripple?.width)}px`, `${String(ripple?.height)}px`],
    exit: ['0s', 'ease'],
    opacity: '1',
  });
  // Held, it stays at its full size and a light veil.
  await page.waitForTimeout(700);
  // The 700 ms outlast the 0.55 s enter animation, which ripplesOf had just set back to its start.
  expect(
    await ripplesIn(card).evaluate((element) => {
      const style = getComputedStyle(element);
      return [style.opacity, style.transform];
    }),
  ).toEqual(['0.3', 'matrix(1, 0, 0, 1, 0, 0)']);

  // Released, the disc fades out and the ripple goes.
  await page.mouse.up();
  // The exit can be seen only during its 0.55 s; once the ripple is removed, this reads undefined.
  await expect
    .poll(async () => (await ripplesOf(card)).ripples[0]?.disc.exit)
    .toEqual(['0.55s', 'cubic-bezier(0.4, 0, 0.2, 1)']);
  await expect(ripplesIn(card)).toHaveCount(0);
});

test('quick presses each get their ripple', async ({ page }) => {
  const card = page.getByRole('button', { name: 'First' });
  const added = await countRipplesAdded(page);
  const point = await centreOf(card);
  // The three presses land on different points of one card, without waiting for the earlier
  // ripples to end.
  for (const dx of [0, 60, 120]) {
    await page.mouse.move(point.x + dx, point.y);
    await page.mouse.down();
    await page.mouse.up();
  }
  // Each in the first idle moment after its press.
  await expect.poll(added).toBe(3);
  await expect(ripplesIn(card)).toHaveCount(0);
});

test.describe('with a finger', () => {
  test.skip(({ hasTouch }) => !hasTouch, 'a touch screen only');

  test('a tap shows the ripple under the finger, fading at once', async ({ page }) => {
    const card = page.getByRole('button', { name: 'Second' });
    const point = await centreOf(card, 0.4, 0.6);
    const session = await page.context().newCDPSession(page);
    await touch(session, 'touchStart', point);
    await touch(session, 'touchEnd');
    const expected = await expectedRipple(card);
    await expect(ripplesIn(card)).toHaveCount(1);
    const look = await ripplesOf(card);
    expect(look.ripples).toHaveLength(1);
    const [ripple] = look.ripples;
    expect(ripple?.width).toBeCloseTo(expected.size, 1);
    expect(ripple?.left).toBeCloseTo(expected.left, 1);
    expect(ripple?.top).toBeCloseTo(expected.top, 1);
    expect(ripple?.animation).toEqual(['0.55s', 'cubic-bezier(0.4, 0, 0.2, 1)']);
    await expect
      .poll(async () => (await ripplesOf(card)).ripples[0]?.disc.exit)
      .toEqual(['0.55s', 'cubic-bezier(0.4, 0, 0.2, 1)']);
    await expect(ripplesIn(card)).toHaveCount(0);
    await session.detach();
  });

  test('a finger that scrolls shows no ripple', async ({ page }) => {
    const added = await countRipplesAdded(page);
    const list = page.getByTestId('unit-list');
    const point = await centreOf(page.getByRole('button', { name: 'Second' }));
    const session = await page.context().newCDPSession(page);
    await touch(session, 'touchStart', point);
    // Eight moves of 25 px take the finger 200 px up, which scrolls the list down.
    for (let step = 1; step <= 8; step++) {
      await touch(session, 'touchMove', { x: point.x, y: point.y - step * 25 });
    }
    await touch(session, 'touchEnd');
    await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
    // A ripple is drawn with a delay, so a zero read at once would prove nothing.
    await page.waitForTimeout(300);
    expect(await added()).toBe(0);
    // A tap afterwards does show one: the count sees ripples.
    await touch(session, 'touchStart', point);
    await touch(session, 'touchEnd');
    await expect.poll(added).toBe(1);
    await session.detach();
  });
});
