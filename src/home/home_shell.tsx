import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** The home screen's page: the tab body, centred in the space above the bottom bar. */
export function HomeShell({ tabBar, children }: { tabBar: ReactNode; children?: ReactNode }) {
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
        {children}
      </Box>
      {tabBar}
    </Box>
  );
}
