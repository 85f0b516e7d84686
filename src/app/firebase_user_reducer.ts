/*
 * Reduces the signed-in user's slice: a successful fetch or login replaces it, a successful logout
 * sets it to null, a successful update swaps the identity fields but keeps the held `usr`, and
 * failures leave the state as it was.
 */
import type { Action } from './actions/action';
import {
  FETCH_FIREBASE_USER,
  LOGIN_FIREBASE_USER,
  LOGOUT_FIREBASE_USER,
  UPDATE_FIREBASE_USER,
} from './actions/types';
import type { CurrentUser, CurrentUserSlice } from './model/user';

export type { CurrentUser, CurrentUserSlice };

function succeeded(action: Action): boolean {
  if (action.error) return false;
  const payload = action.payload;
  // An object payload with an `errorCode` key counts as failed even without the error flag; a null
  // payload passes.
  return !(typeof payload === 'object' && payload !== null && 'errorCode' in payload);
}

function identity(payload: unknown): CurrentUserSlice {
  return typeof payload === 'object' && payload !== null ? (payload as CurrentUser) : null;
}

export default function firebase_user_reducer(state: CurrentUserSlice = null, action: Action): CurrentUserSlice {
  switch (action.type) {
    case FETCH_FIREBASE_USER:
    case LOGIN_FIREBASE_USER:
      return succeeded(action) ? identity(action.payload) : state;
    case LOGOUT_FIREBASE_USER:
      return succeeded(action) ? null : state;
    case UPDATE_FIREBASE_USER: {
      if (!succeeded(action)) return state;
      const updated = identity(action.payload);
      if (updated === null) return state;
      // Copy the identity's own fields and keep the record already held.
      const next: CurrentUser = { ...updated };
      // A `usr` in the payload is dropped either way.
      if (state?.usr !== undefined) next.usr = state.usr;
      else delete next.usr;
      return next;
    }
    default:
      return state;
  }
}
