/** Tabs in order; a state selects every tab whose name its own contains, the last one winning. */
export const TABS = [
  { state: 'app.home.quiz', label: 'QUIZ_MENU', icon: 'quiz' },
  { state: 'app.home.tournaments', label: 'TOURNAMENTS', icon: 'tournaments' },
  { state: 'app.home.forums', label: 'FORUMS_MENU', icon: 'forums' },
] as const;

/** Where each tab leads; the forums tab opens its first list. */
export const TAB_TARGETS = ['app.home.quiz', 'app.home.tournaments', 'app.home.forums.base.all'] as const;

export function selectedTab(stateName: string): number {
  let selected = -1;
  TABS.forEach((tab, index) => {
    if (stateName.includes(tab.state)) selected = index;
  });
  return selected;
}
