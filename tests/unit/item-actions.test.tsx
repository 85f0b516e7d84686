/*
 * Runs the item-actions hook without a screen and checks what likes, comments and shares do to the
 * database mock, the hook's own state and the host. A tap changes the state at once, the write
 * settles later, and refreshOnceWritten decides which of these moments refreshes the host. Tests
 * queue promises in results before tapping, so they control when and how each write ends. The
 * mocks are shared and are reset before every test.
 */
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useItemActions, type ItemHost } from '../../src/app/helpers/itemActions';
import { deferred, failing, oops, resetOps, results, settle, socialOps, storeWith } from './feed-fixture';

vi.mock('../../src/app/actions/firebase_actions', async () => (await import('./feed-fixture')).socialOps);
vi.mock('../../src/app/helpers/oops', async () => (await import('./feed-fixture')).oops);

const looked = { done: true, img: 'img/noimg.png' };
const refresh = vi.fn();
const share = vi.fn();

function hostOf(kind: ItemHost['kind'], refreshOnceWritten: boolean): ItemHost {
  // With refreshOnceWritten true, the refresh waits for the write; with false, it comes right
  // after the tap.
  return { kind, onShareSomething: share, refresh, refreshOnceWritten };
}

type Item = { key: string; owner: string; likes?: Record<string, string> };

function actionsOn(item: Item, host: ItemHost) {
  // The store is created outside the wrapper, so a rerender keeps it, and only the item passed as
  // current changes.
  const store = storeWith();
  const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
  return renderHook(({ current }) => useItemActions(current, host, looked), { wrapper, initialProps: { current: item } });
}

beforeEach(() => {
  resetOps();
  refresh.mockClear();
  share.mockClear();
});

describe('the item-actions hook', () => {
  type Tap = 'like' | 'unlike' | 'post';
  // Like and unlike are the same call; the likes the item starts with decide the direction.
  const tap = (view: ReturnType<typeof actionsOn>, what: Tap) => {
    if (what === 'post') view.result.current.onPost('hello', () => undefined);
    else view.result.current.onLike();
  };

  it.each<[ItemHost['kind'], boolean, Tap]>([
    ['activities', true, 'like'],
    ['activities', true, 'unlike'],
    ['activities', true, 'post'],
    ['reviews', false, 'like'],
    ['reviews', false, 'unlike'],
    ['reviews', false, 'post'],
  ])('%s (refresh once written: %s): a %s writes to its kind and refreshes the host at the right moment', async (kind, onceWritten, what) => {
    const write = deferred();
    // The promise has to be queued before the tap, because the mocked write takes its result when
    // it is called.
    (what === 'post' ? results.comment : results.like).push(write.promise);
    const view = actionsOn({ key: 'k1', owner: 'owner1', likes: what === 'unlike' ? { me: 'me' } : {} }, hostOf(kind, onceWritten));
    act(() => tap(view, what));

    const call = (what === 'post' ? socialOps.commentActivity : socialOps.likeActivity).mock.calls[0]!;
    expect(call.slice(0, 3)).toEqual([kind, 'k1', 'me']);
    // The write is still pending here, so the highlight must already have flipped: false to true
    // for a like, true to false for an unlike.
    if (what !== 'post') expect(view.result.current.liked).toBe(what === 'like');
    else expect(view.result.current.posting).toBe(true);
    // Waiting hosts have 0 refreshes now and gain one after the write. The others have 1 now and
    // must still have 1 later, so a second refresh on completion would fail the test.
    expect(refresh).toHaveBeenCalledTimes(onceWritten ? 0 : 1);
    await act(async () => write.resolve({}));
    await settle();
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(view.result.current.posting).toBe(false);
  });

  it("tells another's item's owner in the words of its kind, and nobody on one's own item", () => {
    // Promises that never settle keep both likes pending, so nothing that follows a finished write
    // can affect the checks.
    results.like.push(new Promise(() => undefined), new Promise(() => undefined));
    const host = hostOf('reviews', false);
    const other = actionsOn({ key: 'r1', owner: 'rev' }, host);
    act(() => other.result.current.onLike());
    const own = actionsOn({ key: 'r2', owner: 'me' }, host);
    act(() => own.result.current.onLike());
    act(() => void own.result.current.onPost('mine', () => undefined));
    // The holes skip the first five arguments; positions 5 and 6 hold the notices and the pushes.
    const [[, , , , , told, pushes], [, , , , , toldOwn, pushesOwn]] = socialOps.likeActivity.mock.calls as unknown[][];
    expect(told).toEqual([expect.objectContaining({ not: 'Liked your review', owner: 'rev', refID: 'r1', user: 'me' })]);
    // The stored notice names the kind ("your review"), while the push text says "your post" even
    // for a review.
    expect((pushes as { notification: { body: string } }[])[0]!.notification.body).toBe('Auth Me liked your post!');
    expect([toldOwn, pushesOwn]).toEqual([[], []]);
    // A comment call has the picture and name between the two lists, so the pushes are at position
    // 8 here instead of 6. Both lists are empty because the item is one's own.
    expect(socialOps.commentActivity.mock.calls[0]!.slice(5, 9)).toEqual([[], 'http://pic/me.png', 'Record Me', []]);
  });

  it('a failed like drops the highlight and alerts; a new item starts from its own likes', async () => {
    results.like.push(failing('Offline'));
    const view = actionsOn({ key: 'k1', owner: 'owner1' }, hostOf('activities', true));
    act(() => view.result.current.onLike());
    await settle();
    expect(oops.oopsAlert).toHaveBeenCalledWith('Offline');
    expect(view.result.current.liked).toBe(false);

    results.like.push(new Promise(() => undefined));
    act(() => view.result.current.onLike());
    expect(view.result.current.liked).toBe(true);
    // The key is unchanged, but the new item object brings its own likes. They replace the pending
    // highlight, and liked follows whether "me" is among them.
    view.rerender({ current: { key: 'k1', owner: 'owner1', likes: { other: 'other' } } });
    expect(view.result.current.liked).toBe(false);
    view.rerender({ current: { key: 'k1', owner: 'owner1', likes: { me: 'me' } } });
    expect(view.result.current.liked).toBe(true);
  });

  it('an empty post sends nothing and refreshes at once; a share hands the item over and refreshes', () => {
    const item = { key: 'k1', owner: 'owner1' };
    const view = actionsOn(item, hostOf('activities', true));
    // Starts as true, so the false below can only come from onPost.
    let sent = true;
    act(() => void (sent = view.result.current.onPost('', () => undefined)));
    expect(sent).toBe(false);
    act(() => view.result.current.onShare());
    expect(socialOps.commentActivity).not.toHaveBeenCalled();
    expect(share).toHaveBeenCalledWith('activity', null, item);
    // One refresh comes from the empty post and one from the share. This host normally waits for a
    // write, but neither action makes one, so both refresh at once.
    expect(refresh).toHaveBeenCalledTimes(2);
  });
});
