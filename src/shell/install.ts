/**
 * The shell's own sheets: the main menu behind "☰" and the create launcher
 * behind "+". Both load on first use.
 */
import './shell.css';
import { registerActions } from '../core/actions.ts';
import type { App } from '../core/app.ts';

const menu = () => import('./menu.ts');
const studio = () => import('./create-studio.ts');

export function installShell(app: App): void {
  registerActions(app, {
    'open-menu': () => menu().then((m) => m.openVessoraMenu(app)),
    'drawer-toggle': (key) => menu().then((m) => m.toggleMenuSection(key)),
    'create-studio': () => studio().then((m) => m.openCreateStudio(app)),
  });
}
