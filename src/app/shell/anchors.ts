/** Element ids of the shell's tour anchors. */
export const ShellAnchor = {
  headerBar: 'nl-header-bar',
  moreButton: 'nl-more-button',
  homeTab: 'nl-tab-home',
  searchTab: 'nl-tab-search',
  addTab: 'nl-tab-add',
  trophyTab: 'nl-tab-trophy',
  personTab: 'nl-tab-person',
} as const;
