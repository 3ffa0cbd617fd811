/** The product's own words shared by the sign-in screen, the shell and the menu. */
export const PRODUCT_NAME = 'HALVERON VESSORA';
export const SLOGAN = 'Connect. Share. Discover. Create. Grow.';
export const TAGLINE = 'One World. Endless Connections.';
export const VERSION_LINE = 'HALVERON VESSORA · Version 2.0.2';
