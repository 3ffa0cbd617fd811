import type { ClientSettings } from '../../scripts/client-settings.ts';

declare const __VESSORA_SETTINGS__: ClientSettings;

/** Fixed when the application is built (see vite.config.ts). */
export const settings: ClientSettings = __VESSORA_SETTINGS__;
