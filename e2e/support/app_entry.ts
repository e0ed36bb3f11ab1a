/**
 * The app's own entry script, as the browser tests hold it back or refuse it: without it the
 * page shows only what it draws by itself, before the app runs.
 */
import type { Page, Route } from '@playwright/test';

/** The app's entry script: held or refused, it keeps the app from starting. */
export const APP_ENTRY = '**/assets/index-*.js';

/** Holds the app's entry script back until the returned function is called. */
export async function holdApp(page: Page): Promise<() => void> {
  let release = (): void => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(APP_ENTRY, async (route: Route) => {
    await held;
    await route.continue();
  });
  return release;
}
