import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

import { HomeTabBar } from './home_tab_bar';

/**
 * The home screen's page: the tab body in the space above the bottom navigation bar, centred
 * there while it is a busy indicator or a message. It renders from its props alone, so that
 * the first screen can be drawn from it before the app runs; `children` come after the bar.
 */
export function HomeShell({
  body,
  selectedTab,
  onSelectTab,
  children,
}: {
  body: ReactNode;
  selectedTab: number;
  onSelectTab?: (index: number) => void;
  children?: ReactNode;
}): ReactNode {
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
        {body}
      </Box>
      <HomeTabBar selected={selectedTab} onSelect={onSelectTab} />
      {children}
    </Box>
  );
}
