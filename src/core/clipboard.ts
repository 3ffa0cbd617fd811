/** Writes text to the clipboard, falling back to the document's copy command; false when both refuse. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    const field = document.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    field.className = 'visually-hidden';
    document.body.append(field);
    field.select();
    try {
      // The older copy command is the only way left when the clipboard interface refuses.
      // eslint-disable-next-line @typescript-eslint/no-deprecated -- the documented fallback
      return document.execCommand('copy');
    } catch {
      return false;
    } finally {
      field.remove();
    }
  }
}
