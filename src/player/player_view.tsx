import type { ReactNode } from 'react';
import { PLAYER_BLACK } from './colors';
import { ControlOverlay } from './control_overlay';
import { FullScreenPage } from './full_screen_page';
import type { MediaController } from './media_controller';
import { PictureLayer } from './picture_layer';
import { StatusDisplay } from './status_display';

/**
 * A black box filling its parent that shows a controller's picture, with the control overlay
 * and the status display over it. It only uses the controller; whoever made it releases it.
 * `hasControlOverlay` false leaves the control overlay out: a page that opens draws its first frame
 * with the picture and the status display, and adds the overlay right after.
 */
export function PlayerView({
  controller,
  isFullScreen = false,
  hasControlOverlay = true,
}: {
  controller: MediaController;
  isFullScreen?: boolean;
  hasControlOverlay?: boolean;
}): ReactNode {
  return (
    <div
      data-testid="player-view"
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        background: PLAYER_BLACK,
      }}
    >
      <PictureLayer controller={controller} />
      {hasControlOverlay && (
        <ControlOverlay
          controller={controller}
          isFullScreen={isFullScreen}
          renderFullScreenPage={(isLandscape) => (
            <FullScreenPage isLandscape={isLandscape}>
              <PlayerView controller={controller} isFullScreen />
            </FullScreenPage>
          )}
        />
      )}
      <StatusDisplay controller={controller} />
    </div>
  );
}
