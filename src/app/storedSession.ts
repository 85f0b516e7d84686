/** The auth client's stored sign-in: the first local-storage key containing this text. */
export const SESSION_KEY_MARK = 'firebase:authUser';

/** The stored sign-in parsed as JSON, or null when there is none (or it does not parse). */
export function readStoredSession(): unknown {
  let name: string | null = null;
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i);
    if (key !== null && key.includes(SESSION_KEY_MARK)) {
      name = key;
      break;
    }
  }
  if (name === null) return null;
  const text = localStorage.getItem(name);
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}
