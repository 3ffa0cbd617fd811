/**
 * Settings, privacy and safety: the settings screen with the stored account
 * preferences, the appearance (applied at once and followed live for
 * "system"), reports of accounts and posts, and blocks. Only the theme is
 * needed at entry; the screen and the sheets load on first use.
 */
import './settings.css';
import { registerActions } from '../core/actions.ts';
import type { App } from '../core/app.ts';
import { registerSessionStart } from '../core/enter-app.ts';
import { registerRoute } from '../core/router.ts';
import { applyTheme, followDeviceScheme } from './theme.ts';

const screen = () => import('./settings-screen.ts');
const reports = () => import('./reports.ts');
const blocks = () => import('./blocks.ts');

export function installSettings(app: App): void {
  followDeviceScheme();
  registerRoute(app, 'settings', () => screen().then((m) => m.loadSettings(app)));
  registerActions(app, {
    'settings-search-focus': () => screen().then((m) => m.focusSettingsSearch()),
    'settings-open-section': (id) => screen().then((m) => m.openSettingsSection(app, id)),
    'report-member': (id) => reports().then((m) => m.reportMember(app, id)),
    'report-post': (id) => reports().then((m) => m.reportPost(app, id)),
    'report-photo': (id) => reports().then((m) => m.reportPost(app, id)),
    'block-member': (id) => blocks().then((m) => m.confirmBlockMember(app, id)),
    'unblock-member': (id) => blocks().then((m) => m.unblock(app, id)),
  });
  // The member's stored appearance replaces whatever this device last showed.
  registerSessionStart(app, async (member) => {
    const db = app.page.db;
    if (!db) return;
    const { readAppearance } = await import('./settings-data.ts');
    const appearance = await readAppearance(db, member.user.id);
    if (appearance && !member.ended) applyTheme(appearance);
  });
}
