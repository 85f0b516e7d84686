// Who is told of an action on a spot, and with which words: one rule for following a spot,
// reviewing it, adding photos to it and adding it.
import { members } from './membership';
import { makeNotification, makePush, type Actor } from './notifications';
import type { AppNotification, IsoDate, MembershipMap, PushMessage, Uid } from './records';

export type SpotAction =
  | { kind: 'follow' }
  /** `text`: the review text after the profanity filter. */
  | { kind: 'review'; text: string }
  | { kind: 'photos'; count: number }
  | { kind: 'add' };

/** The acting user with their followers, as the store holds them at the moment of the action. */
export type FanOutActor = Actor;

export interface FanOutSpot {
  /** Set as `refID` when given; the data service sets it otherwise. */
  key?: string;
  owner: Uid;
  followed_by?: MembershipMap | null;
}

export interface FanOut {
  notifications: AppNotification[];
  /** The n-th push is for the recipient of the n-th notification; none for a new spot. */
  pushes: PushMessage[];
}

/** The three lists: the spot's owner, the spot's followers, the actor's followers. */
type List = 0 | 1 | 2;
type Texts = readonly [string, string, string];

const NOTIFICATION_TEXTS = {
  follow: ['Followed your spot', 'Followed a spot you follow', 'Followed a spot'],
  review: ['Reviewed your spot', 'Reviewed a spot you follow', 'Reviewed a spot'],
  photo: ['Added a photo to your spot', 'Added a photo to a spot you follow', 'Added a photo'],
  photos: ['Added photos to your spot', 'Added photos to a spot you follow', 'Added photos'],
} as const satisfies Record<string, Texts>;

export const ADDED_A_SPOT = 'Added a spot';

const PUSH_TEXTS = {
  follow: ['followed your spot!', 'followed a spot you follow!', 'followed a spot!'],
  review: ['reviewed your spot! -', 'reviewed a spot you follow! -', 'reviewed a spot! -'],
} as const satisfies Record<string, Texts>;

function notificationTexts(action: SpotAction): Texts {
  if (action.kind === 'photos') return action.count === 1 ? NOTIFICATION_TEXTS.photo : NOTIFICATION_TEXTS.photos;
  if (action.kind === 'add') return ['', '', ADDED_A_SPOT];
  return NOTIFICATION_TEXTS[action.kind];
}

function pushText(action: SpotAction, list: List, notText: string): string {
  if (action.kind === 'follow') return PUSH_TEXTS.follow[list];
  if (action.kind === 'review') return `${PUSH_TEXTS.review[list]} "${action.text}"`;
  // Photo pushes repeat the notification's words, capital letter and all.
  return notText;
}

/**
 * The notifications (and pushes) of one action on a spot, in list order: the owner unless the
 * actor; the spot's followers but the owner and the actor (for a follow or a review only when
 * the actor does not own the spot); the actor's followers but the actor and the owner. A user
 * in both follower lists is told twice. A new spot tells the adder's followers only, without pushes.
 */
export function notificationFanOut(action: SpotAction, actor: FanOutActor, spot: FanOutSpot, now: IsoDate = new Date().toISOString()): FanOut {
  const recipients: [Uid, List][] = [];
  const { owner } = spot;
  if (action.kind !== 'add') {
    if (owner && owner !== actor.uid) recipients.push([owner, 0]);
    if (action.kind === 'photos' || owner !== actor.uid) {
      for (const uid of members(spot.followed_by)) if (uid !== owner && uid !== actor.uid) recipients.push([uid, 1]);
    }
  }
  for (const uid of members(actor.followed_by)) if (uid !== actor.uid && uid !== owner) recipients.push([uid, 2]);

  const texts = notificationTexts(action);
  const notifications: AppNotification[] = [];
  const pushes: PushMessage[] = [];
  for (const [uid, list] of recipients) {
    const extras: Partial<AppNotification> = {};
    if (spot.key) extras.refID = spot.key;
    if (action.kind === 'review') extras.review = action.text;
    notifications.push(makeNotification(actor, uid, texts[list], extras, now));
    if (action.kind !== 'add') pushes.push(makePush(actor, uid, pushText(action, list, texts[list]), null, now));
  }
  return { notifications, pushes };
}
