import type { Guard } from './router';
import { readStoredSession } from './storedSession';

/** Sends a visitor without a stored sign-in to the sign-in screen. */
export const requireAuth: Guard = (location, replace) => {
  if (readStoredSession() === null) replace({ pathname: '/login', state: { nextPathname: location.pathname } });
};
