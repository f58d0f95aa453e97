export const TOP_BAR_HEIGHT = 64;
export const DRAWER_WIDTH = 240;

/**
 * The strip below the main area that the status badge sits in (16 px from the bottom, about 34 px
 * high, and a gap): the main area ends above it, so the fixed badge never covers what scrolls.
 */
export const STATUS_STRIP_HEIGHT = 56;
