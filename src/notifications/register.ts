/** Wires the notifications feature into the core: its screen, commands, badge hook and start-up count. */
import './notifications.css';
import { registerSessionStart } from '../core/enter-app.ts';
import { provideHooks } from '../core/hooks.ts';
import { registerRoute } from '../core/router.ts';
import { registerNotificationActions } from './actions.ts';
import { loadNotificationCount } from './badge.ts';
import { loadNotifications } from './list.ts';

registerRoute('notifications', loadNotifications);
registerNotificationActions();
provideHooks({ reloadUnreadCount: loadNotificationCount });
registerSessionStart(loadNotificationCount);
