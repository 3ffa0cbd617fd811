import { isActionName, type ActionName } from './action-names.ts';
import { messageOf } from './errors.ts';
import { toast } from './toast.ts';

export type { ActionName } from './action-names.ts';

/**
 * One command. It gets the control's `data-id` and the control itself. A
 * handler returns the work it wants guarded (failures become an error toast);
 * work it merely starts and hands over to is its own to report.
 */
export type ActionHandler = (id: string | undefined, element: HTMLElement | undefined) => unknown;

export const ACTION_FALLBACK_MESSAGE = 'That action could not be completed.';

export interface ActionRegistry {
  register(handlers: Partial<Record<ActionName, ActionHandler>>): void;
  run(name: string, id?: string, element?: HTMLElement): Promise<void>;
  registeredNames(): ActionName[];
}

export function createActionRegistry(): ActionRegistry {
  const handlers = new Map<ActionName, ActionHandler>();
  return {
    register(entries) {
      for (const [name, handler] of Object.entries(entries) as [ActionName, ActionHandler][]) {
        // Two features claiming one name is a wiring fault; fail loudly at start rather than pick one.
        if (handlers.has(name)) throw new Error(`Action "${name}" is registered twice.`);
        handlers.set(name, handler);
      }
    },
    async run(name, id, element) {
      if (!isActionName(name)) return;
      const handler = handlers.get(name);
      if (!handler) return;
      try {
        await handler(id, element);
      } catch (failure) {
        console.error(`Action "${name}" failed`, failure);
        toast(messageOf(failure) || ACTION_FALLBACK_MESSAGE, true);
      }
    },
    registeredNames() {
      return [...handlers.keys()];
    },
  };
}

const registry = createActionRegistry();

/** Feature folders add their commands here, once, when the script starts. */
export function registerActions(entries: Partial<Record<ActionName, ActionHandler>>): void {
  registry.register(entries);
}

/** The central handler: look the name up and run it; an unknown name does nothing. */
export function action(name: string, id?: string, element?: HTMLElement): Promise<void> {
  return registry.run(name, id, element);
}

export function registeredActionNames(): ActionName[] {
  return registry.registeredNames();
}
