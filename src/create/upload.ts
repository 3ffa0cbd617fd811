import type { BackendClient } from '../core/backend.ts';
import { MEDIA_BUCKET } from '../core/records.ts';
import { memberId, type App } from '../core/app.ts';
import { uploadContentType, uploadObjectPath, type UploadFolder } from './upload-path.ts';
import { canReportProgress, uploadWithProgress, type UploadProgress } from './upload-progress.ts';

export type { UploadFolder } from './upload-path.ts';
export type { UploadProgress } from './upload-progress.ts';

/** 50 MiB: the largest file the bucket takes. */
export const MAX_UPLOAD_BYTES = 52_428_800;
export const UPLOAD_TOO_LARGE_MESSAGE = 'Files must be 50 MB or smaller.';
export const UPLOAD_SIGNED_OUT_MESSAGE = 'Sign in again before uploading files.';

/** Where an uploaded file lives: its object path in the bucket and its public address. */
export interface UploadResult {
  path: string;
  publicUrl: string;
}

export interface UploadOptions {
  /** Called as bytes go out, where the browser can tell (it cannot through the backend client). */
  onProgress?: UploadProgress;
}

/**
 * The body as the backend client sends it. It wraps a Blob in a multipart form
 * whose file part carries the Blob's own type, so a file without a type is
 * re-wrapped (without copying its bytes) to say what it is.
 */
function typedBody(file: Blob, contentType: string): Blob {
  return file.type === contentType ? file : new Blob([file], { type: contentType });
}

async function uploadThroughClient(
  db: BackendClient,
  path: string,
  body: Blob,
  contentType: string,
): Promise<void> {
  const { error } = await db.storage
    .from(MEDIA_BUCKET)
    .upload(path, body, { contentType, upsert: false, cacheControl: '3600' });
  if (error) throw error;
}

/**
 * Stores one file in the member's folder of the media bucket, never replacing
 * an object already there, and gives back its path and public address. A file
 * over 50 MiB is refused before anything is sent.
 */
export async function uploadFile(
  app: App,
  file: File,
  folder: UploadFolder,
  options: UploadOptions = {},
): Promise<UploadResult> {
  if (file.size > MAX_UPLOAD_BYTES) throw new Error(UPLOAD_TOO_LARGE_MESSAGE);
  const db = app.page.db;
  const owner = memberId(app);
  if (!db || !owner) throw new Error(UPLOAD_SIGNED_OUT_MESSAGE);
  const path = uploadObjectPath(owner, folder, app.platform.now(), file.name);
  const contentType = uploadContentType(file);
  const { onProgress } = options;
  if (onProgress && canReportProgress()) {
    await uploadWithProgress({ db, bucket: MEDIA_BUCKET, path, file, contentType, onProgress });
  } else {
    await uploadThroughClient(db, path, typedBody(file, contentType), contentType);
  }
  // The public address is made from the bucket and path alone; no request is needed.
  const { data } = db.storage.from(MEDIA_BUCKET).getPublicUrl(path);
  return { path, publicUrl: data.publicUrl };
}
