import { createTheme } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';

import { platformTraits } from '../platform/target_platform';
import type { TargetPlatform } from '../platform/target_platform';

/** The colour schemes the app follows: the system's. */
export type ColorScheme = 'light' | 'dark';

/**
 * The toolkit's default theme in one colour scheme, with the font of the target platform's
 * look. A plain theme per scheme rather than one with CSS variables for both: the same colours,
 * at a fraction of the start-up work. The platform is given, never detected here, so that the
 * theme of every look can be made where there is no browser.
 */
export function makeTheme(platform: TargetPlatform, mode: ColorScheme): Theme {
  return createTheme({
    palette: { mode },
    typography: { fontFamily: platformTraits(platform).fontFamily },
  });
}
