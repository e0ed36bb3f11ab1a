// Latin and Latin Extended only: the lessons are in English and Chinese, and Chinese text comes
// from the system's fonts. The other subsets would add their font faces to the first load.
import './fonts.css';

import { Global } from '@emotion/react';
import type { CSSObject } from '@emotion/react';
import Box from '@mui/material/Box';
import { createTheme } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
// The toolkit's provider for a theme without CSS variables, which is what the material one
// hands such a theme to: the material one also carries the CSS-variables provider.
import { ThemeProvider } from '@mui/system';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

import { PicCardList, PlayPageStandInSlot } from '../home/discover_page';
import { BusinessIcon, HomeIcon, HomeTabBar } from '../home/home_tab_bar';
import { PageModel } from './model';
import { ModelScope } from '../platform/model_scope';
import { Navigator } from '../platform/navigator';
import { installStaleBuildReload } from '../platform/stale_build';
import { installDiagnostics } from '../player/core/diagnostics';
import {
  operatingSystem,
  platformTraits,
  setTargetPlatformOverride,
} from '../platform/target_platform';

/** On the desktop systems the app takes the look and conventions of the Fuchsia target. */
export function _enablePlatformOverrideForDesktop(): void {
  const system = operatingSystem();
  if (system === 'macos' || system === 'windows' || system === 'linux') {
    setTargetPlatformOverride('fuchsia');
  }
}

interface _HomeTab {
  readonly label: string;
  readonly icon: ReactElement;
  readonly body: ReactElement;
}

let _tabs: readonly _HomeTab[] | undefined;
let _tabBodies: readonly ReactElement[] | undefined;

/**
 * The home screen's tabs in bar order, made once, at the first read.
 *
 * Both bodies are unit lists of the same type, without keys, shown at the same place in turn:
 * React keeps one live list for both, so the run makes one catalogue request and both tabs
 * show what it gave. A body of another type, a key, or a second place would mount a second
 * list with a request of its own.
 */
function _homeTabs(): readonly _HomeTab[] {
  _tabs ??= [
    { label: '课程', icon: <HomeIcon />, body: <PicCardList /> },
    { label: '收藏', icon: <BusinessIcon />, body: <PicCardList /> },
  ];
  return _tabs;
}

/** The two tab bodies: two distinct lists of the same type, made once. */
export function tabBodies(): readonly ReactElement[] {
  _tabBodies ??= _homeTabs().map((tab) => tab.body);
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
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {tabBodies()[selectedTab]}
      </Box>
      <HomeTabBar items={_homeTabs()} selected={selectedTab} onSelect={_onItemTapped} />
      <PlayPageStandInSlot />
    </Box>
  );
}

/**
 * The toolkit's default theme in the system's colour scheme. A plain theme per scheme rather
 * than one with CSS variables for both: the same colours, at a fraction of the start-up work.
 */
function _appTheme(mode: 'light' | 'dark') {
  return createTheme({
    palette: { mode },
    typography: { fontFamily: platformTraits().fontFamily },
  });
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
function useColorScheme(): 'light' | 'dark' {
  return useSyncExternalStore(_subscribeToScheme, _prefersDark) ? 'dark' : 'light';
}

/**
 * The page's baseline in the theme's colours and body text: the rules of the toolkit's own
 * baseline (`CssBaseline` with `enableColorScheme`) for a theme without CSS variables.
 */
function _baseline(theme: Theme): CSSObject {
  const background = theme.palette.background.default;
  return {
    html: {
      WebkitFontSmoothing: 'antialiased',
      MozOsxFontSmoothing: 'grayscale',
      boxSizing: 'border-box',
      WebkitTextSizeAdjust: '100%',
      colorScheme: theme.palette.mode,
    },
    '*, *::before, *::after': { boxSizing: 'inherit' },
    'strong, b': { fontWeight: theme.typography.fontWeightBold },
    body: {
      margin: 0,
      color: theme.palette.text.primary,
      ...(theme.typography.body1 as CSSObject),
      backgroundColor: background,
      '@media print': { backgroundColor: theme.palette.common.white },
      '&::backdrop': { backgroundColor: background },
    },
  };
}

/** The root view: the model scope around the application frame, whose home page is the home screen. */
export function MyApp({ model }: { model: PageModel }): ReactNode {
  // The mode follows the system and is never stored.
  const mode = useColorScheme();
  const theme = useMemo(() => _appTheme(mode), [mode]);
  const baseline = useMemo(() => _baseline(theme), [theme]);
  useEffect(() => {
    // The frame's title is empty and its one locale is English (United States).
    document.title = '';
    document.documentElement.lang = 'en-US';
  }, []);
  return (
    <ModelScope model={model}>
      <ThemeProvider theme={theme}>
        <Global styles={baseline} />
        <Navigator home={<HomePage />} />
      </ThemeProvider>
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
