/*
 * Draws single feed cards against a real store and checks what they show and which calls they send
 * for likes, comments, shares and reports. The action creators are mocked with the fixture's
 * recording functions, whose payloads come from the queues in `results`. A test therefore queues
 * an outcome before it clicks, reads the recorded arguments, and then settles the promise to see
 * the card's final state. `host` records what the card asks of its surroundings, above all the
 * reload through `getActivities`.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { Provider } from 'react-redux';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Activity } from '../../src/app/community/activity';
import { cardClassOf } from '../../src/app/community/feedRules';
import { forgetPictures } from '../../src/app/helpers/dp';
import type { JoinedActivity } from '../../src/app/service/lists';
import { deferred, drawWith, failing, feedItem, ME, oops, resetOps, results, settle, socialOps, storeWith } from './feed-fixture';

// The factory imports the fixture itself because vi.mock is hoisted above the static imports. Both
// imports give the same module, so the tests inspect the very functions the card calls.
vi.mock('../../src/app/actions/firebase_actions', async () => (await import('./feed-fixture')).socialOps);
vi.mock('../../src/app/helpers/oops', async () => (await import('./feed-fixture')).oops);

const host = { onShareSomething: vi.fn(), getActivities: vi.fn() };

// These mocks live for the whole module, so calls and queued results left by one test would
// otherwise be counted in the next.
beforeEach(() => {
  resetOps();
  forgetPictures();
  host.onShareSomething.mockClear();
  host.getActivities.mockClear();
});

/**
 * Returns the last article on the page because a test may draw a second card while the first is
 * still mounted. The failed like test does so with k1 and then k2, and needs k2 back.
 */
function card(item: JoinedActivity, { store = storeWith(), feed = 'home' as const } = {}) {
  const view = drawWith(store, <Activity activity={item} className={cardClassOf(item.type, feed)} {...host} />);
  return { ...view, card: screen.getAllByRole('article').at(-1)! };
}

const likeButton = (el: HTMLElement) => within(el).getByRole('button', { name: 'Like' });

describe('card bodies by type', () => {
  // Each row gives an activity type, the fields that differ from the fixture item, and the check
  // for that body. The shared test below also checks the owner links and the age on every row.
  it.each<[string, Partial<JoinedActivity>, (card: HTMLElement) => void]>([
    ['Added a spot', {}, (c) => {
      expect(within(c).getByRole('link', { name: 'Cafe One' }).getAttribute('href')).toBe('#/spot/spot1');
      expect(within(c).getByRole('img', { name: 'Spot rating: 4 out of 5' })).toBeTruthy();
      expect(within(c).getByRole('img', { name: /^Map of the spot/ })).toBeTruthy();
      expect(within(c).getByRole('button', { name: 'More' })).toBeTruthy();
    }],
    ['Checked in a spot', { geolocation: undefined }, (c) => {
      // The row overrides the fixture's position with undefined, so there is no place to draw and
      // the map must be absent, while the link to the spot remains.
      expect(within(c).queryByRole('img', { name: /^Map of the spot/ })).toBeNull();
      expect(within(c).getByRole('link', { name: 'Open Cafe One' }).getAttribute('href')).toBe('#/spot/spot1');
    }],
    ['Updated their status', { status: '<b>bold</b> & <img src=x onerror=alert(1)>' }, (c) => {
      // The status is shown as literal text inside quotes. The next check proves that the tags in
      // it did not become elements.
      expect(c.textContent).toContain('"<b>bold</b> & <img src=x onerror=alert(1)>"');
      expect(c.querySelector('b')).toBeNull();
      expect(within(c).getByRole('button', { name: 'More' })).toBeTruthy();
    }],
    ['Reviewed a spot', { review: '' }, (c) => {
      // An empty review still draws its pair of quotes instead of dropping the line.
      expect(within(c).getByText('""')).toBeTruthy();
      expect(within(c).getByRole('link', { name: 'Cafe One' })).toBeTruthy();
      expect(within(c).queryByRole('button', { name: 'More' })).toBeNull();
    }],
    ['Added photos', { files: ['http://pic/a.jpg', 'http://pic/b.jpg'] }, (c) => {
      expect(within(c).getAllByRole('img', { name: /^Photo \d$/ }).map((img) => img.getAttribute('src'))).toEqual(['http://pic/a.jpg', 'http://pic/b.jpg']);
      expect(within(c).queryByRole('button', { name: 'More' })).toBeNull();
    }],
    ['Followed', { ownerName: 'Pat <i>', linkto: 'pat' }, (c) => {
      expect(within(c).getByRole('link', { name: 'Pat <i>' }).getAttribute('href')).toBe('#/users/pat');
      // textContent keeps the leading space that parts the phrase from the owner's name, so the
      // expected string begins with one.
      expect(c.querySelector('.feed-user-line')?.textContent).toBe(' Followed Pat <i>');
    }],
    ['Changed their photo', {}, (c) => {
      expect(within(c).getAllByText('Changed their photo', { exact: false })).toHaveLength(2);
      expect(c.querySelector('.feed-user-line')?.textContent).toBe(' Changed their photo');
    }],
    ['Followed <a href="#/users/x">X</a>', {}, (c) => {
      // A type that carries markup matches none of the known types. It appears only in the user
      // line, tags and all, as plain text.
      expect(c.querySelector('.feed-type')).toBeNull();
      expect(c.querySelector('.feed-user-line')?.textContent).toBe(' Followed <a href="#/users/x">X</a>');
    }],
    ['Joined Netlark!', {}, (c) => {
      expect(c.querySelector('.feed-card-body')?.textContent).toBe('');
      expect(within(c).queryByRole('button', { name: 'More' })).toBeNull();
    }],
  ])('%s', (type, extra, check) => {
    const { card: c } = card(feedItem('k1', { type, ...extra }));
    // The picture and the name both lead to the owner's profile.
    expect(within(c).getAllByRole('link', { name: 'Olga Owner' }).map((a) => a.getAttribute('href'))).toEqual(['#/users/owner1', '#/users/owner1']);
    // The fixture dates its items 5 * 60,000 ms before now, which is 300,000 ms and reads as "5m
    // ago".
    expect(within(c).getByText('5m ago')).toBeTruthy();
    check(c);
  });

  it('shows comments newest first, with "A User" and the default picture for a commenter without a record', () => {
    // Turns minutes into a past time: at(30) lies 1,800,000 ms back and is shown as "30m ago".
    const at = (min: number) => new Date(Date.now() - min * 60_000).toISOString();
    const comments = [
      { key: 'c1', owner: 'u1', comment: 'first', createdAt: at(30), updatedAt: at(30), displayName: 'Una', photoURL: 'http://pic/u1.png' },
      { key: 'c2', owner: 'gone', comment: 'second <em>', createdAt: at(10), updatedAt: at(10), displayName: 'A User' },
    ];
    // The comments go in oldest first, so the expected rows prove that the card reverses them. The
    // count is passed separately because the fixture item has 0.
    const { card: c } = card(feedItem('k1', { comments, commentCount: 2 }));
    const rows = within(within(c).getByRole('list', { name: 'Comments' })).getAllByRole('listitem');
    expect(rows.map((r) => r.textContent)).toEqual(['A Usersecond <em>10m ago', 'Unafirst30m ago']);
    expect(rows[0].querySelector('img')?.getAttribute('src')).toBe('img/noimg.png');
    expect(within(c).getByText('2 comments')).toBeTruthy();
  });
});

describe('likes', () => {
  it('counts set entries once, and the count does not grow on a redraw', async () => {
    const store = storeWith();
    // Without a photoURL the card has to look the owner's picture up, which causes the extra
    // redraw this test needs.
    const item = feedItem('k1', { likes: { a: 'a' }, photoURL: undefined });
    const { rerender } = drawWith(store, <Activity activity={item} className="feedMapItem" {...host} />);
    await settle(); // the owner's picture lookup answers and redraws the card
    // The new getActivities function changes a prop, so this is a redraw with different props on
    // the same mounted card. The total must still be 1, not 2.
    rerender(<Provider store={store}><Activity activity={item} className="feedMapItem" {...host} getActivities={() => undefined} /></Provider>);
    expect(screen.getByText('1 likes')).toBeTruthy();
  });

  it("a like on another's item highlights at once, tells the owner in the app and by push, and reloads once written", async () => {
    // The write stays pending until the test resolves it, which separates what the card does at
    // the tap from what it does after the write.
    const written = deferred();
    results.like.push(written.promise);
    const { card: c } = card(feedItem('k1', { likes: { a: 'a' } }));
    fireEvent.click(likeButton(c));

    expect(likeButton(c).getAttribute('aria-pressed')).toBe('true');
    // One stored like plus the user's own makes 2, although nothing has been written yet.
    expect(within(c).getByText('2 likes')).toBeTruthy();
    const [kind, key, uid, how, feedItemArg, notifications, pushes] = socialOps.likeActivity.mock.calls[0];
    expect([kind, key, uid, how, feedItemArg]).toEqual(['activities', 'k1', 'me', 'like', null]);
    expect(notifications).toEqual([expect.objectContaining({ not: 'Liked your activity', refID: 'k1', user: 'me', owner: 'owner1', read: false, hidden: false })]);
    // The push names the sender by the sign-in name, Auth Me, and takes from_fcm from the user's
    // record. The comment test below shows the record's name, Record Me, being stored with a
    // comment instead.
    expect(pushes).toEqual([
      expect.objectContaining({
        notification: { title: 'Netlark', body: 'Auth Me liked your post!', icon: 'fcm_push_icon', color: '#fb532f' },
        to: null,
        data: expect.objectContaining({ from_uid: 'me', from_fcm: 'my-token', to_uid: 'owner1', to_fcm: null, sent: false }),
      }),
    ]);
    // The reload must wait for the write. Reading earlier could bring back the item without the
    // new like.
    expect(host.getActivities).not.toHaveBeenCalled();
    await act(async () => written.resolve({}));
    await settle();
    expect(host.getActivities).toHaveBeenCalledTimes(1);
    expect(oops.oopsAlert).not.toHaveBeenCalled();
  });

  it('a failed like drops the highlight and shows the alert; a failed unlike stays off', async () => {
    results.like.push(failing('Permission denied'));
    const { card: c } = card(feedItem('k1'));
    fireEvent.click(likeButton(c));
    await settle();
    expect(oops.oopsAlert).toHaveBeenCalledWith('Permission denied');
    expect(likeButton(c).getAttribute('aria-pressed')).toBe('false');
    // With no likes left the line disappears; it does not read "0 likes".
    expect(within(c).queryByText(/likes$/)).toBeNull();

    results.like.push(failing('Offline'));
    // The user is one of two likers here, so the button starts pressed, and the tap leaves 2 - 1 =
    // 1.
    const { card: liked } = card(feedItem('k2', { likes: { me: 'me', b: 'b' } }));
    expect(likeButton(liked).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(likeButton(liked));
    expect(likeButton(liked).getAttribute('aria-pressed')).toBe('false');
    expect(within(liked).getByText('1 likes')).toBeTruthy();
    // An unlike goes through the same creator with another verb and two empty lists, so it sends
    // neither a notification nor a push.
    expect(socialOps.likeActivity.mock.calls[1]).toEqual(['activities', 'k2', 'me', 'unlike', null, [], []]);
    await settle();
    expect(oops.oopsAlert).toHaveBeenLastCalledWith('Offline');
    // The failure does not bring the highlight back: the button stays as the tap left it.
    expect(likeButton(liked).getAttribute('aria-pressed')).toBe('false');
    // A failed write reloads too, once for the like and once for the unlike.
    expect(host.getActivities).toHaveBeenCalledTimes(2);
  });

  it('liking or commenting on one’s own item tells nobody', async () => {
    results.like.push(Promise.resolve({}));
    // The owner equals the signed-in uid, which is the case where both outgoing lists must be
    // empty.
    const { card: c } = card(feedItem('mine', { owner: 'me' }));
    fireEvent.click(likeButton(c));
    fireEvent.change(within(c).getByPlaceholderText('Write a comment...'), { target: { value: 'hello' } });
    fireEvent.click(within(c).getByRole('button', { name: 'Post' }));
    // Arguments 5 and 6 of a like are the notifications and the pushes. For a comment they sit at
    // 5 and 8, because the commenter's picture and name come between them.
    expect(socialOps.likeActivity.mock.calls[0].slice(5)).toEqual([[], []]);
    expect(socialOps.commentActivity.mock.calls[0][5]).toEqual([]);
    expect(socialOps.commentActivity.mock.calls[0][8]).toEqual([]);
  });
});

describe('comments', () => {
  it('an empty Post marks the field, sends nothing and still reloads; one of blanks is sent', () => {
    const { card: c } = card(feedItem('k1'));
    fireEvent.click(within(c).getByRole('button', { name: 'Post' }));
    expect(within(c).getByPlaceholderText('Write a comment...').getAttribute('aria-invalid')).toBe('true');
    expect(socialOps.commentActivity).not.toHaveBeenCalled();
    // The reload runs even though nothing was sent, so an empty Post still refreshes the feed.
    expect(host.getActivities).toHaveBeenCalledTimes(1);
    // A promise that never settles keeps the card in its posting state; only the arguments of the
    // call matter here.
    results.comment.push(new Promise(() => undefined));
    fireEvent.change(within(c).getByPlaceholderText('Write a comment...'), { target: { value: '   ' } });
    fireEvent.click(within(c).getByRole('button', { name: 'Post' }));
    // Only a truly empty field is refused. Blanks count as text and are passed on untrimmed.
    expect(socialOps.commentActivity.mock.calls[0]![3]).toBe('   ');
  });

  // Both outcomes share one body because the card must end in the same state either way. Only the
  // alert differs, and null means that none is expected.
  it.each([
    ['succeeds', () => Promise.resolve({ key: 'k1', value: {} }), null],
    ['fails', () => failing('Quota exceeded'), 'Quota exceeded'],
  ])('a Post that %s sends the filtered text with the notification and push, then frees the field', async (_name, outcome, alert) => {
    const written = deferred();
    results.comment.push(written.promise);
    const { card: c } = card(feedItem('k1'));
    const field = within(c).getByPlaceholderText('Write a comment...') as HTMLInputElement;
    fireEvent.change(field, { target: { value: 'what a shit spot' } });
    fireEvent.click(within(c).getByRole('button', { name: 'Post' }));

    // While the write is pending the field is locked and the button is renamed, so the same text
    // cannot be posted again.
    expect(field.disabled).toBe(true);
    expect(within(c).getByRole('button', { name: 'Posting' })).toBeTruthy();
    const [kind, key, uid, text, feedItemArg, notifications, photo, name, pushes] = socialOps.commentActivity.mock.calls[0];
    // The filter swaps the four-letter word for four asterisks before anything is sent, so the
    // stored comment and the push body carry the same filtered text.
    expect([kind, key, uid, text, feedItemArg, photo, name]).toEqual(['activities', 'k1', 'me', 'what a **** spot', null, 'http://pic/me.png', 'Record Me']);
    expect(notifications).toEqual([expect.objectContaining({ not: 'Commented on your post', refID: 'k1', user: 'me', owner: 'owner1' })]);
    expect((pushes as { notification: { body: string } }[])[0].notification.body).toBe('Auth Me commented on your post! - "what a **** spot"');

    // Settles the pending write with this row's outcome, whether value or error, inside act so
    // that the card's redraw is finished before the checks.
    await act(async () => outcome().then(written.resolve, written.reject));
    await settle();
    expect(field.disabled).toBe(false);
    expect(field.value).toBe('');
    // Emptying the field after a post marks it invalid again, just as an empty Post does.
    expect(field.getAttribute('aria-invalid')).toBe('true');
    expect(within(c).getByRole('button', { name: 'Post' })).toBeTruthy();
    expect(host.getActivities).toHaveBeenCalledTimes(1);
    if (alert) expect(oops.oopsAlert).toHaveBeenCalledWith(alert);
    else expect(oops.oopsAlert).not.toHaveBeenCalled();
  });

  it("stores the commenter's own looked-up picture when the record has none, never the owner's", async () => {
    // Putting the uid into the address shows whose picture was looked up: owner1 and me would give
    // different results.
    socialOps.fetchDP.mockImplementation((uid: string) => ({ type: 'FETCH_DP', payload: Promise.resolve(`http://stored/${uid}.jpg`) }));
    // With the record's picture removed and the sign-in picture already null, a lookup is the only
    // source left for the commenter's picture.
    const store = storeWith({ ...ME, usr: { ...ME.usr!, photoURL: undefined } });
    const { card: c } = card(feedItem('k1', { photoURL: undefined }), { store });
    await settle();
    fireEvent.change(within(c).getByPlaceholderText('Write a comment...'), { target: { value: 'hi' } });
    fireEvent.click(within(c).getByRole('button', { name: 'Post' }));
    expect(socialOps.commentActivity.mock.calls[0][6]).toBe('http://stored/me.jpg');
    // resetOps only clears recorded calls and keeps implementations, so this one has to be removed
    // here or later tests would receive its addresses.
    socialOps.fetchDP.mockReset();
  });
});

describe('share', () => {
  it('shares the post through the shell and reloads', () => {
    const item = feedItem('k1');
    const { card: c } = card(item);
    fireEvent.click(within(c).getByRole('button', { name: 'Share' }));
    expect(host.onShareSomething).toHaveBeenCalledWith('activity', null, item);
    expect(host.getActivities).toHaveBeenCalledTimes(1);
  });
});

describe('reporting a post', () => {
  // Takes the two steps a user takes, from the More menu to the report pop-up. The dialogs are
  // searched on the whole screen, not inside the card.
  function openReport(c: HTMLElement): HTMLElement {
    fireEvent.click(within(c).getByRole('button', { name: 'More' }));
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Post actions' })).getByRole('button', { name: 'Report Post' }));
    return screen.getByRole('dialog', { name: "What's wrong?" });
  }

  it("each card reports its own item once per tap, as typed, counted on the item", async () => {
    const store = storeWith();
    drawWith(store, (
      <>
        <Activity activity={feedItem('k1', { type: 'Updated their status', status: 'x' })} className="feedStatusItem" {...host} />
        <Activity activity={feedItem('k2')} className="feedMapItem" {...host} />
      </>
    ));
    // Using the second of two cards shows that the pop-up belongs to the card it was opened from:
    // the report must name k2, not k1.
    const [, second] = screen.getAllByRole('article');
    const saved = deferred();
    results.feedback.push(saved.promise);
    const popup = openReport(second);
    // An empty report is answered with a message and sends nothing, unlike an empty Post, which
    // still reloads the feed.
    fireEvent.click(within(popup).getByRole('button', { name: 'Report' }));
    expect(within(popup).getByText('Please fill in report!')).toBeTruthy();
    expect(within(popup).getByRole('textbox', { name: 'Your report' })).toBeTruthy();
    expect(socialOps.sendFeedback).not.toHaveBeenCalled();

    fireEvent.change(within(popup).getByRole('textbox', { name: 'Your report' }), { target: { value: 'rude shit' } });
    fireEvent.click(within(popup).getByRole('button', { name: 'Report' }));
    // The first save is still pending, so this second tap must not send another report.
    fireEvent.click(within(popup).getByRole('button', { name: 'Report' }));
    expect(within(popup).getByText('Submitting Report...')).toBeTruthy();
    expect(socialOps.sendFeedback).toHaveBeenCalledTimes(1);
    const [report, counted] = socialOps.sendFeedback.mock.calls[0] as [Record<string, unknown>, unknown];
    // Unlike a comment, the report is sent exactly as typed, without the word filter. The name and
    // email come from the user's record, not from the sign-in data.
    expect(report).toEqual({ owner: 'me', report: 'rude shit', type: 4, activity: 'k2', displayName: 'Record Me', email: 'record@example.com', createdAt: expect.any(String), updatedAt: expect.any(String) });
    expect(counted).toBe(true);

    await act(async () => saved.resolve({ key: 'r1', value: report }));
    await settle();
    expect(within(popup).getByText('Report sucessfully saved!')).toBeTruthy();
    // Done leads to the current address without its hash part, which leaves the in-app route
    // behind.
    expect(within(popup).getByRole('link', { name: 'Done' }).getAttribute('href')).toBe(window.location.href.split('#')[0]);
    // Only the report pop-up is left: the actions dialog closed when it opened, and the first card
    // has none.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
  });

  it('a failed report shows the failure in the message line with an empty text box', async () => {
    results.feedback.push(failing('Permission denied'));
    const { card: c } = card(feedItem('k1'));
    const popup = openReport(c);
    fireEvent.change(within(popup).getByRole('textbox', { name: 'Your report' }), { target: { value: 'spam' } });
    fireEvent.click(within(popup).getByRole('button', { name: 'Report' }));
    await settle();
    expect(within(popup).getByText('Permission denied')).toBeTruthy();
    expect((within(popup).getByRole('textbox', { name: 'Your report' }) as HTMLTextAreaElement).value).toBe('');
    // The phone's back button leaves a card's pop-up open; a tap outside closes it.
    fireEvent(document, new Event('backbutton'));
    fireEvent.keyDown(document, { key: 'Escape' });
    // Comparing with toBe requires the very same element, so a pop-up that had closed and opened
    // again would fail.
    expect(screen.getByRole('dialog', { name: "What's wrong?" })).toBe(popup);
    // The tap lands on the element around the pop-up, because a click on the pop-up itself would
    // not count as outside.
    fireEvent.click(popup.parentElement!);
    expect(screen.queryByRole('dialog', { name: "What's wrong?" })).toBeNull();
  });
});
