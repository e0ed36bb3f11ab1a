/**
 * The stacking order of what the app lays over its pages, lowest first: the full-screen page
 * within the navigator's stack, the hint box above every page, and the brightness layer above
 * everything (so that it darkens the hints as well).
 */
export const Z_INDEX = {
  fullScreenPage: 1,
  hintBox: 2147482000,
  brightnessLayer: 2147483000,
} as const;
