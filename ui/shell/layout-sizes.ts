/**
 * Pixel sizes shared by the main layout and the drawer.
 */
export const TOP_BAR_HEIGHT = 64;
export const DRAWER_WIDTH = 240;
