/**
 * The notifications permission prompt of the messenger. The permission only
 * governs the notice on the messenger home: no device notification is raised.
 */
import type { App } from '../core/app.ts';
import { toast } from '../core/toast.ts';

export interface DeviceNotifications {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
}

/** The device's notifications, or null when it offers none. */
export function deviceNotifications(): DeviceNotifications | null {
  const candidate: unknown = Reflect.get(globalThis, 'Notification');
  if (typeof candidate !== 'function') return null;
  return candidate as unknown as DeviceNotifications;
}

export function notificationsGranted(device = deviceNotifications()): boolean {
  return device?.permission === 'granted';
}

/** Asks for the permission as the situation allows; gives whether notifications are now on. */
export async function enableMessengerNotifications(
  app: App,
  device = deviceNotifications(),
): Promise<boolean> {
  if (!device) {
    toast(app, 'Browser notifications are not supported on this device.');
    return false;
  }
  if (device.permission === 'granted') {
    toast(app, 'Notifications are already enabled');
    return true;
  }
  if (device.permission === 'denied') {
    toast(app, 'Notifications are blocked in your browser settings.');
    return false;
  }
  const answer = await device.requestPermission();
  if (answer === 'granted') {
    toast(app, 'Notifications enabled');
    return true;
  }
  toast(app, 'Notifications were not enabled.');
  return false;
}
