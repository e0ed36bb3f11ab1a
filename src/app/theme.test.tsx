// @vitest-environment node
// No DOM here, as where the build draws the first screen: a piece that reads `window`,
// `navigator` or `document` while rendering throws.
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { ThemeProvider } from '@mui/system';
import type { ReactNode } from 'react';
import { renderToString } from 'react-dom/server';
import { afterEach, describe, expect, it } from 'vitest';

import { Placeholder } from '../home/busy_ring';
import { HomeShell } from '../home/home_shell';
import { HomeTabBar, homeTabItems } from '../home/home_tab_bar';
import { PicCardView } from '../home/pic_card_view';
import {
  platformTraits,
  resetTargetPlatformForTests,
  setTargetPlatformOverride,
} from '../platform/target_platform';
import type { TargetPlatform } from '../platform/target_platform';
import { AppFrame } from './main';
import { makeTheme } from './theme';
import type { ColorScheme } from './theme';

const looks: [TargetPlatform, ColorScheme][] = [
  ['android', 'light'],
  ['android', 'dark'],
  ['fuchsia', 'light'],
  ['ios', 'dark'],
  ['macos', 'light'],
];

describe('makeTheme', () => {
  it.each(looks)('%s, %s: the platform’s font and the scheme’s colours', (platform, mode) => {
    const theme = makeTheme(platform, mode);
    expect(theme.typography.fontFamily).toBe(platformTraits(platform).fontFamily);
    expect(theme.palette.mode).toBe(mode);
    expect(theme.palette.background.default).toBe(mode === 'dark' ? '#121212' : '#fff');
  });
});

describe('the page’s baseline in the application frame', () => {
  /** The declarations of the rule for `selector` among the rules of `css`. */
  const declarations = (css: string, selector: string): string | undefined =>
    css
      .split('}')
      .map((rule) => rule.split('{'))
      .find(([found]) => found === selector)?.[1];

  afterEach(() => {
    resetTargetPlatformForTests();
  });

  // The build draws the first screen from the frame the same way: the platform set, the rules
  // gathered in a cache of their own.
  it.each(looks)('%s, %s: the theme’s colours, scheme and body text', (platform, mode) => {
    setTargetPlatformOverride(platform);
    const theme = makeTheme(platform, mode);
    const cache = createCache({ key: 'first' });
    cache.compat = true;
    renderToString(
      <CacheProvider value={cache}>
        <AppFrame theme={theme} />
      </CacheProvider>,
    );
    const css = Object.values(cache.inserted)
      .filter((rule) => typeof rule === 'string')
      .join('');
    const { background, text } = theme.palette;
    expect(declarations(css, 'html')).toContain(`;color-scheme:${mode};`);
    const body = declarations(css, 'body');
    expect(body).toContain(`;color:${text.primary};`);
    expect(body).toContain(`;background-color:${background.default};`);
    // Emotion writes a list without the spaces after its commas.
    const font = platformTraits(platform).fontFamily.replace(/,\s+/g, ',');
    expect(body).toContain(`;font-family:${font};`);
    expect(body).toContain(`;font-size:${String(theme.typography.body1.fontSize)};`);
    expect(body).toMatch(/^margin:0;/);
    expect(declarations(css, 'body::backdrop')).toBe(`background-color:${background.default};`);
  });
});

describe('the first screen’s pieces, rendered without a browser under the theme alone', () => {
  /**
   * The markup of `view` under the theme of a look: `styles` holds the rules Emotion writes in
   * front of the elements, `html` the elements alone.
   */
  const render = (platform: TargetPlatform, mode: ColorScheme, view: ReactNode) => {
    const markup = renderToString(
      <ThemeProvider theme={makeTheme(platform, mode)}>{view}</ThemeProvider>,
    );
    const styleTag = /<style[^>]*>(.*?)<\/style>/g;
    return {
      styles: [...markup.matchAll(styleTag)].map((found) => found[1]).join('\n'),
      html: markup.replace(styleTag, ''),
    };
  };
  const textOf = (html: string) => html.replace(/<[^>]*>/g, '');
  /** The elements of `tag` whose opening tag matches `attributes`, as markup. */
  const elements = (html: string, tag: string, attributes: RegExp) =>
    [...html.matchAll(new RegExp(`<${tag}([^>]*)>(.*?)</${tag}>`, 'g'))]
      .filter((found) => attributes.test(found[1] ?? ''))
      .map((found) => found[2] ?? '');

  it.each(looks)('%s, %s', (platform, mode) => {
    const card = render(
      platform,
      mode,
      <PicCardView name="Tones" coverPicUrl="https://example.com/cover.jpg" />,
    );
    const [area] = elements(card.html, 'button', /data-testid="pic-card" aria-label="Tones"/);
    expect(textOf(area ?? '')).toBe('Tones');
    expect(area).toContain(
      'style="background-image:url(&quot;https://example.com/cover.jpg&quot;)"',
    );
    // The name is written in the platform's font; the dark scheme lays the paper's overlay on.
    const [font] = platformTraits(platform).fontFamily.split(',');
    expect(card.styles).toContain(`font-family:${font ?? ''}`);
    expect(card.html.includes('--Paper-overlay:linear-gradient')).toBe(mode === 'dark');

    const shell = render(platform, mode, <HomeShell body={<Placeholder />} selectedTab={1} />);
    const [main] = elements(shell.html, 'main', /.*/);
    expect(main).toMatch(/data-testid="placeholder".*role="progressbar"/);
    const items = elements(shell.html, 'button', /.*/);
    expect(items.map(textOf)).toEqual(homeTabItems.map(({ label }) => label));
    expect(items.map((item) => item.match(/<svg/g)?.length)).toEqual([1, 1]);
  });

  it.each([0, 1])('marks item %i of the bar as the selected one', (selected) => {
    const { html } = render('android', 'light', <HomeTabBar selected={selected} />);
    const marked = elements(html, 'button', /class="[^"]*Mui-selected/);
    expect(marked.map(textOf)).toEqual([homeTabItems[selected]?.label]);
  });
});
