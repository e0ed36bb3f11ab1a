/** The colours of the player box, named once. */

/** The box under the picture and the full-screen page. */
export const PLAYER_BLACK = '#000';
/** Glyphs and texts over the picture, and the played part of the progress bar. */
export const PLAYER_WHITE = '#fff';
/** The unplayed part of the progress bar. */
export const TRACK_GREY = '#616161';
/** Under the control bar: black at 12 % opacity. */
export const CONTROL_BAR_BACKGROUND = 'rgba(0, 0, 0, 0.12)';
/** The round button of the status display: white at 75 % opacity. */
export const STATUS_BUTTON_DISC = 'rgba(255, 255, 255, 0.75)';
/** The hint box: black at 50 % opacity. */
export const HINT_BACKGROUND = 'rgba(0, 0, 0, 0.5)';
/** Under the caption text: black at 75 % opacity, so white text reads over any picture. */
export const CAPTION_BACKGROUND = 'rgba(0, 0, 0, 0.75)';
