import type { UploadProgressView } from './composer-view.ts';

const KIND_WORDS = { photo: 'photo', video: 'video', audio: 'audio file' } as const;

function megabytes(bytes: number): string {
  return (bytes / 1_048_576).toFixed(1);
}

/** What the member reads while a file goes up: the kind, and how far it has got when known. */
export function uploadProgressView(
  kind: keyof typeof KIND_WORDS,
  sent: { sent: number; total: number } | null,
): UploadProgressView {
  const word = KIND_WORDS[kind];
  if (!sent || sent.total <= 0) return { label: `Uploading your ${word}…`, percent: null };
  const percent = Math.min(100, Math.max(0, Math.round((sent.sent / sent.total) * 100)));
  return {
    label: `Uploading your ${word}… ${String(percent)}% (${megabytes(sent.sent)} of ${megabytes(sent.total)} MB)`,
    percent,
  };
}
