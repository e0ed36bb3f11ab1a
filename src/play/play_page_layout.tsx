import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useLayoutEffect, useRef, type ReactNode } from 'react';

import { FOCUS_RING_SX } from '../platform/focus_ring';
import { MID_GREY } from '../platform/palette';

/** Height of the player box above the description. */
const PLAYER_BOX_HEIGHT = 240;

/**
 * The page's layout: the app bar with the back arrow, the title and `actions` at its end, and
 * below it the player box holding `player`, then `children`. A `panel` (the transcript) covers
 * everything below the player box while it is given: the page is scrolled back to its top and
 * held there, so the player stays in full view above it.
 */
export function PlayPageLayout({
  title,
  onBack,
  actions,
  player,
  children,
  panel,
}: {
  title: string;
  onBack: () => void;
  /** The app bar's buttons after the title (the playback menu's). */
  actions?: ReactNode;
  player: ReactNode;
  children?: ReactNode;
  panel?: ReactNode;
}): ReactNode {
  const bodyRef = useRef<HTMLDivElement>(null);
  const hasPanel = panel !== undefined && panel !== null && panel !== false;
  useLayoutEffect(() => {
    if (hasPanel && bodyRef.current) bodyRef.current.scrollTop = 0;
  }, [hasPanel]);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      {/* No elevation overlay: the dark scheme would lay a lighter gradient over the grey. */}
      <AppBar
        position="static"
        elevation={4}
        sx={{ backgroundColor: MID_GREY, backgroundImage: 'none' }}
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
      <Box
        ref={bodyRef}
        data-testid="play-page-body"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: hasPanel ? 'hidden' : 'auto',
          // The panel's place is measured from the body's top, where the player box begins.
          position: 'relative',
        }}
      >
        <Box data-testid="player-box" sx={{ width: '100%', height: PLAYER_BOX_HEIGHT }}>
          {player}
        </Box>
        {children}
        {hasPanel && (
          <Box sx={{ position: 'absolute', top: PLAYER_BOX_HEIGHT, left: 0, right: 0, bottom: 0 }}>
            {panel}
          </Box>
        )}
      </Box>
    </Box>
  );
}
