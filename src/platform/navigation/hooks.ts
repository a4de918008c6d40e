// The page hooks: component options the stack calls in order. onLoad(query), onShow(), onHide(),
// onUnload(), onPullDownRefresh(), onBackPress({ from }), onNavigationBarButtonTap({ index }).
// onLoad runs once the page is set up, before its first render; onShow after it is mounted.
import type { App } from 'vue'

export interface PageQuery {
  /** URL-encoded JSON of the route's record */
  param?: string
}

export type BackPressFrom = 'backbutton' | 'navigateBack'

declare module 'vue' {
  interface ComponentCustomOptions {
    onLoad?(query: PageQuery): unknown
    onShow?(): unknown
    onHide?(): unknown
    onUnload?(): unknown
    onPullDownRefresh?(): unknown
    /** true cancels the back */
    onBackPress?(options: { from: BackPressFrom }): unknown
    onNavigationBarButtonTap?(e: { index: number }): unknown
  }
}

export const PAGE_HOOKS = [
  'onLoad',
  'onShow',
  'onHide',
  'onUnload',
  'onPullDownRefresh',
  'onBackPress',
  'onNavigationBarButtonTap',
] as const
export type PageHook = (typeof PAGE_HOOKS)[number]

// Same rule as Vue's lifecycle hooks: mixins' hooks first, in list order, then the component's.
function mergeHooks(to: unknown, from: unknown): unknown {
  return to ? [...new Set(([] as unknown[]).concat(to, from))] : from
}

/** Makes the page hooks of mixins and component all run. Call before mounting. */
export function installPageHooks(app: App): void {
  for (const hook of PAGE_HOOKS) app.config.optionMergeStrategies[hook] = mergeHooks
}
