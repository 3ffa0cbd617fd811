import { registeredActionNames, type ActionName } from '../core/actions.ts';

/**
 * Controls whose command belongs to a feature that has not landed yet are
 * left out rather than drawn as buttons that do nothing. Features register
 * when the script starts, so by the time anything is drawn the answer is final.
 */
export function hasAction(name: ActionName): boolean {
  return registeredActionNames().includes(name);
}
