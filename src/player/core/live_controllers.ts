/**
 * Every media controller made in this process and not yet released, oldest first. A module of
 * its own, so that the test hooks installed at start count them without the controllers' code,
 * which comes with the play page.
 */
export const liveControllerRegistry = new Set<object>();
