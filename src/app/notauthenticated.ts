import type { Guard } from './router';
import { readStoredSession } from './storedSession';
import { isIOS } from './platform/shell';

/** Sends a signed-in visitor away from the sign-in screens. */
export const checkAuth: Guard = (location, replace) => {
  if (readStoredSession() === null) return;
  replace({ pathname: isIOS() ? '/enable-notifications' : '/', state: { nextPathname: location.pathname } });
};
