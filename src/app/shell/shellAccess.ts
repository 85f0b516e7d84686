// What the shell shows the services of itself, in a file of its own: the services and the
// shell that assembles them both name it.
import type { CurrentUserSlice } from '../firebase_user_reducer';
import type { AppLocation } from '../history';
import type { RouteParams } from '../router';
import type { AppDispatch } from '../store';

/** What the shell shows the services of itself; read it at call time, it follows every redraw. */
export interface ShellAccess {
  currentUser: CurrentUserSlice;
  /** The path pattern of the shown route as the route table writes it ('/spot/:id'). */
  routePath: string;
  /** The route is one of the onboarding screens (location request, enable notifications). */
  onboarding: boolean;
  params: RouteParams;
  location: AppLocation;
  dispatch: AppDispatch;
}
