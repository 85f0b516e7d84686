// Element ids of the profile and feedback screens that the guided tours point at.
export const ProfileAnchor = {
  topBlock: 'nl-profile-top',
  upperMenu: 'nl-profile-counters',
  feedTab: 'nl-profile-tab-feed',
  photosTab: 'nl-profile-tab-photos',
  reviewsTab: 'nl-profile-tab-reviews',
  settingsTab: 'nl-profile-tab-settings',
} as const;

export const FeedbackAnchor = {
  bar: 'nl-feedback-bar',
  typeChoice: 'nl-feedback-type',
  textBox: 'nl-feedback-text',
  submit: 'nl-feedback-submit',
} as const;
