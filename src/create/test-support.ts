/**
 * Unit-test helpers for the creating features: a small stand-in for the
 * backend client that records queries and uploads and answers from a table,
 * a stand-in for the browser's upload request, and a way to answer the
 * device's file chooser. Used only by tests.
 */
import type { BackendClient } from '../core/backend.ts';

export interface Reply {
  data: unknown;
  error: { message: string; code?: string; details?: string; hint?: string } | null;
}

export interface Query {
  table: string;
  steps: [string, ...unknown[]][];
}

export interface Upload {
  bucket: string;
  path: string;
  body: unknown;
  options: unknown;
}

const BUILDER_STEPS = [
  'select',
  'eq',
  'neq',
  'or',
  'order',
  'limit',
  'insert',
  'update',
  'upsert',
] as const;

export function createBackend(
  reply: (query: Query) => Reply = () => ({ data: null, error: null }),
  uploadReply: (upload: Upload) => Reply = () => ({ data: {}, error: null }),
) {
  const queries: Query[] = [];
  const uploads: Upload[] = [];
  const answer = (query: Query, last?: string) =>
    Promise.resolve(reply(last ? { ...query, steps: [...query.steps, [last]] } : query));
  const client = {
    auth: {
      getSession: () =>
        Promise.resolve({ data: { session: { access_token: 'member-token' } }, error: null }),
    },
    from(table: string) {
      const query: Query = { table, steps: [] };
      queries.push(query);
      const builder: Record<string, unknown> = {};
      for (const step of BUILDER_STEPS) {
        builder[step] = (...args: unknown[]) => {
          query.steps.push([step, ...args]);
          return builder;
        };
      }
      builder.single = () => answer(query, 'single');
      builder.maybeSingle = () => answer(query, 'maybeSingle');
      builder.then = (resolve: (value: Reply) => unknown, reject: (reason: unknown) => unknown) =>
        answer(query).then(resolve, reject);
      return builder;
    },
    storage: {
      from(bucket: string) {
        return {
          upload(path: string, body: unknown, options: unknown) {
            const upload = { bucket, path, body, options };
            uploads.push(upload);
            return Promise.resolve(uploadReply(upload));
          },
          getPublicUrl(path: string) {
            return {
              data: { publicUrl: `https://media.test/object/public/${bucket}/${path}` },
            };
          },
        };
      },
    },
  };
  return { db: client as unknown as BackendClient, queries, uploads };
}

/** The value a query passed to one of its steps, e.g. the row given to `insert`. */
export function stepArgs(query: Query | undefined, step: string): unknown[] | undefined {
  return query?.steps.find(([name]) => name === step)?.slice(1);
}

/** A file that reports `size` bytes without holding them. */
export function sizedFile(name: string, type: string, size: number): File {
  const file = new File(['x'], name, { type });
  Object.defineProperty(file, 'size', { value: size });
  return file;
}

/** Answers the device chooser that is open now, as if the member picked these files. */
export function pickOnDevice(files: File[]): void {
  const input = document.querySelector<HTMLInputElement>('input.device-chooser-input');
  if (!input) throw new Error('No device chooser is open.');
  Object.defineProperty(input, 'files', { value: files });
  input.dispatchEvent(new Event('change'));
}

/** The browser's upload request, driven by the test. */
export class FakeUploadRequest extends EventTarget {
  static sent: FakeUploadRequest[] = [];
  method = '';
  url = '';
  headers: Record<string, string> = {};
  body: unknown = null;
  status = 0;
  responseText = '';
  readonly upload = new EventTarget();

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name.toLowerCase()] = value;
  }

  send(body: unknown): void {
    this.body = body;
    FakeUploadRequest.sent.push(this);
  }

  progress(loaded: number, total: number): void {
    this.upload.dispatchEvent(
      Object.assign(new Event('progress'), { loaded, total, lengthComputable: true }),
    );
  }

  respond(status: number, responseText = '{}'): void {
    this.status = status;
    this.responseText = responseText;
    this.dispatchEvent(new Event('load'));
  }
}

/** An upload request the storage service accepts as soon as it is sent. */
export class AcceptedUploadRequest extends FakeUploadRequest {
  override send(body: unknown): void {
    super.send(body);
    queueMicrotask(() => this.respond(200));
  }
}

/** Waits until `check` holds, failing after a timeout instead of sleeping a fixed time. */
export async function until(check: () => boolean, timeoutMs = 2_000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > timeoutMs) throw new Error('The expected state never came.');
    await new Promise((done) => setTimeout(done, 5));
  }
}
