import BusinessIcon from '@mui/icons-material/Business';
import HomeIcon from '@mui/icons-material/Home';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import type { ReactElement, ReactNode } from 'react';

import { BAR_GREY, BAR_TEXT, SELECTED_AMBER } from '../platform/palette';

/** One item of the bar: its label, which is also its accessible name, over its icon. */
export interface TabBarItem {
  readonly label: string;
  readonly icon: ReactElement;
}

/** The home screen's tabs, in bar order. */
export const homeTabItems: readonly TabBarItem[] = [
  { label: '课程', icon: <HomeIcon /> },
  { label: '收藏', icon: <BusinessIcon /> },
];

const _barSx = {
  flexShrink: 0,
  // The bar is light grey in both schemes, and grows by the phone's bottom inset so that its
  // items stay clear of the system's gesture area.
  bgcolor: BAR_GREY,
  height: 'auto',
  minHeight: 56,
  pb: 'env(safe-area-inset-bottom)',
} as const;

const _itemSx = {
  // The items keep their height when the bar grows by the inset.
  minHeight: 56,
  // The light scheme's text colour in both schemes: the bar stays light.
  color: BAR_TEXT,
  '&.Mui-selected': { color: SELECTED_AMBER },
} as const;

/**
 * The home screen's bottom navigation bar: the toolkit's, with labels always shown, the selected
 * item in amber with a larger label. A tap on an item, the selected one as well, reports its
 * index. It renders from its props alone, so it can be drawn before the app runs.
 */
export function HomeTabBar({
  selected,
  onSelect,
}: {
  selected: number;
  onSelect?: (index: number) => void;
}): ReactNode {
  return (
    <BottomNavigation
      component="nav"
      showLabels
      value={selected}
      onChange={(_event, index: number) => {
        onSelect?.(index);
      }}
      sx={_barSx}
    >
      {homeTabItems.map(({ label, icon }) => (
        <BottomNavigationAction key={label} label={label} icon={icon} sx={_itemSx} />
      ))}
    </BottomNavigation>
  );
}
