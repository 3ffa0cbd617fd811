/** Wires the notifications feature into the core: its screen, commands, badge hook and start-up count. */
import './notifications.css';
import { registerSessionStart } from '../core/enter-app.ts';
import { provideHooks } from '../core/hooks.ts';
import { registerRoute } from '../core/router.ts';
import { registerSignOutCleanup } from '../core/sign-out.ts';
import { registerNotificationActions } from './actions.ts';
import { loadNotificationCount, showUnreadCount } from './badge.ts';
import { loadNotifications } from './list.ts';

registerRoute('notifications', loadNotifications);
registerNotificationActions();
provideHooks({ reloadUnreadCount: loadNotificationCount });
registerSessionStart(loadNotificationCount);
registerSignOutCleanup(() => showUnreadCount(0));
