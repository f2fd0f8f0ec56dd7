// The tab shell and its first tab in one unit: a signed-in start needs both, and one unit is one
// round of fetches rather than two.
export { TabsPage } from './tabs.page';
export { Tab2Page } from './tab2/tab2.page';
