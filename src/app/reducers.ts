/*
 * Combines slice reducers into one root; RootState is inferred from the map's keys.
 */
import { combineReducers } from 'redux';
import firebase_user_reducer from './firebase_user_reducer';

export const rootReducer = combineReducers({ currentUser: firebase_user_reducer });

export type RootState = ReturnType<typeof rootReducer>;

export default rootReducer;
