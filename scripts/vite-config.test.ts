/*
 * Checks that `versionEntryImports` adds `?v=3.0.0` to quoted relative paths whose file is exactly
 * `vessora-v2.js`, while the `.map` file and the `other-` name stay unchanged.
 */
import { expect, it } from 'vitest';
import { versionEntryImports } from '../vite.config.ts';

it.each([
  ['import{a as b}from"../vessora-v2.js";', 'import{a as b}from"../vessora-v2.js?v=3.0.0";'],
  ["import('./vessora-v2.js')", "import('./vessora-v2.js?v=3.0.0')"],
  ['from"./assets/vessora-v2.js.map"', 'from"./assets/vessora-v2.js.map"'],
  ['from"./other-vessora-v2.js"', 'from"./other-vessora-v2.js"'],
])('points on-demand chunks at the versioned shell script: %s', (code, expected) => {
  expect(versionEntryImports(code)).toBe(expected);
});
