/*
 * Checks spot reviews, photo uploads and the review card, from the functions that compute averages
 * and notification records up to the rendered components. The record functions are called
 * directly, while the components are drawn inside a store built from the app's own reducers. The
 * action creators are replaced by the mocks in `ops`, so a test picks the outcome of a write by
 * returning a resolved or rejected payload, then reads the arguments the component passed. Those
 * mocks are reset before each test, so a test has to set the outcomes it needs before it draws.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CurrentUser } from '../../src/app/firebase_user_reducer';
import { Review } from '../../src/app/helpers/review';
import rootReducer from '../../src/app/reducers';
import type { JoinedReview } from '../../src/app/service/lists';
import { movedAverage } from '../../src/app/model/rating';
import { reviewRecords, uploadRecords } from '../../src/app/model/spotRecords';
import type { Spot } from '../../src/app/service/schema';
import { SpotReviewer } from '../../src/app/spots/spotReviewer';
import { SpotPhotoUploader } from '../../src/app/spots/spotUploader';
import { createStoreWithMiddleware } from '../../src/app/store';
import { deferred, resetShellWindow, useNativeProgress } from './signin-fixture';
import type { ShellWindow } from '../../src/app/platform/globals';

/**
 * Vitest moves `vi.mock` calls above the imports, so their factories can run before an ordinary
 * constant is initialised. `vi.hoisted` creates these functions early enough for the factories to
 * use them.
 */
const ops = vi.hoisted(() => ({
  reviewSpot: vi.fn(),
  likeActivity: vi.fn(),
  commentActivity: vi.fn(),
  fetchSpot: vi.fn(),
  uploadPhotos: vi.fn(),
}));
vi.mock('../../src/app/actions/spot_actions', () => ({ reviewSpot: ops.reviewSpot, fetchSpot: ops.fetchSpot, uploadPhotos: ops.uploadPhotos }));
// jsdom decodes no pictures: a file named bad.* stands for one that cannot be shown, and a
// file named in `heldPreviews` is previewed only once the test releases it.
const heldPreviews = vi.hoisted(() => new Map<string, Promise<void>>());
vi.mock('../../src/app/helpers/picture', () => ({
  // The hold is looked up when the preview is requested, so a test must fill `heldPreviews` before
  // it fires the change event. A name without an entry awaits undefined and goes straight on:
  // a.jpg gives "data:a.jpg", and bad.jpg rejects.
  checkedPreview: async (file: File) => {
    await heldPreviews.get(file.name);
    if (file.name.startsWith('bad')) throw new Error('not a picture');
    return `data:${file.name}`;
  },
}));
vi.mock('../../src/app/actions/firebase_actions', () => ({
  likeActivity: ops.likeActivity,
  commentActivity: ops.commentActivity,
  // This payload never settles, so it can never deliver another user over the one `draw` put in
  // the store.
  fetchUser: () => ({ type: 'FETCH_FIREBASE_USER', payload: new Promise(() => undefined) }),
  // The comment test looks for this same address twice: as the picture in the comment box and
  // among the arguments of the posted comment.
  fetchDP: () => ({ type: 'FETCH_DP', payload: Promise.resolve('https://store.example/me.png') }),
}));
const alerts = vi.hoisted(() => vi.fn());
vi.mock('../../src/app/helpers/oops', () => ({ oopsAlert: alerts }));

/**
 * The reviewer is listed among their own followers on purpose: the expected recipients below
 * contain fan but not me, which shows that people are not told about their own actions.
 */
const me = { uid: 'me', displayName: 'Mo', email: 'mo@x', photoURL: null, usr: { uid: 'me', isPrivate: false, followed_by: { fan: 'fan', me: 'me' } } } as unknown as CurrentUser;
/**
 * The owner is also among the spot's followers, so the recipient lists can show that the owner is
 * told once, as owner, and not again as a follower. Without `extra` the spot has no reviews and a
 * rating of 0.
 */
const spot = (extra: Partial<Spot> = {}): Spot & { id: string } =>
  ({ id: 's1', name: 'Quay', owner: 'owner', followed_by: { owner: 'owner', f1: 'f1' }, rating: 0, ...extra }) as Spot & { id: string };

const ok = <T,>(payload: T) => ({ type: 'X', payload: Promise.resolve(payload) });
/**
 * Call this inside a mock implementation, as the tests do. The rejected promise then comes into
 * being only when the component asks for it, and not earlier, when nobody would be handling the
 * rejection.
 */
const fails = (message: string) => ({ type: 'X', payload: Promise.reject(new Error(message)) });

function draw(ui: React.ReactElement) {
  const store = createStoreWithMiddleware(rootReducer);
  // The user is dispatched before rendering, so the component finds a signed-in user on its very
  // first render.
  store.dispatch({ type: 'FETCH_FIREBASE_USER', payload: me });
  return render(<Provider store={store}>{ui}</Provider>);
}

beforeEach(() => {
  // `mockReset` drops queued one-time results as well as recorded calls, so neither an unused
  // outcome nor an old `mock.calls[0]` reaches the next test.
  Object.values(ops).forEach((f) => f.mockReset());
  alerts.mockReset();
});

describe('the running average', () => {
  // Columns are the number of earlier reviews, their average, the new stars and the expected
  // average. Two reviews averaging 4 plus one star give (2 * 4 + 1) / 3 = 3. Choosing no star
  // counts as a 0 and pulls the average down: (1 * 5 + 0) / 2 = 2.5.
  it.each([
    ['first review', 0, 0, 4, 4],
    ['two reviews averaging 4, one star more', 2, 4, 1, 3],
    ['one review of 5, no star chosen', 1, 5, 0, 2.5],
    ['three reviews, not rounded', 3, 4, 5, 4.25],
  ])('%s', (_name, n, rating, stars, expected) => {
    expect(movedAverage(n, rating, stars)).toBe(expected);
  });

  it("the feed item carries the stars only once the spot had a review; texts filtered in the review, as typed in the item", () => {
    const first = reviewRecords(me, spot(), 4, 'shit coffee');
    expect(first.activity.rating).toBeUndefined();
    expect(first.activity.review).toBe('shit coffee');
    expect(first.review).toMatchObject({ rating: 4, newRating: 4, comments: '**** coffee', spot: 's1', owner: 'me' });
    // Two entries in `reviews` make this the third review, so the new average is (2 * 4 + 1) / 3 =
    // 3, while the feed item carries the single star just given.
    const later = reviewRecords(me, spot({ reviews: { a: 'r1', b: 'r2' }, rating: 4 }), 1, '');
    expect(later.activity.rating).toBe(1);
    expect(later.review.newRating).toBe(3);
  });

  it('tells the owner, the spot followers and the reviewer followers, with the filtered text in every push', () => {
    const { notifications, pushes } = reviewRecords(me, spot(), 0, '');
    // Order matters here: owner first, then the spot's followers, then the reviewer's followers,
    // each group with its own wording.
    expect(notifications.map((n) => `${n.owner}: ${n.not}`)).toEqual(['owner: Reviewed your spot', 'f1: Reviewed a spot you follow', 'fan: Reviewed a spot']);
    expect(pushes.map((p) => p.notification.body)).toEqual(['Mo reviewed your spot! - ""', 'Mo reviewed a spot you follow! - ""', 'Mo reviewed a spot! - ""']);
  });
});

describe('the review form', () => {
  it('refuses 140 characters and keeps the form; 139 go', async () => {
    ops.reviewSpot.mockImplementation(() => ok({ key: 's1', value: null }));
    draw(<SpotReviewer spotr={spot()} />);
    const u = userEvent.setup();
    const box = screen.getByRole('textbox', { name: 'Your review' });
    // Pasted: typing 141 characters one by one is slow.
    await u.click(box);
    await u.paste('x'.repeat(141));
    // The counter runs down from 140, so 141 characters show -1. At exactly 140 it would stand at
    // 0, yet the form still refuses the text, because the limit is "less than 140".
    expect(screen.getByText('-1 characters remaining').className).toContain('text-counter--over');
    await u.clear(box);
    await u.paste('x'.repeat(140));
    await u.click(screen.getByRole('button', { name: 'Done' }));
    expect(screen.getByRole('alert').textContent).toBe('Must be less than 140 characters!');
    expect(ops.reviewSpot).not.toHaveBeenCalled();
    // Removes one of the 140 characters. It works on the same `box` element as before, which also
    // shows that the refusal left the form and its text in place.
    await u.type(box, '{Backspace}');
    await u.click(screen.getByRole('button', { name: 'Done' }));
    expect(await screen.findByText('Review added successfully')).toBeTruthy();
    expect(ops.reviewSpot).toHaveBeenCalledTimes(1);
  });

  it('a failed write shows the failure panel; "Try Again" brings back the stars and the text', async () => {
    ops.reviewSpot.mockImplementation(() => fails('Permission denied'));
    draw(<SpotReviewer spotr={spot()} />);
    const u = userEvent.setup();
    await u.click(screen.getByRole('radio', { name: '4 stars' }));
    await u.type(screen.getByRole('textbox', { name: 'Your review' }), 'Nice');
    await u.click(screen.getByRole('button', { name: 'Done' }));
    expect((await screen.findByRole('alert')).textContent).toContain('Permission denied');
    await u.click(screen.getByRole('button', { name: 'Try Again' }));
    // The controls are queried again after the retry instead of being kept from before, so the
    // check holds even if the form was drawn anew.
    expect((screen.getByRole('textbox', { name: 'Your review' }) as HTMLTextAreaElement).value).toBe('Nice');
    expect((screen.getByRole('radio', { name: '4 stars' }) as HTMLInputElement).checked).toBe(true);
    expect(screen.getByText('Liked it')).toBeTruthy();
  });
});

describe('the photo uploader records', () => {
  it.each([
    [1, 'Added a photo', ['owner: Added a photo to your spot', 'f1: Added a photo to a spot you follow', 'fan: Added a photo']],
    [3, 'Added photos', ['owner: Added photos to your spot', 'f1: Added photos to a spot you follow', 'fan: Added photos']],
  ])('%i picture(s)', (count, type, told) => {
    const { activity, notifications, pushes } = uploadRecords(me, 's1', spot(), count);
    expect(activity).toMatchObject({ type, owner: 'me', spot: 's1', reported: 0 });
    expect(notifications.map((n) => `${n.owner}: ${n.not}`)).toEqual(told);
    expect(notifications.every((n) => n.refID === 's1')).toBe(true);
    // Cutting the "owner: " prefix leaves the notification text, which the push repeats with its
    // capital letter: "Mo Added a photo to your spot".
    expect(pushes[0]!.notification.body).toBe(`Mo ${told[0]!.slice('owner: '.length)}`);
  });
});

describe('the photo uploader', () => {
  it('leaves out a file that is not a picture, uploads the others, and a failed upload shows "Oops", never "Yay!"', async () => {
    ops.fetchSpot.mockImplementation(() => ok({ key: 's1', value: spot() }));
    ops.uploadPhotos.mockImplementation(() => fails('Storage is full'));
    draw(<SpotPhotoUploader spotKey="s1" />);
    // `findByText` waits until the fetched spot has arrived and the picker is drawn. The file
    // input is then reached through the parent of the prompt text.
    const input = (await screen.findByText('Click to upload image(s)')).parentElement!.querySelector('input')!;
    const upload = screen.getByRole('button', { name: 'Upload' });
    expect(upload).toHaveProperty('disabled', true);
    const files = [new File(['a'], 'a.jpg'), new File(['x'], 'bad.jpg'), new File(['b'], 'b.jpg')];
    fireEvent.change(input, { target: { files } });
    expect((await screen.findByRole('alert')).textContent).toMatch(/left out: bad\.jpg/);
    expect(screen.getAllByRole('img', { name: /Chosen photo/ })).toHaveLength(2);
    expect(upload).toHaveProperty('disabled', false);
    await userEvent.setup().click(upload);
    expect(await screen.findByText('Storage is full')).toBeTruthy();
    expect(screen.queryByText('Yay!')).toBeNull();
    expect(ops.uploadPhotos.mock.calls[0]![0].map((f: File) => f.name)).toEqual(['a.jpg', 'b.jpg']);
    // The plural fits the two files that remain once bad.jpg is left out.
    expect(ops.uploadPhotos.mock.calls[0]![1]).toMatchObject({ type: 'Added photos' });
  });
});

describe('the photo uploader with picks that overlap', () => {
  afterEach(() => {
    // The map is shared by the whole module, so an entry left behind would hold up a file of the
    // same name in a later test.
    heldPreviews.clear();
    resetShellWindow();
  });

  it('keeps the progress dialog up for the newest pick, shows its previews, and uploads its files in the order picked', async () => {
    useNativeProgress();
    const hide = (window as Window & ShellWindow).cordovaProgress!.hide as ReturnType<typeof vi.fn>;
    ops.fetchSpot.mockImplementation(() => ok({ key: 's1', value: spot() }));
    ops.uploadPhotos.mockImplementation(() => ok({}));
    draw(<SpotPhotoUploader spotKey="s1" />);
    const input = (await screen.findByText('Click to upload image(s)')).parentElement!.querySelector('input')!;
    const older = deferred<void>();
    const first = deferred<void>();
    // Three files, two held: old.jpg belongs to the first pick, first.jpg to the second, and
    // second.jpg is free to finish at once. Releasing the two promises separately lets the test
    // decide which pick completes when.
    heldPreviews.set('old.jpg', older.promise);
    heldPreviews.set('first.jpg', first.promise);

    fireEvent.change(input, { target: { files: [new File(['o'], 'old.jpg')] } });
    // The first file picked is the last whose preview is ready.
    fireEvent.change(input, { target: { files: [new File(['1'], 'first.jpg'), new File(['2'], 'second.jpg')] } });
    await act(async () => older.resolve());
    // The superseded pick has finished, but it must neither close the dialog, which now belongs to
    // the newer pick, nor show its photo. second.jpg does not appear yet either, although nothing
    // holds its preview back.
    expect(hide).not.toHaveBeenCalled();
    expect(screen.queryAllByRole('img', { name: /Chosen photo/ })).toHaveLength(0);

    await act(async () => first.resolve());
    expect(hide).toHaveBeenCalledTimes(1);
    // Previews stand in the order they became ready, second.jpg before first.jpg, whereas the
    // upload below must follow the order picked. The two orders differ on purpose, so mixing them
    // up would fail here.
    expect(screen.getAllByRole('img', { name: /Chosen photo/ }).map((img) => img.getAttribute('src'))).toEqual(['data:second.jpg', 'data:first.jpg']);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Upload' }));
    expect(ops.uploadPhotos.mock.calls[0]![0].map((f: File) => f.name)).toEqual(['first.jpg', 'second.jpg']);
  });
});

describe('the review card', () => {
  // One like from somebody else and none from me, so the button starts unpressed and the first
  // click is a like. The empty `comments` lets the test check that no quotation marks are drawn
  // around nothing.
  const review: JoinedReview = {
    key: 'r1',
    owner: 'rev',
    spot: 's1',
    spotName: 'Quay',
    comments: '',
    createdAt: new Date().toISOString(),
    displayName: 'Rae',
    newRating: 3.5,
    likes: { other: 'other' },
    commentCount: 0,
    likeCount: 1,
    unlikeCount: 0,
    rating: 0,
  } as unknown as JoinedReview;
  const share = vi.fn();
  const refresh = vi.fn();

  it('a like tells the reviewer and sticks; a failed like drops the highlight and alerts', async () => {
    // Outcomes are used up in click order: the like succeeds, the unlike succeeds, and the second
    // like fails.
    ops.likeActivity.mockImplementationOnce(() => ok({})).mockImplementationOnce(() => ok({})).mockImplementationOnce(() => fails('Offline'));
    draw(<Review review={review} getSpot={refresh} onShareSomething={share} />);
    const u = userEvent.setup();
    const like = screen.getByRole('button', { name: 'Like' });
    expect(screen.getByText('1 likes')).toBeTruthy();
    expect(screen.queryByText(/"/)).toBeNull();
    await u.click(like);
    expect(like.getAttribute('aria-pressed')).toBe('true');
    // The gap in the pattern skips the fifth argument, which this test does not check.
    const [kind, key, uid, how, , notes, pushes] = ops.likeActivity.mock.calls[0]!;
    expect([kind, key, uid, how]).toEqual(['reviews', 'r1', 'me', 'like']);
    expect(notes).toEqual([expect.objectContaining({ owner: 'rev', not: 'Liked your review', refID: 'r1', user: 'me' })]);
    expect(pushes[0].notification.body).toBe('Mo liked your post!');
    expect(refresh).toHaveBeenCalledTimes(1);
    await u.click(like);
    expect(ops.likeActivity.mock.calls[1]![3]).toBe('unlike');
    expect(like.getAttribute('aria-pressed')).toBe('false');
    await u.click(like);
    // The alert comes only after the rejected promise has been handled, so the test waits for it
    // before checking that the highlight is gone.
    await vi.waitFor(() => expect(alerts).toHaveBeenCalledWith('Offline'));
    expect(like.getAttribute('aria-pressed')).toBe('false');
  });

  it("a comment is filtered and stored with the commenter's own picture; an empty one only marks the field", async () => {
    ops.commentActivity.mockImplementation(() => ok({ key: 'r1', value: null }));
    draw(<Review review={review} getSpot={refresh} onShareSomething={share} />);
    const u = userEvent.setup();
    await u.click(screen.getByRole('button', { name: 'Post' }));
    expect(screen.getByRole('textbox', { name: 'Write a comment' }).getAttribute('aria-invalid')).toBe('true');
    expect(ops.commentActivity).not.toHaveBeenCalled();
    // The picture arrives through a promise. Waiting for it to be drawn makes sure it is there
    // before the comment is posted and its argument checked.
    await vi.waitFor(() => expect(document.querySelector('.item-comment-box img')?.getAttribute('src')).toBe('https://store.example/me.png'));
    await u.type(screen.getByRole('textbox', { name: 'Write a comment' }), 'damn fine');
    await u.click(screen.getByRole('button', { name: 'Post' }));
    const args = ops.commentActivity.mock.calls[0]!;
    // The filtered text is used both for the stored comment and inside the push: "damn fine"
    // becomes "**** fine" in each.
    expect(args[3]).toBe('**** fine');
    expect(args[6]).toBe('https://store.example/me.png');
    expect(args[8][0].notification.body).toBe('Mo commented on your post! - "**** fine"');
    expect(refresh).toHaveBeenCalled();
    // Sent, the emptied field is marked as needing input; a comment of blanks is sent too.
    const field = screen.getByRole('textbox', { name: 'Write a comment' }) as HTMLInputElement;
    // The field is disabled while the comment is being sent, so typing has to wait until it is
    // enabled again.
    await vi.waitFor(() => expect(field.disabled).toBe(false));
    expect([field.value, field.getAttribute('aria-invalid')]).toEqual(['', 'true']);
    await u.type(field, '   ');
    await u.click(screen.getByRole('button', { name: 'Post' }));
    // The blanks go out untrimmed: only a truly empty field counts as missing input.
    expect(ops.commentActivity.mock.calls[1]![3]).toBe('   ');
  });
});
