// The one way a screen takes the signed-in user: from the store, redrawn when it changes. A
// screen that needs only a part picks it, so it redraws only when that part changes.
import { useCallback } from 'react';
import { useSelector, useStore } from 'react-redux';
import type { CurrentUserSlice } from '../firebase_user_reducer';
import type { RootState } from '../reducers';

export function useCurrentUser(): CurrentUserSlice;
export function useCurrentUser<T>(pick: (user: CurrentUserSlice) => T): T;
export function useCurrentUser<T>(pick?: (user: CurrentUserSlice) => T): CurrentUserSlice | T {
  return useSelector((state: RootState) => (pick ? pick(state.currentUser) : state.currentUser));
}

/** The signed-in user read when called (at a tap), for screens that must not redraw on every change of it. */
export function useCurrentUserReader(): () => CurrentUserSlice {
  const store = useStore<RootState>();
  return useCallback(() => store.getState().currentUser, [store]);
}
