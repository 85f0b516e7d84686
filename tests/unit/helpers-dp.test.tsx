/*
 * Checks where a profile picture's address comes from: a given photoURL is used directly,
 * otherwise fetchDP is dispatched and its promise decides between the stored address and NO_IMG.
 * An image that fails to load also ends at NO_IMG. The mocked fetchDP and the remembered pictures
 * outlive a single test, so both are cleared before each one.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { commentPicture, forgetPictures, NO_IMG, ProfilePicture } from '../../src/app/helpers/dp';
import rootReducer from '../../src/app/reducers';
import { createStoreWithMiddleware } from '../../src/app/store';

/**
 * vi.mock is lifted above ordinary declarations, so its factory could not use a plain const here;
 * vi.hoisted creates the mock early enough.
 */
const fetchDP = vi.hoisted(() => vi.fn());
vi.mock('../../src/app/actions/firebase_actions', () => ({ fetchDP, fetchUser: vi.fn() }));

function picture(uid: string, photoURL?: string | null) {
  const store = createStoreWithMiddleware(rootReducer);
  return render(
    <Provider store={store}>
      <ProfilePicture uid={uid} photoURL={photoURL} alt="Ann" />
    </Provider>,
  );
}

beforeEach(() => {
  fetchDP.mockReset();
  // Both lookup cases ask for u1, so a picture remembered from the first must not answer the
  // second.
  forgetPictures();
});

describe('profile picture lookup', () => {
  it('shows the record’s photoURL at once, without a lookup', () => {
    picture('u1', 'https://pics.example/ann.jpg');
    expect(screen.getByRole('img', { name: 'Ann' }).getAttribute('src')).toBe('https://pics.example/ann.jpg');
    expect(fetchDP).not.toHaveBeenCalled();
  });

  it.each([
    ['the stored picture', () => Promise.resolve('https://store.example/u1.jpg'), 'https://store.example/u1.jpg'],
    ['the default picture when none is stored', () => Promise.reject(new Error('storage/object-not-found')), NO_IMG],
  ])('otherwise %s, after a spinner', async (_name, result, src) => {
    // The table holds functions, so the rejected promise is created only when the component asks
    // for it and has a consumer by then. Built with the table, it could count as an unhandled
    // rejection.
    fetchDP.mockImplementation(() => ({ type: 'FETCH_DP', payload: result() }));
    picture('u1', null);
    expect(fetchDP).toHaveBeenCalledWith('u1');
    expect(screen.getByRole('img', { name: 'Loading picture' })).toBeTruthy();
    await waitFor(() => expect(screen.getByRole('img', { name: 'Ann' }).getAttribute('src')).toBe(src));
    expect(fetchDP).toHaveBeenCalledTimes(1);
  });

  it('shows the default picture when the kept address no longer loads', () => {
    picture('u1', 'https://pics.example/replaced.jpg');
    fireEvent.error(screen.getByRole('img', { name: 'Ann' }));
    expect(screen.getByRole('img', { name: 'Ann' }).getAttribute('src')).toBe(NO_IMG);
    // The second error is fired on the default picture itself: a fallback that fails to load must
    // stay in place.
    fireEvent.error(screen.getByRole('img', { name: 'Ann' }));
    expect(screen.getByRole('img', { name: 'Ann' }).getAttribute('src')).toBe(NO_IMG);
  });

  it('a comment without a picture gets the default one without a lookup', () => {
    expect(commentPicture(undefined)).toBe(NO_IMG);
    expect(commentPicture('https://pics.example/c.jpg')).toBe('https://pics.example/c.jpg');
  });
});
