import { applyMiddleware, createStore, type Middleware, type Reducer, type Store, type UnknownAction } from 'redux';
import { isThenable, type Action, type FinishedAction, type PendingAction } from './actions/action';
import type { RootState } from './reducers';

/**
 * Waits for an action's pending payload, hands the finished copy to the reducer, then
 * settles the dispatch's own result with that same action. The result never rejects.
 */
export const promiseMiddleware: Middleware = (api) => (next) => (input) => {
  const action = input as Action;
  if (!isThenable(action.payload)) return next(action);
  // A reducer or store listener that throws must not reject the caller's result: the
  // screen's one continuation would never run and its progress would stay up.
  const settle = (finished: Action): Action => {
    try {
      api.dispatch(finished as UnknownAction);
    } catch (error) {
      console.error(`Dispatching ${finished.type} failed`, error);
    }
    return finished;
  };
  return Promise.resolve(action.payload).then(
    (result) => settle({ type: action.type, payload: result }),
    (error: unknown) => settle({ type: action.type, payload: error, error: true }),
  );
};

export interface AppDispatch {
  <R>(action: PendingAction<R>): Promise<FinishedAction<R>>;
  <A extends Action>(action: A): A;
}

export type AppStore = Omit<Store<RootState>, 'dispatch'> & { dispatch: AppDispatch };

export function createStoreWithMiddleware(reducer: Reducer<RootState>): AppStore {
  return createStore(reducer as Reducer<RootState, Action>, applyMiddleware(promiseMiddleware)) as unknown as AppStore;
}
