import type { Appearance } from '../core/records.ts';

/**
 * The appearance of the page. The chosen mode ("light", "dark" or "system")
 * and the theme it gives ("dark" or "light") live on the document root, which
 * every dark style keys on; nothing is kept in module variables. The mode is
 * also copied to this device's local store, so the start-up script in the page
 * head can set the theme before the first paint of the next visit.
 */
export const THEME_MODE_ATTRIBUTE = 'data-theme-mode';
export const THEME_ATTRIBUTE = 'data-theme';
/** Read by `public/theme-start.js`, which runs before the page is painted. */
export const THEME_STORE_KEY = 'vessora-appearance';

const DARK_QUERY = '(prefers-color-scheme: dark)';

export function isAppearance(value: unknown): value is Appearance {
  return value === 'light' || value === 'dark' || value === 'system';
}

/** The theme a mode gives, with the device's colour-scheme preference for "system". */
export function themeFor(mode: Appearance, prefersDark: boolean): 'dark' | 'light' {
  return mode === 'dark' || (mode === 'system' && prefersDark) ? 'dark' : 'light';
}

function darkQuery(): MediaQueryList | null {
  return typeof window.matchMedia === 'function' ? window.matchMedia(DARK_QUERY) : null;
}

export function currentThemeMode(root: HTMLElement = document.documentElement): Appearance {
  const mode = root.getAttribute(THEME_MODE_ATTRIBUTE);
  return isAppearance(mode) ? mode : 'light';
}

/** Sets the current mode and the theme marker; no mode (or an unknown one) means "light". */
export function applyTheme(mode?: unknown, root: HTMLElement = document.documentElement): void {
  const chosen: Appearance = isAppearance(mode) ? mode : 'light';
  root.setAttribute(THEME_MODE_ATTRIBUTE, chosen);
  root.setAttribute(THEME_ATTRIBUTE, themeFor(chosen, darkQuery()?.matches ?? false));
  try {
    window.localStorage.setItem(THEME_STORE_KEY, chosen);
  } catch {
    /* without a local store the next visit simply starts light */
  }
}

/**
 * Follows the device's colour scheme while the mode is "system". Registered
 * once per page (at install), for the page's lifetime.
 */
export function followDeviceScheme(root: HTMLElement = document.documentElement): void {
  const query = darkQuery();
  if (!query) return;
  query.addEventListener('change', () => {
    if (currentThemeMode(root) === 'system') applyTheme('system', root);
  });
}
