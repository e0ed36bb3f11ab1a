/*
 * Checks that a video already has its fitted size when its first frame is presented, rather than
 * being resized afterwards. A script placed in the page watches for the video element, measures it
 * in the frame callback and leaves the result on window. The test then opens a card, waits for
 * that result and compares it with the fit worked out from the video's own size.
 */
import { expect, test } from '@playwright/test';

/** Demo catalogue positions: a landscape and a portrait MP4. */
const LANDSCAPE = 0;
const PORTRAIT = 2;

interface FirstFrame {
  picture: { width: number; height: number };
  box: { width: number; height: number };
  video: { width: number; height: number };
}

for (const [name, index] of [
  ['landscape', LANDSCAPE],
  ['portrait', PORTRAIT],
] as const) {
  test(`the first frame of a ${name} video is already fitted to its shape`, async ({ page }) => {
    // Whatever the picture layer holds when the compositor presents the first frame.
    await page.addInitScript(() => {
      // Observes the document itself, since this runs before the page's own scripts and the
      // elements they add. The video must itself be the added node to be noticed.
      new MutationObserver((mutations) => {
        for (const mutation of mutations) {
          for (const node of mutation.addedNodes) {
            if (!(node instanceof HTMLVideoElement)) continue;
            node.requestVideoFrameCallback(() => {
              // The video's parent is the fitted picture, and the parent of that is the space it
              // has to fit into.
              const host = node.parentElement;
              const box = host?.parentElement;
              if (!host || !box) return;
              const frame: FirstFrame = {
                picture: { width: host.offsetWidth, height: host.offsetHeight },
                box: { width: box.offsetWidth, height: box.offsetHeight },
                video: { width: node.videoWidth, height: node.videoHeight },
              };
              Reflect.set(window, '__firstFrame', frame);
            });
          }
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.request.post('/__control/reset', { data: {} });
    await page.goto('/');
    await page.getByTestId('pic-card').nth(index).click();
    // Waits until the value is truthy, that is, until the frame callback has stored its
    // measurements.
    const handle = await page.waitForFunction(() => Reflect.get(window, '__firstFrame') as unknown);
    const { picture, box, video } = (await handle.jsonValue()) as FirstFrame;

    expect(video.width).toBeGreaterThan(0);
    expect(box.width).toBeGreaterThan(0);
    // The largest rectangle of the video's own aspect ratio that fits the box.
    const scale = Math.min(box.width / video.width, box.height / video.height);
    // Zero digits allows a difference below half a pixel, which covers the whole-number rounding
    // of offsetWidth.
    expect(picture.width).toBeCloseTo(video.width * scale, 0);
    expect(picture.height).toBeCloseTo(video.height * scale, 0);
  });
}
