/*
 * Checks who is told about an action on a spot, in which order and with which words. Most of it is
 * one table: each case names an action, may replace the default actor or spot, and lists the
 * expected recipients with their texts. A single test body runs `notificationFanOut` on every case
 * and compares both results, the notifications and the pushes, with that list. A separate test
 * pins the exact shape of a push and the handling of a missing device token.
 */
import { describe, expect, it } from 'vitest';
import { actorOf } from '../../src/app/model/notifications';
import { notificationFanOut, type FanOutActor, type FanOutSpot, type SpotAction } from '../../src/app/model/fanOut';

/**
 * The time is passed in rather than read from the clock, so the timestamps of the results can be
 * compared exactly.
 */
const NOW = '2027-01-01T10:00:00.000Z';
/**
 * `map('bob', 'cat')` gives { bob: 'bob', cat: 'cat' }. Names like these keep their insertion
 * order as object keys, and the expected recipient order relies on that.
 */
const map = (...uids: string[]) => Object.fromEntries(uids.map((u) => [u, u]));

// Ann acts; Olga owns the spot unless a case says otherwise.
const ann: FanOutActor = { uid: 'ann', displayName: 'Ann', fcm: 'ann-token', followed_by: map('bob', 'olga', 'ann', 'cat') };
/**
 * The followers include both the owner and the actor, who must not be told as followers. With Olga
 * as owner and Ann acting, only bob and dan remain from this list, and bob and cat from Ann's own
 * followers.
 */
const spot: FanOutSpot = { key: 'spot1', owner: 'olga', followed_by: map('olga', 'bob', 'ann', 'dan') };

interface Case {
  name: string;
  action: SpotAction;
  /**
   * Left out, the actor is `ann`. A replacement must keep the uid ann, since the test body expects
   * that user on every notification.
   */
  actor?: FanOutActor;
  spot?: FanOutSpot;
  /** [recipient, notification text, push body] in order; no push body: no pushes at all. */
  told: [string, string, string?][];
}

/**
 * Recipients come in the order owner, spot followers, actor followers, and the groups are not
 * merged, so bob can appear twice. When the actor owns the spot, a follow or a review skips the
 * spot's followers, but photos still reach them. Adding a spot tells only the adder's followers.
 */
const cases: Case[] = [
  {
    name: 'a follow tells the owner, the spot followers, then the actor followers; one in both lists twice',
    action: { kind: 'follow' },
    told: [
      ['olga', 'Followed your spot', 'Ann followed your spot!'],
      ['bob', 'Followed a spot you follow', 'Ann followed a spot you follow!'],
      ['dan', 'Followed a spot you follow', 'Ann followed a spot you follow!'],
      ['bob', 'Followed a spot', 'Ann followed a spot!'],
      ['cat', 'Followed a spot', 'Ann followed a spot!'],
    ],
  },
  {
    name: 'an owner following their own spot tells only their own followers',
    action: { kind: 'follow' },
    spot: { ...spot, owner: 'ann' },
    told: [
      ['bob', 'Followed a spot', 'Ann followed a spot!'],
      ['olga', 'Followed a spot', 'Ann followed a spot!'],
      ['cat', 'Followed a spot', 'Ann followed a spot!'],
    ],
  },
  {
    name: 'a review quotes its text after the dash',
    action: { kind: 'review', text: 'Fast and *** quiet' },
    actor: { ...ann, followed_by: null },
    told: [
      ['olga', 'Reviewed your spot', 'Ann reviewed your spot! - "Fast and *** quiet"'],
      ['bob', 'Reviewed a spot you follow', 'Ann reviewed a spot you follow! - "Fast and *** quiet"'],
      ['dan', 'Reviewed a spot you follow', 'Ann reviewed a spot you follow! - "Fast and *** quiet"'],
    ],
  },
  {
    name: 'an empty review still ends with the dash and two quotation marks',
    action: { kind: 'review', text: '' },
    actor: { ...ann, followed_by: null },
    spot: { owner: 'olga' },
    told: [['olga', 'Reviewed your spot', 'Ann reviewed your spot! - ""']],
  },
  {
    name: 'an owner reviewing their own spot does not tell its followers',
    action: { kind: 'review', text: 'Mine' },
    spot: { ...spot, owner: 'ann' },
    told: [
      ['bob', 'Reviewed a spot', 'Ann reviewed a spot! - "Mine"'],
      ['olga', 'Reviewed a spot', 'Ann reviewed a spot! - "Mine"'],
      ['cat', 'Reviewed a spot', 'Ann reviewed a spot! - "Mine"'],
    ],
  },
  {
    name: 'one photo to somebody else’s spot: singular texts, the push repeats them',
    action: { kind: 'photos', count: 1 },
    actor: { ...ann, followed_by: map('cat') },
    told: [
      ['olga', 'Added a photo to your spot', 'Ann Added a photo to your spot'],
      ['bob', 'Added a photo to a spot you follow', 'Ann Added a photo to a spot you follow'],
      ['dan', 'Added a photo to a spot you follow', 'Ann Added a photo to a spot you follow'],
      ['cat', 'Added a photo', 'Ann Added a photo'],
    ],
  },
  {
    name: 'two photos by the owner still tell the spot followers, with plural texts',
    action: { kind: 'photos', count: 2 },
    actor: { ...ann, followed_by: map('bob') },
    spot: { ...spot, owner: 'ann' },
    told: [
      ['olga', 'Added photos to a spot you follow', 'Ann Added photos to a spot you follow'],
      ['bob', 'Added photos to a spot you follow', 'Ann Added photos to a spot you follow'],
      ['dan', 'Added photos to a spot you follow', 'Ann Added photos to a spot you follow'],
      ['bob', 'Added photos', 'Ann Added photos'],
    ],
  },
  {
    name: 'no followers anywhere: only the owner is told',
    action: { kind: 'follow' },
    actor: { uid: 'ann', displayName: 'Ann', fcm: null, followed_by: null },
    spot: { owner: 'olga' },
    told: [['olga', 'Followed your spot', 'Ann followed your spot!']],
  },
  {
    name: 'no followers and an own spot: nobody is told',
    action: { kind: 'photos', count: 3 },
    actor: { uid: 'ann', displayName: 'Ann', fcm: null, followed_by: null },
    spot: { owner: 'ann', followed_by: map('ann') },
    told: [],
  },
  {
    name: 'a new spot tells the adder’s other followers, without pushes',
    action: { kind: 'add' },
    spot: { owner: 'ann', followed_by: map('ann') },
    told: [
      ['bob', 'Added a spot'],
      ['olga', 'Added a spot'],
      ['cat', 'Added a spot'],
    ],
  },
  {
    name: 'a new spot by an adder without followers tells nobody',
    action: { kind: 'add' },
    actor: { uid: 'ann', displayName: 'Ann', fcm: null, followed_by: null },
    spot: { owner: 'ann', followed_by: map('ann') },
    told: [],
  },
];

describe('notificationFanOut', () => {
  // The case's `spot` is renamed to `target` because its default is the outer `spot`. Under the
  // same name the default would refer to itself and throw.
  it.each(cases)('$name', ({ action, actor = ann, spot: target = spot, told }) => {
    const { notifications, pushes } = notificationFanOut(action, actor, target, NOW);
    expect(notifications.map((n) => [n.owner, n.not])).toEqual(told.map(([uid, text]) => [uid, text]));
    // Only entries with a push body are expected among the pushes. For an added spot no entry has
    // one, so the list is empty and the comparison demands no pushes at all.
    const bodies = told.filter((t) => t[2] !== undefined);
    expect(pushes.map((p) => [p.data.to_uid, p.notification.body])).toEqual(bodies.map(([uid, , body]) => [uid, body]));
    for (const n of notifications) {
      expect(n).toMatchObject({ user: 'ann', read: false, hidden: false, createdAt: NOW, updatedAt: NOW });
      // An empty review text must stay an empty string and not turn into undefined. The other
      // kinds of action carry no review text.
      expect(n.review).toBe(action.kind === 'review' ? action.text : undefined);
    }
  });

  it('builds pushes in the send format, from the actor’s token or null', () => {
    // The spot has neither key nor followers, so the first push is the owner's. Olga also follows
    // Ann, but is not told a second time for that.
    const [push] = notificationFanOut({ kind: 'follow' }, ann, { owner: 'olga' }, NOW).pushes;
    expect(push).toEqual({
      notification: { title: 'Netlark', body: 'Ann followed your spot!', icon: 'fcm_push_icon', color: '#fb532f' },
      priority: 'high',
      click_action: 'FCM_PLUGIN_ACTIVITY',
      to: null,
      data: { from_uid: 'ann', from_fcm: 'ann-token', to_uid: 'olga', to_fcm: null, createdAt: NOW, sent: false },
    });
    // This user record has no token. It must become null rather than stay undefined, and the last
    // check follows that null through into the push data.
    const tokenless = actorOf({ uid: 'ann', displayName: 'Ann', email: null, photoURL: null, usr: { followed_by: map('bob') } });
    expect(tokenless).toEqual({ uid: 'ann', displayName: 'Ann', fcm: null, followed_by: map('bob') });
    expect(notificationFanOut({ kind: 'follow' }, tokenless!, { owner: 'olga' }, NOW).pushes[0].data.from_fcm).toBeNull();
  });
});
