/*
 * Reads the client sources as text, builds a graph of which module imports which, and searches it
 * depth first for imports that lead back to a module still being visited. A second test runs the
 * search on a small graph with a known loop.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize } from 'node:path';
import { expect, it } from 'vitest';

/** Value imports between client modules (type-only imports vanish at build time and cannot loop). */
function importGraph(root: string): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  const walk = (folder: string): void => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts')) {
        const source = readFileSync(path, 'utf8');
        // Only relative paths are taken, so packages stay out of the graph. `import { type X }`
        // still counts as a value import.
        const imports = [...source.matchAll(/^import (?!type )[^;]*? from '(\.[^']+)';/gms)].map(
          (match) => normalize(join(dirname(path), match[1] ?? '')),
        );
        graph.set(normalize(path), imports);
      }
    }
  };
  walk(root);
  return graph;
}

function cycles(graph: Map<string, string[]>): string[] {
  const found: string[] = [];
  // A module without a state is unvisited, and `open` means it is on the current path. Reaching a
  // `done` module again is a shared import, not a cycle.
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (module: string): void => {
    state.set(module, 'open');
    path.push(module);
    for (const next of graph.get(module) ?? []) {
      if (!graph.has(next)) continue;
      // The slice drops the modules that merely led to the loop: path x, a, b, c with next a gives
      // `a → b → c → a`.
      if (state.get(next) === 'open')
        found.push([...path.slice(path.indexOf(next)), next].join(' → '));
      else if (!state.has(next)) visit(next);
    }
    path.pop();
    state.set(module, 'done');
  };
  for (const module of graph.keys()) if (!state.has(module)) visit(module);
  return found;
}

it('has no import cycles between client modules', () => {
  const graph = importGraph('src');
  // Keeps an almost empty graph from passing as free of cycles.
  expect(graph.size).toBeGreaterThan(50);
  expect(cycles(graph)).toEqual([]);
});

it('finds a cycle when there is one', () => {
  const graph = new Map([
    ['a', ['b']],
    ['b', ['c']],
    ['c', ['a']],
  ]);
  expect(cycles(graph)).toEqual(['a → b → c → a']);
});
