// The shared data tree's record shapes and the small rules that belong to a record. Every
// copy of the app reads and writes these, so field names here are part of the wire format
// and must not be renamed.

/** ISO 8601 text in UTC with milliseconds, from the phone's clock. */
export type IsoDate = string;

/** A user id given by Firebase Authentication. */
export type Uid = string;

/** Keys that map a member to itself (`follows`, `followed_by`, `likes`, `invites`, status `history`). */
export type MembershipMap = Record<string, string>;

export interface Position {
  lat: number;
  lng: number;
}

/** One earned level badge; the entry of level n sits at index n-1. */
export interface Badge {
  id: number;
  title: string;
  received: IsoDate;
}

export interface Transaction {
  createdAt: IsoDate;
  points: number;
  type: string;
  owner: Uid;
}

export interface Achievement {
  read: boolean;
  type: string;
  id: number;
  title: string;
  owner: Uid;
  txt: string;
  createdAt: IsoDate;
  points: number;
}

/** The achievement a new member starts with, unread: the N00b badge and its 5 points. */
export function newcomerAchievement(owner: Uid, createdAt: IsoDate): Achievement {
  return { read: false, type: 'n00b.png', id: 1, title: 'N00b', owner, txt: 'You unlocked a new badge and earned 5 points!', createdAt, points: 5 };
}

/** The gamification block of a user record. */
export interface Gamification {
  points: number;
  old_points: number;
  level: number;
  ranking: string;
  badges?: Badge[];
  transactions?: Record<string, Transaction>;
}

export interface PhotoEntry {
  key: string;
  url: string;
}

export interface Checkin {
  owner: Uid;
  spot: string;
  createdAt: IsoDate;
}

/** Per-spot check-in block kept in the user record. */
export interface UserCheckins {
  last?: Checkin;
  past?: Record<string, Checkin>;
}

export interface UserStatuses {
  current?: string;
  history?: MembershipMap;
}

/** `usr`, at /users/<uid>. */
export interface UserRecord {
  uid: Uid;
  displayName?: string;
  email?: string;
  photoURL?: string;
  createdAt?: IsoDate;
  updatedAt?: IsoDate;
  lastLogin?: IsoDate;
  isProvider?: boolean;
  isPrivate?: boolean;
  notifications?: boolean;
  unit?: 'km' | 'mi';
  lang?: string;
  tour?: boolean;
  ads?: boolean;
  isFirstLogin?: boolean;
  invites?: MembershipMap;
  fcm?: string;
  geolocation?: Position;
  follows?: MembershipMap;
  followed_by?: MembershipMap;
  statuses?: UserStatuses;
  /** Key of the newest spot the user added. */
  spots?: string;
  photos?: Record<string, PhotoEntry>;
  checkins?: Record<string, UserCheckins>;
  g?: Gamification;
}

/** `leader`, at /leaderboards/<uid>. */
export interface Leader {
  createdAt: IsoDate;
  updatedAt: IsoDate;
  points: number;
  old_points: number;
  level: number;
  ranking: string;
  badges?: Badge[];
}

export interface SpotGallery {
  main?: string;
  google_photos?: string[];
  photos?: string[];
}

/** `spot`, at /spots/<key>. */
export interface Spot {
  name: string;
  category: string;
  address: string;
  ssid: string;
  password: string;
  speed: number;
  /** Good for working, has outlets, quiet. */
  perks?: boolean[];
  geolocation: Position;
  /** Geohash (10 characters) of `geolocation`, written at creation; spots stored earlier lack it. */
  geohash?: string;
  rating: number;
  owner: Uid;
  followed_by?: MembershipMap;
  reviews?: Record<string, string>;
  photos?: Record<string, PhotoEntry>;
  gallery?: SpotGallery;
  place_id?: string;
  website?: string;
  international_phone_number?: string;
  price_level?: number;
  opening_hours?: Record<string, unknown>;
  isClaimed?: boolean;
  isSponsored?: boolean;
  createdAt: IsoDate;
  updatedAt: IsoDate;
}

/** A spot's entry at /spots-geofire/<key>; its priority is the geohash too. */
export interface GeoIndexEntry {
  g: string;
  l: [number, number];
}

export interface Comment {
  createdAt: IsoDate;
  updatedAt: IsoDate;
  comment: string;
  owner: Uid;
  photoURL?: string;
}

/** Comments grouped by commenter, then by comment key. */
export type CommentGroup = Record<Uid, Record<string, Comment>>;

/** `review`, at /reviews/<key>. */
export interface Review {
  owner: Uid;
  rating: number;
  comments: string;
  spot: string;
  createdAt: IsoDate;
  displayName?: string;
  profilePhoto?: string;
  newRating: number;
  likes?: MembershipMap;
  allcomments?: CommentGroup;
}

/** A feed item, at /activities/<key>; the extra fields depend on `type`. */
export interface Activity {
  type: string;
  owner?: Uid;
  createdAt?: IsoDate;
  reported?: number;
  refID?: string;
  review?: string;
  rating?: number;
  spot?: string;
  files?: string[];
  photos?: string[];
  checkin?: Checkin;
  geolocation?: Position;
  linkto?: Uid;
  ownerName?: string;
  status?: string;
  likes?: MembershipMap;
  comments?: CommentGroup;
}

/** An in-app notification, at /notifications/<key>. */
export interface AppNotification {
  createdAt: IsoDate;
  updatedAt: IsoDate;
  not: string;
  refID?: string;
  user: Uid;
  owner: Uid;
  read: boolean;
  hidden: boolean;
  review?: string;
  status?: string;
  /**
   * The recipient's uid while the notification is unread and not hidden, absent otherwise:
   * the index by which the unread count is read without reading every notification.
   */
  unreadBy?: Uid;
}

/** Whether a notification counts as unread: not read and not hidden. */
export function countsAsUnread(n: { read?: unknown; hidden?: unknown } | null | undefined): boolean {
  return !!n && n.read !== true && n.hidden !== true;
}

/** A notification as it is stored: `unreadBy` set exactly while it counts as unread. */
export function withUnreadMark<T extends Partial<AppNotification>>(n: T): T {
  const { unreadBy: _stale, ...rest } = n;
  return countsAsUnread(n) && typeof n.owner === 'string' ? ({ ...rest, unreadBy: n.owner } as T) : (rest as T);
}

/** A status line, at /statuses/<key>. */
export interface Status {
  createdAt: IsoDate;
  owner: Uid;
  txt: string;
}

/** A report or feedback, at /reports/<key>. */
export interface Report {
  owner: Uid;
  activity?: string;
  user?: Uid;
  spot?: string;
  report: string;
  type: number | string;
  createdAt: IsoDate;
  updatedAt: IsoDate;
  displayName?: string;
  email?: string;
}

export interface PushData {
  from_uid: Uid;
  from_fcm: string | null;
  to_uid: Uid;
  to_fcm: string | null;
  createdAt: IsoDate;
  sent: boolean;
  /** The send endpoint's answer, added to the log copy only. */
  sentData?: unknown;
}

/** One message in the messaging service's legacy send format, members in wire order. */
export interface PushMessage {
  notification: { title: string; body: string; icon: string; color: string };
  priority: 'high';
  click_action: 'FCM_PLUGIN_ACTIVITY';
  to: string | null;
  data: PushData;
  content_available?: boolean;
}

/** Key and stored value of one database location; `value` is null when nothing is stored. */
export interface RecordSnapshot<T = unknown> {
  key: string | null;
  value: T | null;
}

/** The public part of a signed-in auth identity, as kept in the store. */
export interface AuthIdentity {
  uid: Uid;
  displayName: string | null;
  email: string | null;
  photoURL: string | null;
  emailVerified: boolean;
  isAnonymous: boolean;
  phoneNumber: string | null;
  providerId: string;
  providerData: Array<{
    providerId: string;
    uid: string;
    displayName: string | null;
    email: string | null;
    phoneNumber: string | null;
    photoURL: string | null;
  }>;
  metadata: { creationTime?: string; lastSignInTime?: string };
}

/** What `fetchUser` adds to the stored user record. */
export type CurrentUsr = Partial<Omit<UserRecord, 'g' | 'checkins'>> & {
  notNumber: number;
  g: Partial<Gamification> & { achievements?: Record<string, Achievement> | [] };
  /** The user's /checkins records when there are any, else the stored per-spot block. */
  checkins?: Record<string, Checkin> | Record<string, UserCheckins>;
};

/** The signed-in user as `fetchUser` reads it: the identity with its record. */
export type FetchedUser = AuthIdentity & { usr: CurrentUsr };

/** The two kinds of item that take likes and comments, named by their top-level path. */
export type ItemKind = 'activities' | 'reviews';

