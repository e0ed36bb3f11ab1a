import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

import { useNavigator } from './platform/navigator';
import type { UnitModel } from './server_interface';

/** The page of one unit: an app bar with the unit's name over a scrolling body. */
export function PlayPage({ unit }: { unit: UnitModel }): ReactNode {
  const navigator = useNavigator();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <AppBar position="static" elevation={4} sx={{ backgroundColor: '#9E9E9E' }}>
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Back"
            onClick={() => {
              navigator.pop();
            }}
            sx={{ mr: 2 }}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap sx={{ flexGrow: 1 }}>
            {unit.name ?? ''}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box data-testid="play-page-body" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }} />
    </Box>
  );
}
