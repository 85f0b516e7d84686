// The one way to turn any failure into the text a user reads: a settled action with its
// error flag, an auth failure record, a thrown error, or anything else.

interface WithMessage {
  message: string;
}
interface WithErrorMessage {
  errorMessage: string;
}

function hasString<K extends string>(value: unknown, key: K): value is Record<K, string> {
  return typeof value === 'object' && value !== null && typeof (value as Record<K, unknown>)[key] === 'string';
}

/** What went wrong, as one plain sentence; never empty. */
export function failureText(failure: unknown, fallback = 'Something went wrong. Please try again.'): string {
  let text: string | null = null;
  if (typeof failure === 'string') text = failure;
  // A plugin may fail with a bare code.
  else if (typeof failure === 'number' || typeof failure === 'boolean') text = String(failure);
  else if (hasString<'errorMessage'>(failure, 'errorMessage')) text = (failure as WithErrorMessage).errorMessage;
  else if (typeof failure === 'object' && failure !== null && 'error' in failure && 'payload' in failure) {
    // A settled action: its payload is the error.
    return failureText((failure as { payload: unknown }).payload, fallback);
  } else if (hasString<'message'>(failure, 'message')) text = (failure as WithMessage).message;
  text = text?.trim() ?? '';
  return text === '' ? fallback : text;
}
