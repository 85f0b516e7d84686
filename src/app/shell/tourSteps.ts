// The step lists of the guided tours, one per route, and where each step stands.
import type { TourName } from '../routeFrame';
import { ShellAnchor } from './anchors';

/** Where a step's tooltip stands: a CSS selector of the screen element. */
export type TourAnchor = string;

/**
 * The id goes into the selector unescaped, so it has to be a valid CSS identifier as it stands.
 */
const byId = (id: string): TourAnchor => `#${id}`;
/**
 * Matches elements by their `data-tour` attribute, so `tag('spot-top')` finds whatever carries
 * `data-tour="spot-top"`. The name must equal the attribute exactly; a mismatch raises no error,
 * the step is just passed over as not on the screen.
 */
const tag = (name: string): TourAnchor => `[data-tour="${name}"]`;

/** The screen's own top bar where it has one (full-screen views), else the shell's header. */
export const HEADER_BAR: TourAnchor = `${tag('screen-bar')}, ${byId(ShellAnchor.headerBar)}`;

/**
 * The values are selector strings and not elements, so this table can be built before any screen
 * is drawn. The lookup happens later, in `anchorElement`, each time a step needs its place.
 */
export const Anchor = {
  headerBar: HEADER_BAR,
  feedFilters: tag('feed-filters'),
  searchTab: byId(ShellAnchor.searchTab),
  addTab: byId(ShellAnchor.addTab),
  trophyTab: byId(ShellAnchor.trophyTab),
  personTab: byId(ShellAnchor.personTab),
  moreButton: byId(ShellAnchor.moreButton),
  searchBox: tag('search-box'),
  listTab: tag('search-list-tab'),
  peopleTab: tag('search-people-tab'),
  addTop: tag('add-top'),
  addBottom: tag('add-bottom'),
  profileTop: tag('profile-top'),
  profileUpperMenu: tag('profile-upper-menu'),
  profileFeed: tag('profile-tab-feed'),
  profilePhotos: tag('profile-tab-photos'),
  profileReviews: tag('profile-tab-reviews'),
  profileSettings: tag('profile-tab-settings'),
  spotTop: tag('spot-top'),
  spotUpperMenu: tag('spot-upper-menu'),
  feedbackType: tag('feedback-type'),
  feedbackText: tag('feedback-text'),
  feedbackSubmit: tag('feedback-submit'),
  rankBlock: tag('rank-block'),
  pointsFigure: tag('points-figure'),
  levelProgress: tag('level-progress'),
  badgeSection: tag('badge-section'),
} as const;

/**
 * One tooltip of a tour. The overlay writes `title` and `text` as plain text, so markup in them
 * would show up as characters.
 */
export interface TourStep {
  title: string;
  text: string;
  anchor: TourAnchor;
  /**
   * The side of the anchor on which the tooltip is placed; the overlay passes it to driver.js as
   * the popover's `side`.
   */
  position: 'top' | 'bottom';
}

/**
 * Title and text are both plain strings, so the compiler won't notice if the two are swapped; keep
 * the order title, text, anchor, position.
 */
const step = (title: string, text: string, anchor: TourAnchor, position: TourStep['position']): TourStep => ({ title, text, anchor, position });

/**
 * The `Record` type makes the compiler demand a list for each `TourName`. Array order is the order
 * of the walk, and the step count uses the full list: the second feed step reads "Next 2/6" even
 * if a step before it was passed over. The lists are built once and keep their identity, which the
 * tour marker relies on, since its placing effect runs again whenever it is handed a different
 * array.
 */
export const TOURS: Record<TourName, readonly TourStep[]> = {
  feed: [
    step('Welcome to Netlark!', 'Lets get started.. this is your Activity Feed. It shows you whats happening in the Netlark community worldwide.', Anchor.headerBar, 'bottom'),
    step('Activity Feed Menu', "You can sort your feed by Nearby spots, Spots you're following, and most Popular spots.", Anchor.feedFilters, 'bottom'),
    step('Search Spots', "Click here to search the app and we'll see what spots are nearby", Anchor.searchTab, 'top'),
    step('Add Spots', 'Click here to add spots to the community! The more spots you add.. the faster you climb the charts!', Anchor.addTab, 'top'),
    step('My Notifications', 'Click here to view your notifications and see whats going on with the users and spots you follow.', Anchor.trophyTab, 'top'),
    step('My Profile', 'Click here to view and edit your profile, check out your app acttivity, and edit your user settings.', Anchor.personTab, 'top'),
  ],
  search: [
    step('Spot Search!', 'This is the Search page... Here you can search the app for spots and users.', Anchor.headerBar, 'bottom'),
    step('Sarch the App', 'You can search by location or spots.', Anchor.searchBox, 'bottom'),
    step('Spot List', 'Click here to view spots as a list.', Anchor.listTab, 'bottom'),
    step('My Notifications', 'Click here to browse Netlark users.', Anchor.peopleTab, 'bottom'),
  ],
  addSpot: [
    step('Add Spot!', 'This is the Add Spot page... Here you can add new spots to the app.', Anchor.headerBar, 'bottom'),
    step('Spot Info!', 'Add spot name (business name) and choose a category.', Anchor.addTop, 'bottom'),
    step('More Spot Info!', 'Enter spot address (Google enabled), spot carrier (e.g. AT&T), wifi speed, and perks.', Anchor.addBottom, 'top'),
  ],
  notifications: [step('My Notifications!', 'This is your Notifications page... Here you can view app activity from your favorite people and spots.', Anchor.headerBar, 'top')],
  profile: [
    step('My Profile!', 'This is your Profile page... Here you can edit your profile and view your activity.. you can also start and end this tour', Anchor.headerBar, 'top'),
    step('Profile Info!', 'This is your Profile info... Here you can see your profile photo and display name/', Anchor.profileTop, 'top'),
    step('Profile Stats!', 'These are your Profile stats... See your reviews, photos, followers, and spots', Anchor.profileUpperMenu, 'top'),
    step('Profile Feed!', 'View your app activity', Anchor.profileFeed, 'top'),
    step('My Photos!', 'These are your uploaded photos.', Anchor.profilePhotos, 'top'),
    step('My Reviews!', 'These are your Spot reviews.', Anchor.profileReviews, 'top'),
    step('My Settings!', 'These are your Profile settings.', Anchor.profileSettings, 'top'),
    step('More Menu!', 'Edit your profile, logout, or start or end this tour', Anchor.moreButton, 'top'),
  ],
  spot: [
    step('A Spot!', 'This is a Spot page... Here you can view a spot and view its activity.', Anchor.headerBar, 'top'),
    step('Spot Info!', 'This the Spot info', Anchor.spotTop, 'top'),
    step('Spot Stats!', 'These are thre Spots stats... See your reviews, photos, followers, and spots', Anchor.spotUpperMenu, 'top'),
  ],
  feedback: [
    step('Send Feedback!', 'This is the Send Feedback page... Here you can let us know what you think.', Anchor.headerBar, 'top'),
    step('Feedback Type!', 'Choose the type of feedback to send', Anchor.feedbackType, 'top'),
    step('Feedback!', 'Give us some more detail...', Anchor.feedbackText, 'top'),
    step('Submit Feedback!', 'Click here to send us your feedback', Anchor.feedbackSubmit, 'top'),
  ],
  myLeaderboard: [
    step('Your Leaderboard!', "This is your Leaderboard... Here you can see whart badges you've earned and what you're yet to get", Anchor.headerBar, 'top'),
    step('Your Ranking!', 'This is your Ranking... it tells you just where you stack up', Anchor.rankBlock, 'top'),
    step('Your Points!', 'These are your points...', Anchor.pointsFigure, 'top'),
    step('Level Up!', 'This is level progress... Here you can see how much longer to the next ranking.', Anchor.levelProgress, 'top'),
    step('Leaderboard Badges!', 'This is the Leaderboard Badge section... Here you can see what badges you have left to unlock, and how to unlock them.', Anchor.badgeSection, 'top'),
  ],
  globalLeaderboard: [step('Global Leaderboard!', 'This is the Leaderboard... Here you can see how you stack up with the rest of the community.', Anchor.headerBar, 'top')],
  history: [step('Points History!', 'This is your points history... Here you can see how you are earning points.', Anchor.headerBar, 'top')],
};

/**
 * Tells whether an element is displayed, judged by the element and its ancestors. Scroll position,
 * opacity and `visibility` play no part, so an element scrolled out of view still counts as shown.
 */
function shown(el: HTMLElement): boolean {
  // The ancestors have to be checked too: a child of a `display: none` parent keeps its own
  // computed display, such as 'block', and would pass if tested alone. The walk ends after the
  // root element, whose `parentElement` is null.
  for (let node: HTMLElement | null = el; node; node = node.parentElement) {
    // `hidden` is tested by itself because a style rule that sets `display` can override the
    // attribute's effect on the computed value.
    if (node.hidden || getComputedStyle(node).display === 'none') return false;
  }
  return true;
}

/** The first shown element an anchor names, or null when it is not on the screen. */
export function anchorElement(anchor: TourAnchor): HTMLElement | null {
  // Going through all matches lets a hidden one be passed over in favour of a later shown one.
  // Matches come in document order, also for a selector list such as `HEADER_BAR`, so the place in
  // the page decides and not the order within the selector.
  for (const el of document.querySelectorAll<HTMLElement>(anchor)) if (shown(el)) return el;
  // Callers must expect null: the overlay moves on to another step, and the tour marker tries the
  // next step's anchor before it falls back to a fixed place.
  return null;
}

/** A running overlay. */
export interface OverlayRun {
  /**
   * Ends the run without calling `onEnd`, so whoever stops a run has to clear its own reference to
   * it, as `useTour` does. Stopping a run that has already ended does nothing.
   */
  stop(): void;
}

/** Runs a step list; `onEnd` reports whether the user skipped it. */
export type RunOverlay = (steps: readonly TourStep[], onEnd: (skipped: boolean) => void) => OverlayRun;
