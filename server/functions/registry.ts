import { realpath, stat } from 'node:fs/promises';
import { join, relative, isAbsolute } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FunctionHandler } from './types.ts';

/** Function names as the platform allows them; anything else is never looked up on disk. */
const FUNCTION_NAME = /^[a-z0-9][a-z0-9_-]{0,62}$/;

export class FunctionLoadError extends Error {}

/**
 * Finds and loads `<functionsDir>/<name>/handler.ts`. Loaded handlers are kept
 * for the life of one backend (each backend has its own registry).
 */
export class FunctionRegistry {
  private readonly loaded = new Map<string, Promise<FunctionHandler>>();

  constructor(private readonly functionsDir: string) {}

  /** The handler file of a function, or `null` for a bad or unknown name. */
  async locate(name: string): Promise<string | null> {
    if (!FUNCTION_NAME.test(name)) return null;
    const file = join(this.functionsDir, name, 'handler.ts');
    try {
      if (!(await stat(file)).isFile()) return null;
      // A linked folder must not lead outside the functions folder.
      const [root, real] = await Promise.all([realpath(this.functionsDir), realpath(file)]);
      const inside = relative(root, real);
      if (inside.startsWith('..') || isAbsolute(inside)) return null;
      return real;
    } catch {
      return null;
    }
  }

  async handler(name: string): Promise<FunctionHandler | null> {
    const file = await this.locate(name);
    if (file === null) return null;
    let pending = this.loaded.get(file);
    if (!pending) {
      pending = importHandler(file);
      this.loaded.set(file, pending);
      // A function that failed to load is tried again on its next call.
      void pending.catch(() => this.loaded.delete(file));
    }
    return pending;
  }
}

async function importHandler(file: string): Promise<FunctionHandler> {
  const module = (await import(pathToFileURL(file).href)) as { default?: unknown };
  if (typeof module.default !== 'function') {
    throw new FunctionLoadError(`${file} has no default export handler`);
  }
  return module.default as FunctionHandler;
}
