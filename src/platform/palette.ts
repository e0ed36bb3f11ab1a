/**
 * The app's own colours, each named once. The theme's colours (primary, text, paper) are the
 * toolkit's defaults and come from the theme; these are the ones the app sets itself, in the
 * home screen, the play page and the player alike.
 */

/**
 * Mid grey: the strip above each card, the play page's app bar and the description panel. It
 * stays the same in the dark scheme, as the app's own surfaces do; the installed app's theme
 * colour is this grey too, so the system's bar runs into the app's.
 */
export const MID_GREY = '#9E9E9E';

/**
 * Light grey: the bottom navigation bar in both schemes, and the installed app's splash. The
 * bar keeps the light scheme's text colours on it (below), the dark ones would not read.
 */
export const BAR_GREY = '#E0E0E0';

/**
 * Amber: the bar's selected item. On the light grey it reaches only 1.6:1, so the selection is
 * not told by colour alone: the selected label is also the larger one.
 */
export const SELECTED_AMBER = '#FFA000';

/**
 * The bar's unselected item: black at 60 %, the light scheme's secondary text (5.3:1 on the
 * light grey); the dark scheme's would be white on light grey.
 */
export const BAR_TEXT = 'rgba(0, 0, 0, 0.6)';

/**
 * Under a card's picture: the name reads on it while the cover loads and when it fails (the
 * name's white at 70 % composites to #C6C6C6 over it, 5.9:1), and the light ripple shows on it.
 */
export const PICTURE_SURFACE = '#424242';

/** A card's name over its picture: white at 70 %. */
export const CARD_NAME = 'rgba(255, 255, 255, 0.7)';

/** Black: the box under the video, the full-screen page and the brightness layer. */
export const BLACK = '#000000';

/**
 * White: the ripple on a card, the glyphs and texts over the video, the played part of the
 * progress bar and the focus ring of the app's own buttons.
 */
export const WHITE = '#FFFFFF';

/** The description's text on the mid grey: black, 7.8:1. */
export const DESCRIPTION_TEXT = BLACK;

/**
 * The unplayed part of the progress bar: dark grey, which the white played part stands out
 * from (6.2:1).
 */
export const TRACK_GREY = '#616161';

/** Under the control bar: black at 12 %, a shade over the picture that keeps it in view. */
export const CONTROL_BAR_BACKGROUND = 'rgba(0, 0, 0, 0.12)';

/** The round button of the status display: white at 75 %, under a black glyph. */
export const STATUS_BUTTON_DISC = 'rgba(255, 255, 255, 0.75)';

/** The hint box over the video: black at 50 %, under white text. */
export const HINT_BACKGROUND = 'rgba(0, 0, 0, 0.5)';
/** Under the full-screen page's settings glyph: black at 50 %, so the white glyph reads over any picture. */
export const FULL_SCREEN_BUTTON_DISC = 'rgba(0, 0, 0, 0.5)';
/** Under the caption text: black at 75 % opacity, so white text reads over any picture. */
export const CAPTION_BACKGROUND = 'rgba(0, 0, 0, 0.75)';

/** The dark edge inside the focus ring's white, so that the ring shows on light surfaces too. */
export const FOCUS_RING_EDGE = 'rgba(0, 0, 0, 0.8)';
