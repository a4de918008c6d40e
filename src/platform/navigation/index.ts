// The page stack and its routes, as the rest of the app sees them: open, replace, go back,
// relaunch; the page hooks; the route URLs and their `param`; pull-down refresh; the keyboard.
export * from './hooks'
export * from './routes'
export { browserHistory, type HistoryPort, type HistoryState } from './history'
export {
  pageStack, openingPage, cancelOpening, configureNavigation, pageSetUp, pageMounted,
  startNavigation, navigateTo, redirectTo, isEntryPage, navigateBack, pressBack, reLaunch, switchTab,
  setTabBarBadge, removeTabBarBadge, getTabBarBadge, getCurrentPages, tapTitleBarButton,
  stopPullDownRefresh, watchAppVisibility, overlayShown,
  type PullPhase, type PullState, type PageEntry, type PageRecord, type NavigationOptions,
} from './stack'
export * from './pullRefresh'
export { keyboardViewport } from './keyboard'
