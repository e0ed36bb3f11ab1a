// Latin and Latin Extended only: the lessons are in English and Chinese, and Chinese text comes
// from the system's fonts. The other subsets would add their font faces to the first load.
import './fonts.css';

// The toolkit's provider for a theme without CSS variables, which is what the material one
// hands such a theme to: the material one also carries the CSS-variables provider.
import { ThemeProvider } from '@mui/system';
import CssBaseline from '@mui/material/CssBaseline';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { ReactElement, ReactNode } from 'react';
import type { Theme } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';

import { PicCardList, PlayPageStandInSlot } from '../home/discover_page';
import { OpeningFailureNotice } from '../home/opening_failure_notice';
import { HomeShell } from '../home/home_shell';
import { PageModel } from './model';
import { ModelScope } from '../platform/model_scope';
import { Navigator } from '../platform/navigator';
import { installStaleBuildReload } from '../platform/stale_build';
import { installDiagnostics } from '../player/core/diagnostics';
import {
  desktopOverride,
  operatingSystem,
  setTargetPlatformOverride,
  targetPlatform,
} from '../platform/target_platform';
import { makeTheme } from './theme';
import type { ColorScheme } from './theme';

/** On the desktop systems the app takes the look and conventions of the Fuchsia target. */
export function _enablePlatformOverrideForDesktop(): void {
  const override = desktopOverride(operatingSystem());
  if (override !== undefined) setTargetPlatformOverride(override);
}

let _tabBodies: readonly ReactElement[] | undefined;

/**
 * The home screen's two tab bodies in bar order, made once, at the first read.
 *
 * Both bodies are unit lists of the same type, without keys, shown at the same place in turn:
 * React keeps one live list for both, so the run makes one catalogue request and both tabs
 * show what it gave. A body of another type, a key, or a second place would mount a second
 * list with a request of its own.
 */
export function tabBodies(): readonly ReactElement[] {
  _tabBodies ??= [<PicCardList />, <PicCardList />];
  return _tabBodies;
}

interface _HomePageState {
  readonly selectedTab: number;
}

/** The home screen: the selected tab body over a bottom navigation bar of two tabs. */
export function HomePage(): ReactNode {
  // A new state object on every tap, so a tap on the selected tab redraws all the same.
  const [{ selectedTab }, setState] = useState<_HomePageState>({ selectedTab: 0 });
  const _onItemTapped = (index: number): void => {
    setState({ selectedTab: index });
  };
  return (
    <HomeShell
      body={tabBodies()[selectedTab]}
      selectedTab={selectedTab}
      onSelectTab={_onItemTapped}
    >
      <PlayPageStandInSlot />
      <OpeningFailureNotice />
    </HomeShell>
  );
}

const _darkScheme = '(prefers-color-scheme: dark)';

function _subscribeToScheme(onChange: () => void): () => void {
  if (typeof window.matchMedia !== 'function') return () => undefined;
  const query = window.matchMedia(_darkScheme);
  query.addEventListener('change', onChange);
  return () => {
    query.removeEventListener('change', onChange);
  };
}

/** Whether the system asks for the dark scheme; never where the browser cannot say. */
function _prefersDark(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia(_darkScheme).matches;
}

/** The system's colour scheme, followed as it changes. */
function useColorScheme(): ColorScheme {
  return useSyncExternalStore(_subscribeToScheme, _prefersDark) ? 'dark' : 'light';
}

/**
 * The application frame in `theme`: the page's baseline and the navigation stack, whose home
 * page is the home screen. The build draws the first screen from it as well.
 */
export function AppFrame({ theme }: { theme: Theme }): ReactNode {
  return (
    <ThemeProvider theme={theme}>
      {/* The toolkit's baseline in this theme's colours; as the theme has no CSS variables,
          `color-scheme` comes from its palette's mode, so the browser's own parts follow it. */}
      <CssBaseline enableColorScheme />
      <Navigator home={<HomePage />} />
    </ThemeProvider>
  );
}

/** The root view: the model scope around the application frame, whose home page is the home screen. */
export function MyApp({ model }: { model: PageModel }): ReactNode {
  // The mode follows the system and is never stored.
  const mode = useColorScheme();
  const theme = useMemo(() => makeTheme(targetPlatform(), mode), [mode]);
  useEffect(() => {
    // The frame's title is empty and its one locale is English (United States).
    document.title = '';
    document.documentElement.lang = 'en-US';
  }, []);
  return (
    <ModelScope model={model}>
      <AppFrame theme={theme} />
    </ModelScope>
  );
}

/** Starts the app in the page's root element. */
export function main(): void {
  _enablePlatformOverrideForDesktop();
  installDiagnostics();
  installStaleBuildReload();
  const model = new PageModel();
  const app = <MyApp model={model} />;
  const root = document.getElementById('root');
  if (root === null) throw new Error('The page has no #root element to start the app in');
  createRoot(root).render(app);
}
