/**
 * The first screen as the app's own components draw it, rendered at build time (in Node) for
 * every target platform's look and both colour schemes: the home screen while the catalogue is
 * on its way, and the pieces the page script puts together once the early answer is in (the
 * list, an item, a card, a placeholder). Each look's styles are collected from an Emotion cache
 * of its own key, so the app's runtime cache never takes them for rules it inserted itself.
 */
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { ThemeProvider } from '@mui/system';
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';

import { AppFrame } from '../app/main';
import { makeTheme } from '../app/theme';
import { Placeholder } from '../home/busy_ring';
import { PicCardView } from '../home/pic_card_view';
import { ListItem, ListItems, ListScroller } from '../home/unit_list';
import {
  TARGET_PLATFORMS,
  platformTraits,
  setTargetPlatformOverride,
} from '../platform/target_platform';
import type { TargetPlatform } from '../platform/target_platform';
import { FIRST_SCREEN_COVER, FIRST_SCREEN_NAME, firstScreenKey } from './first_screen_parts';
import type { ColorScheme, FirstScreenLook, FirstScreenParts } from './first_screen_parts';

function _renderLook(platform: TargetPlatform, scheme: ColorScheme): Omit<FirstScreenLook, 'keys'> {
  // The components read the target platform where they need it, as they do in the page.
  setTargetPlatformOverride(platform);
  const theme = makeTheme(platform, scheme);
  const cache = createCache({ key: 'first' });
  // Rules go into the cache, not inline before each element.
  cache.compat = true;
  const render = (node: ReactNode): string =>
    renderToStaticMarkup(<CacheProvider value={cache}>{node}</CacheProvider>);
  // The list's pieces are drawn on their own, in the theme.
  const inTheme = (node: ReactNode): string =>
    render(<ThemeProvider theme={theme}>{node}</ThemeProvider>);
  const parts: FirstScreenParts = {
    shell: render(<AppFrame theme={theme} />),
    list: inTheme(
      <ListScroller overscrollBehavior={platformTraits(platform).overscrollBehavior}>
        <ListItems height={0} />
      </ListScroller>,
    ),
    item: inTheme(<ListItem index={0} cards={0} />),
    namedCard: inTheme(<PicCardView name={FIRST_SCREEN_NAME} coverPicUrl={FIRST_SCREEN_COVER} />),
    emptyNamedCard: inTheme(<PicCardView name="" coverPicUrl={FIRST_SCREEN_COVER} />),
    namelessCard: inTheme(<PicCardView name={undefined} coverPicUrl={FIRST_SCREEN_COVER} />),
    placeholder: inTheme(<Placeholder />),
  };
  const css = Object.values(cache.inserted)
    .filter((rule): rule is string => typeof rule === 'string')
    .join('');
  setTargetPlatformOverride(undefined);
  return { css, parts };
}

/** Every look of the first screen; platforms and schemes that look the same share one. */
export function renderFirstScreens(): FirstScreenLook[] {
  const looks = new Map<string, { keys: string[]; look: Omit<FirstScreenLook, 'keys'> }>();
  for (const platform of TARGET_PLATFORMS) {
    for (const scheme of ['light', 'dark'] as const) {
      const look = _renderLook(platform, scheme);
      const same = JSON.stringify(look);
      const entry = looks.get(same);
      if (entry === undefined) looks.set(same, { keys: [firstScreenKey(platform, scheme)], look });
      else entry.keys.push(firstScreenKey(platform, scheme));
    }
  }
  return [...looks.values()].map(({ keys, look }) => ({ keys, ...look }));
}
