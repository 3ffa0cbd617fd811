/** The message of a failure of any shape (Error, backend error object, text), or empty text. */
export function messageOf(failure: unknown): string {
  if (typeof failure === 'string') return failure.trim();
  if (failure && typeof failure === 'object' && 'message' in failure) {
    const { message } = failure;
    if (typeof message === 'string') return message.trim();
  }
  return '';
}
