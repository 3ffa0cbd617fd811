/**
 * Temporary local addresses for previewing chosen files. One address per
 * slot: choosing another file, or none, gives the old one back to the browser.
 */
export interface PreviewAddresses {
  addressOf(slot: 'media' | 'audio', file: Blob | null): string | null;
  release(): void;
}

export function previewAddresses(): PreviewAddresses {
  const current = new Map<'media' | 'audio', { file: Blob; address: string }>();
  const revoke = (slot: 'media' | 'audio') => {
    const entry = current.get(slot);
    if (entry) URL.revokeObjectURL(entry.address);
    current.delete(slot);
  };
  return {
    addressOf(slot, file) {
      const entry = current.get(slot);
      if (entry && entry.file === file) return entry.address;
      revoke(slot);
      if (!file) return null;
      try {
        const address = URL.createObjectURL(file);
        current.set(slot, { file, address });
        return address;
      } catch {
        // Without a preview the file is still attached and published.
        return null;
      }
    },
    release() {
      revoke('media');
      revoke('audio');
    },
  };
}
