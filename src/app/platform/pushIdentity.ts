// Who registers with the local back end's push stand-in: the data service hands over how to
// get the signed-in user's ID token, so that the back end counts registrations per user.
let source: () => Promise<string | null> = () => Promise.resolve(null);

export function setPushIdentity(idToken: () => Promise<string | null>): void {
  source = idToken;
}

/** The signed-in user's ID token, or null when nobody is (or it cannot be had). */
export function pushIdentity(): Promise<string | null> {
  return source().catch(() => null);
}
