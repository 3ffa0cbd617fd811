/**
 * Where an upload lands in the media bucket. The first path segment is the
 * member's id because the bucket's upload rule only admits a member's own
 * folder; the time in milliseconds keeps repeated uploads of one name apart.
 */

/** The folders the creating features upload into. */
export const UPLOAD_FOLDERS = [
  'posts',
  'library',
  'profile',
  'group-posts',
  'page-posts',
  'marketplace',
] as const;
export type UploadFolder = (typeof UPLOAD_FOLDERS)[number];

/**
 * Longest cleaned name kept. Object names are limited to 1,024 bytes by the
 * storage service; a very long file name would otherwise make the upload fail
 * for a reason the member cannot see.
 */
export const MAX_CLEAN_NAME_LENGTH = 120;
/** An ending this short (dot included) is an extension worth keeping when a name is shortened. */
const MAX_EXTENSION_LENGTH = 16;

/**
 * The file name with every UTF-16 code unit outside A–Z, a–z, 0–9, ".", "_"
 * and "-" replaced by "_". The regular expression runs without the `u` flag
 * on purpose: a character outside the Basic Multilingual Plane is two code
 * units and so becomes two underscores. Slashes are replaced too, so a name
 * can never add a folder or climb out of one.
 */
export function cleanFileName(name: string): string {
  const cleaned = name.replace(/[^A-Za-z0-9._-]/g, '_');
  if (cleaned.length <= MAX_CLEAN_NAME_LENGTH) return cleaned;
  const dot = cleaned.lastIndexOf('.');
  const extension =
    dot > 0 && cleaned.length - dot <= MAX_EXTENSION_LENGTH ? cleaned.slice(dot) : '';
  return cleaned.slice(0, MAX_CLEAN_NAME_LENGTH - extension.length) + extension;
}

/** `<member id>/<folder>/<milliseconds>-<cleaned name>` */
export function uploadObjectPath(
  memberId: string,
  folder: UploadFolder,
  timeMs: number,
  fileName: string,
): string {
  return `${memberId}/${folder}/${String(Math.trunc(timeMs))}-${cleanFileName(fileName)}`;
}

export const DEFAULT_CONTENT_TYPE = 'application/octet-stream';

/** The content type stored with the object: the file's own, or the generic binary type. */
export function uploadContentType(file: Pick<Blob, 'type'>): string {
  return file.type.trim() || DEFAULT_CONTENT_TYPE;
}
