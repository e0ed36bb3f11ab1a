import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

import { FOCUS_RING_SX } from '../platform/focus_ring';

/** Height of the player box above the description. */
const PLAYER_BOX_HEIGHT = 240;

/**
 * The page's layout: the app bar with the back arrow, the title and `actions` at its end, and
 * below it the player box holding `player`, then `children`.
 */
export function PlayPageLayout({
  title,
  onBack,
  actions,
  player,
  children,
}: {
  title: string;
  onBack: () => void;
  /** The app bar's buttons after the title (the playback menu's). */
  actions?: ReactNode;
  player: ReactNode;
  children?: ReactNode;
}): ReactNode {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      {/* No elevation overlay: the dark scheme would lay a lighter gradient over the grey. */}
      <AppBar
        position="static"
        elevation={4}
        sx={{ backgroundColor: '#9E9E9E', backgroundImage: 'none' }}
      >
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Back"
            onClick={onBack}
            sx={{ mr: 2, ...FOCUS_RING_SX }}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap sx={{ flexGrow: 1 }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box data-testid="play-page-body" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box data-testid="player-box" sx={{ width: '100%', height: PLAYER_BOX_HEIGHT }}>
          {player}
        </Box>
        {children}
      </Box>
    </Box>
  );
}
