import type { BackendClient } from '../core/backend.ts';
import { settings } from '../core/settings.ts';

/**
 * An upload that reports its progress. The backend client sends files with
 * `fetch`, which tells nothing until the body is gone; a large video can take
 * minutes, so in the browser the same storage request is made with
 * XMLHttpRequest, whose upload events say how far it has got. Request and
 * headers are the ones the client sends: the publishable key, the member's
 * access token, no overwrite, the file's content type.
 */
export type UploadProgress = (sent: number, total: number) => void;

export interface ProgressUpload {
  db: BackendClient;
  bucket: string;
  path: string;
  file: Blob;
  contentType: string;
  onProgress: UploadProgress;
}

/** A refusal by the storage service, with its message and status. */
export class StorageRefusal extends Error {
  readonly statusCode: string;

  constructor(message: string, statusCode: string) {
    super(message);
    this.name = 'StorageRefusal';
    this.statusCode = statusCode;
  }
}

export const UPLOAD_NETWORK_MESSAGE =
  'The upload could not reach the server. Check your connection and try again.';

export function canReportProgress(): boolean {
  return typeof XMLHttpRequest !== 'undefined';
}

/**
 * The storage endpoint the backend client itself uploads to, found from the
 * public address it forms for the same object (`…/object/public/<bucket>/<path>`
 * is read from `…/object/<bucket>/<path>`), so both always name one service.
 */
export function storageObjectAddress(db: BackendClient, bucket: string, path: string): string {
  const { publicUrl } = db.storage.from(bucket).getPublicUrl(path).data;
  const marker = `/object/public/${bucket}/`;
  const at = publicUrl.lastIndexOf(marker);
  if (at < 0) throw new Error('The storage address could not be worked out.');
  return `${publicUrl.slice(0, at)}/object/${bucket}/${publicUrl.slice(at + marker.length)}`;
}

async function authHeaders(db: BackendClient): Promise<Record<string, string>> {
  // getSession refreshes an expired access token first, as the client's own requests do.
  const { data } = await db.auth.getSession();
  const token = data.session?.access_token ?? settings.publishableKey;
  return { apikey: settings.publishableKey, authorization: `Bearer ${token}` };
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** The storage service answers refusals as `{ statusCode, error, message }`. */
export function refusalOf(status: number, responseText: string): StorageRefusal {
  let message = '';
  let statusCode = '';
  try {
    const body = JSON.parse(responseText) as unknown;
    if (body && typeof body === 'object') {
      const fields = body as Record<string, unknown>;
      message = text(fields.message) || text(fields.error);
      statusCode = text(fields.statusCode);
    }
  } catch {
    // Not JSON (a proxy's page, an empty body): the status alone says what happened.
  }
  return new StorageRefusal(
    message || `The upload was refused (HTTP ${String(status)}).`,
    statusCode || String(status),
  );
}

export async function uploadWithProgress(upload: ProgressUpload): Promise<void> {
  const { file, onProgress } = upload;
  const headers = {
    ...(await authHeaders(upload.db)),
    'content-type': upload.contentType,
    'cache-control': 'max-age=3600',
    'x-upsert': 'false',
  };
  await new Promise<void>((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open('POST', storageObjectAddress(upload.db, upload.bucket, upload.path));
    for (const [name, value] of Object.entries(headers)) request.setRequestHeader(name, value);
    request.upload.addEventListener('progress', (event) => {
      onProgress(event.loaded, event.lengthComputable ? event.total : file.size);
    });
    request.addEventListener('load', () => {
      if (request.status >= 200 && request.status < 300) {
        onProgress(file.size, file.size);
        resolve();
      } else {
        reject(refusalOf(request.status, request.responseText));
      }
    });
    request.addEventListener('error', () => reject(new Error(UPLOAD_NETWORK_MESSAGE)));
    request.addEventListener('abort', () => reject(new Error(UPLOAD_NETWORK_MESSAGE)));
    request.send(file);
  });
}
