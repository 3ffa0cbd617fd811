/**
 * For the creating features' unit tests: the one fake backend with the media
 * bucket added (uploads recorded and answered from the test's reply, public
 * addresses formed the way the storage client forms them), a page with the
 * feature installed and a signed-in member, the browser's upload request
 * driven by the test, and a way to answer the device's file chooser.
 */
import { installCreate } from '../../src/create/install.ts';
import { fakeBackend, type FakeAnswer, type FakeBackend, type FakeReply } from './fake-backend.ts';
import { testPage, type TestPage, type TestPageOptions } from './page.ts';

/** Where the fake storage serves public objects from. */
const MEDIA_ORIGIN = 'https://media.test';
/** The access token of the fake backend's session. */
const MEMBER_TOKEN = 'member-token';

export interface Upload {
  bucket: string;
  path: string;
  body: unknown;
  options: unknown;
}

export interface CreateBackend extends FakeBackend {
  uploads: Upload[];
}

export function createBackend(
  answer?: FakeAnswer,
  uploadReply: (upload: Upload) => FakeReply = () => ({ data: {} }),
): CreateBackend {
  const backend = fakeBackend(answer);
  const uploads: Upload[] = [];
  const storage = {
    from(bucket: string) {
      return {
        upload(path: string, body: unknown, options: unknown) {
          const upload = { bucket, path, body, options };
          uploads.push(upload);
          const reply = uploadReply(upload);
          return Promise.resolve({ data: reply.data ?? null, error: reply.error ?? null });
        },
        getPublicUrl(path: string) {
          return { data: { publicUrl: `${MEDIA_ORIGIN}/object/public/${bucket}/${path}` } };
        },
      };
    },
  };
  Object.assign(backend.db, { storage });
  Object.assign(backend.auth, {
    getSession: () =>
      Promise.resolve({ data: { session: { access_token: MEMBER_TOKEN } }, error: null }),
  });
  return { ...backend, uploads };
}

/** A fresh page with the creating feature installed, `backend` as its client and "me" signed in. */
export function createPage(backend: FakeBackend, options: TestPageOptions = {}): TestPage {
  return testPage({ features: [installCreate], db: backend.db, member: 'me', ...options });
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

/** One browser upload request, driven by the test. */
export class FakeUploadRequest extends EventTarget {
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

export interface UploadRequests {
  /** The class to install as `XMLHttpRequest` (`vi.stubGlobal`). */
  Request: new () => FakeUploadRequest;
  /** Every request sent, in order. */
  sent: FakeUploadRequest[];
}

/**
 * A browser upload request class of the test's own, recording what it sends.
 * With `accept`, the storage service takes each upload as soon as it is sent;
 * otherwise the test answers with `respond`.
 */
export function uploadRequests(options: { accept?: boolean } = {}): UploadRequests {
  const sent: FakeUploadRequest[] = [];
  class Request extends FakeUploadRequest {
    override send(body: unknown): void {
      super.send(body);
      sent.push(this);
      if (options.accept) queueMicrotask(() => this.respond(200));
    }
  }
  return { Request, sent };
}
