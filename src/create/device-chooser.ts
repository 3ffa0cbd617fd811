/**
 * The device's own file chooser, for one file at a time. Resolves with the
 * picked files, or an empty list when the member closes it without a pick.
 * The input is put into the page while it is open because some mobile
 * browsers ignore a chooser opened from a detached input.
 */
export function chooseDeviceFiles(accept: string): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.hidden = true;
    input.className = 'device-chooser-input';
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** The file types a picker kind offers. */
export function acceptFor(kind: string): string {
  if (kind === 'media') return 'image/*,video/*';
  if (kind === 'video') return 'video/*';
  return 'image/*';
}
