import { isActionName, type ActionHandler, type ActionName } from './action-names.ts';
import type { App } from './app.ts';
import { messageOf } from './errors.ts';
import { toast } from './toast.ts';

export type { ActionHandler, ActionName } from './action-names.ts';

export const ACTION_FALLBACK_MESSAGE = 'That action could not be completed.';

/** A feature adds its commands at install time; a name claimed twice fails loudly. */
export function registerActions(
  app: App,
  entries: Partial<Record<ActionName, ActionHandler>>,
): void {
  for (const [name, handler] of Object.entries(entries) as [ActionName, ActionHandler][]) {
    app.registries.actions.register(name, handler);
  }
}

/** The central handler: look the name up and run it; an unknown name does nothing. */
export async function action(
  app: App,
  name: string,
  id?: string,
  element?: HTMLElement,
): Promise<void> {
  if (!isActionName(name)) return;
  const handler = app.registries.actions.get(name);
  if (!handler) return;
  try {
    await handler(id, element);
  } catch (failure) {
    console.error(`Action "${name}" failed`, failure);
    toast(app, messageOf(failure) || ACTION_FALLBACK_MESSAGE, true);
  }
}

export function registeredActionNames(app: App): ActionName[] {
  return app.registries.actions.names();
}
