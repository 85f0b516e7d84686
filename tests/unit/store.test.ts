/*
 * Covers the currentUser slice from the reducer up to the store. The first group feeds finished
 * actions straight to the reducer. The second dispatches actions whose payload is still a promise
 * and checks that the middleware waits, hands the finished action to the reducer, and settles the
 * caller's promise with that same outcome. Failures travel as data inside the action, so callers
 * inspect the result instead of catching.
 */
import { describe, expect, it, vi } from 'vitest';
import firebase_user_reducer, { type CurrentUser } from '../../src/app/firebase_user_reducer';
import rootReducer from '../../src/app/reducers';
import { createStoreWithMiddleware } from '../../src/app/store';
import { pending, type Action } from '../../src/app/actions/action';
import * as T from '../../src/app/actions/types';

/**
 * Only this user carries a usr record; identity below has none and differs in name and photo. That
 * lets the profile update test tell which part came from where.
 */
const fetched: CurrentUser = { uid: 'u1', displayName: 'Ann', email: 'a@x.io', photoURL: null, usr: { displayName: 'Ann', notNumber: 2 } };
const identity: CurrentUser = { uid: 'u1', displayName: 'Ann B', email: 'a@x.io', photoURL: 'http://p/1.jpg' };
/**
 * A failure without the error flag: the reducer has to recognise it by its payload, unlike the
 * rows that carry an Error and error: true.
 */
const failure = { errorCode: 'auth/wrong-password', errorMessage: 'Wrong' };

describe('currentUser reducer', () => {
  // Each row gives the slice before, the action and the slice after. Both shapes of failure leave
  // the slice alone, and so do successful actions that say nothing about who is signed in, such as
  // account creation or a password change.
  it.each<[string, CurrentUser | null, Action, CurrentUser | null]>([
    ['fetch puts the fetched user', null, { type: T.FETCH_FIREBASE_USER, payload: fetched }, fetched],
    ['fetch of nobody puts null', fetched, { type: T.FETCH_FIREBASE_USER, payload: null }, null],
    ['fetch with an absent payload yields null, never undefined', fetched, { type: T.FETCH_FIREBASE_USER }, null],
    ['failed fetch keeps the slice', fetched, { type: T.FETCH_FIREBASE_USER, payload: new Error('x'), error: true }, fetched],
    ['sign-in puts the bare identity', null, { type: T.LOGIN_FIREBASE_USER, payload: identity }, identity],
    ['failed sign-in (AuthFailure) keeps null', null, { type: T.LOGIN_FIREBASE_USER, payload: failure }, null],
    ['account creation leaves the slice', null, { type: T.REGISTER_FIREBASE_USER, payload: identity }, null],
    ['sign-out puts null', fetched, { type: T.LOGOUT_FIREBASE_USER, payload: null }, null],
    ['failed sign-out keeps the user', fetched, { type: T.LOGOUT_FIREBASE_USER, payload: new Error('x'), error: true }, fetched],
    ['password change leaves the slice', fetched, { type: T.CHANGE_FIREBASE_USER_PASSWORD, payload: undefined }, fetched],
    ['reset e-mail leaves the slice', fetched, { type: T.FIREBASE_PASSWORD_RESET_EMAIL, payload: { message: 'Email sent' } }, fetched],
    ['failed profile update keeps the slice', fetched, { type: T.UPDATE_FIREBASE_USER, payload: failure }, fetched],
    ['other types pass', fetched, { type: T.ADD_SPOT, payload: { id: 's' } }, fetched],
  ])('%s', (_name, before, action, after) => {
    expect(firebase_user_reducer(before, action)).toEqual(after);
  });

  it('profile update takes the new identity and keeps the usr already held', () => {
    // The new identity has no usr, so simply replacing the slice would lose the record. Name and
    // photo change to 'Ann B' and the new address, while usr stays.
    const next = firebase_user_reducer(fetched, { type: T.UPDATE_FIREBASE_USER, payload: identity });
    expect(next).toEqual({ ...identity, usr: fetched.usr });
    // Checks for the same object, not an equal copy.
    expect(next?.usr).toBe(fetched.usr);
  });

  it('profile update without a held user leaves the bare identity', () => {
    expect(firebase_user_reducer(null, { type: T.UPDATE_FIREBASE_USER, payload: identity })).toEqual(identity);
  });

  it('starts as null in the root state', () => {
    // An undefined state and an unknown action type make each reducer supply its starting value.
    expect(rootReducer(undefined, { type: '@@INIT' })).toEqual({ currentUser: null });
  });
});

describe('promise middleware', () => {
  it('settles the bound call with the finished action after the reducer ran', async () => {
    const store = createStoreWithMiddleware(rootReducer);
    let seenInReducer: unknown;
    // Redux calls subscribers after the reducer has run, so a value noted here before the awaited
    // dispatch settles proves the order.
    store.subscribe(() => {
      seenInReducer = store.getState().currentUser;
    });
    const finished = await store.dispatch(pending(T.LOGIN_FIREBASE_USER, Promise.resolve(identity)));
    expect(finished).toEqual({ type: T.LOGIN_FIREBASE_USER, payload: identity });
    // toEqual overlooks keys whose value is undefined, so the key list is what shows that a
    // success carries no error key at all.
    expect(Object.keys(finished)).toEqual(['type', 'payload']);
    expect(seenInReducer).toEqual(identity);
    expect(store.getState().currentUser).toEqual(identity);
  });

  it('never rejects: a failure arrives with the error flag and the error as payload', async () => {
    const store = createStoreWithMiddleware(rootReducer);
    const error = Object.assign(new Error('permission_denied'), { code: 'PERMISSION_DENIED' });
    // There is no try around this: a rejected dispatch would fail the test.
    const finished = await store.dispatch(pending(T.ADD_SPOT, Promise.reject(error)));
    expect(finished.error).toBe(true);
    // The payload is the very error object, so its code and message reach the caller untouched.
    expect(finished.payload).toBe(error);
    expect((finished.payload as Error).message).toBe('permission_denied');
  });

  // The last column is the expected error flag: undefined after a success, true after a failure. A
  // throwing listener must not turn one into the other.
  it.each([
    ['succeeds', () => Promise.resolve(identity), undefined],
    ['fails', () => Promise.reject(new Error('offline')), true],
  ])('settles even when a store listener throws while the operation %s', async (_case, operation, errorFlag) => {
    const store = createStoreWithMiddleware(rootReducer);
    // Redux runs listeners inside dispatch, so this error comes out of the dispatch of the
    // finished action, after the state has changed.
    store.subscribe(() => {
      throw new Error('listener broke');
    });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const finished = await store.dispatch(pending(T.LOGIN_FIREBASE_USER, operation()));
    expect(finished.type).toBe(T.LOGIN_FIREBASE_USER);
    expect(finished.error).toBe(errorFlag);
    // The listener's error is reported exactly once and does not reach the caller.
    expect(logged).toHaveBeenCalledTimes(1);
    logged.mockRestore();
  });

  it('a failed account action leaves the slice as it was', async () => {
    const store = createStoreWithMiddleware(rootReducer);
    // Puts a user in the slice first, so that the failed sign-out has something it could wrongly
    // remove.
    await store.dispatch(pending(T.FETCH_FIREBASE_USER, Promise.resolve(fetched)));
    await store.dispatch(pending(T.LOGOUT_FIREBASE_USER, Promise.reject(new Error('offline'))));
    expect(store.getState().currentUser).toEqual(fetched);
  });

  it('hands finished actions on in the order the operations end', async () => {
    const store = createStoreWithMiddleware(rootReducer);
    const order: string[] = [];
    // A placeholder until the promise constructor below, which runs its function at once, puts the
    // real resolver here.
    let releaseSlow: (v: string) => void = () => undefined;
    const slow = store.dispatch(pending('SLOW', new Promise<string>((r) => (releaseSlow = r)))).then((a) => order.push(a.type));
    const fast = store.dispatch(pending('FAST', Promise.resolve('f'))).then((a) => order.push(a.type));
    // The slow operation is released only after the fast one has been handed on. Though dispatched
    // first, it must arrive second, so actions are not queued by dispatch order.
    await fast;
    releaseSlow('s');
    await slow;
    expect(order).toEqual(['FAST', 'SLOW']);
  });

  it('passes an action without a pending payload to the reducer unchanged', () => {
    const store = createStoreWithMiddleware(rootReducer);
    const action = { type: T.LOGIN_FIREBASE_USER, payload: identity };
    // Returns the same object directly and not a promise, and the state has changed by the next
    // line without any waiting.
    expect(store.dispatch(action)).toBe(action);
    expect(store.getState().currentUser).toEqual(identity);
  });
});
