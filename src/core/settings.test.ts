import { expect, it } from 'vitest';
import { settings } from './settings.ts';

it('points at the local backend by default with a 46-character public key', () => {
  expect(settings.backendUrl).toBe('http://127.0.0.1:54321');
  expect(settings.publishableKey).toHaveLength(46);
});
