/** Runs the repository's entry scripts as child processes and reads what they print. */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:http';

export interface Run {
  child: ChildProcess;
  output(): string;
  /** Resolves with the output once `pattern` shows; rejects at the deadline or when the process ends first. */
  waitFor(pattern: RegExp, ms: number): Promise<string>;
  exited(ms: number): Promise<{ code: number | null; output: string }>;
}

function within<T>(work: Promise<T>, ms: number, what: () => string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(what())), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/** The processes one test file started; `stopAll` ends those still running. */
export class ScriptRuns {
  private readonly children: ChildProcess[] = [];

  /** Runs a script the way npm does (`tsx script`), without npm in between. */
  run(script: string, env: Record<string, string>): Run {
    const child = spawn(process.execPath, ['--import', 'tsx', script], {
      env: { ...process.env, BACKEND_QUIET: 'true', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.children.push(child);
    let text = '';
    const listeners = new Set<() => void>();
    const onData = (chunk: Buffer) => {
      text += chunk.toString();
      for (const listener of listeners) listener();
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    const exit = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
    return {
      child,
      output: () => text,
      waitFor(pattern, ms) {
        const seen = new Promise<string>((done, fail) => {
          const check = () => {
            if (pattern.test(text)) done(text);
          };
          listeners.add(check);
          void exit.then(() =>
            pattern.test(text) ? done(text) : fail(new Error(`ended before ${pattern}: ${text}`)),
          );
          check();
        });
        return within(seen, ms, () => `no ${pattern} within ${ms} ms; output: ${text}`);
      },
      exited: (ms) =>
        within(
          exit.then((code) => ({ code, output: text.trim() })),
          ms,
          () => `still running after ${ms} ms; output: ${text}`,
        ),
    };
  }

  stopAll(): void {
    for (const child of this.children) if (child.exitCode === null) child.kill('SIGKILL');
  }
}

/** A port nothing listens on at the moment of asking. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  await new Promise<void>((done) => server.close(() => done()));
  if (typeof address !== 'object' || !address) throw new Error('no port');
  return address.port;
}
