// The page stack, like a phone's: pages under the top one stay alive, page hooks fire in order,
// and every opening is a browser-history entry so the back button and a reload behave.
//
// Debug switch: with localStorage `debugPageHooks` set to '1', every hook call is recorded in
// `window.__pageHookLog` as { route, hook, arg }, and `window.__pageStack` holds the stack's calls
// (navigateTo, navigateBack, ...), through which browser tests drive it.
import {
  markRaw, reactive, shallowReactive, type App, type Component, type ComponentInternalInstance, type ComponentPublicInstance,
} from 'vue'
import { createLogger } from '@/platform/logger'
import { setPageScope } from '@/platform/eventBus'
import { entryRoute, findRoute, type RouteDef } from '@/pages'
import type { BackPressFrom, PageHook, PageQuery } from './hooks'
import { browserHistory, ourState, type HistoryPort, type HistoryState } from './history'
import { resolveUrl, type ResolvedUrl } from './routes'
import { watchKeyboardViewport } from './keyboard'

const logger = createLogger('platform/navigation')

// ---- stack ------------------------------------------------------------------

export type PullPhase = 'idle' | 'pulling' | 'armed' | 'refreshing'

export interface PullState {
  phase: PullPhase
  /** how far the content is drawn down, px */
  distance: number
}

export interface PageEntry {
  key: string
  route: RouteDef
  query: PageQuery
  url: string
  component: Component
  depth: number
  vm: ComponentPublicInstance | null
  loaded: boolean
  shown: boolean
  /** shown on top before it had mounted: onShow waits for the mount */
  showPending: boolean
  closed: boolean
  scrollTop: number
  pull: PullState
}

export interface PageRecord {
  route: string
  options: PageQuery
  $vm: ComponentPublicInstance | null
}

export interface NavigationOptions {
  /** loads the component of a route path ('pages/x/x') */
  loadPage(path: string): Promise<Component>
  history?: HistoryPort
  /** how long to wait for the browser to confirm a history step, ms */
  popTimeout?: number
}

/** The open pages, bottom first. Read-only for the shell. */
export const pageStack = shallowReactive<PageEntry[]>([])

/**
 * A page being opened whose code is still loading (first visit): the shell shows its frame, title
 * and loading dots meanwhile, so a tap is answered at once. Null while nothing is loading.
 */
export const openingPage = shallowReactive<{ route: RouteDef | null }>({ route: null })

// a page whose code is at hand opens before the frame would show: no flash
const OPENING_FRAME_DELAY = 80

let openingCancelled = false

/** Back on the frame of a page still loading: that page does not open. */
export function cancelOpening(): void {
  if (!openingPage.route) return
  openingCancelled = true
  openingPage.route = null
}

let opts: NavigationOptions | null = null
let port: HistoryPort | null = null
let unlisten: (() => void) | null = null
let chain: Promise<unknown> = Promise.resolve()
let pendingPop: { done: () => void; timer: ReturnType<typeof setTimeout> } | null = null
let docBaseDepth = 0
let keySeq = 0
const keyPrefix = Math.random().toString(36).slice(2, 8)

/** Sets how pages load and which history to use; forgets any open pages. */
export function configureNavigation(options: NavigationOptions): void {
  unlisten?.()
  if (pendingPop) clearTimeout(pendingPop.timer)
  pendingPop = null
  pageStack.splice(0)
  openingPage.route = null
  chain = Promise.resolve()
  opts = options
  port = options.history ?? browserHistory()
  unlisten = port.listen(onPop)
}

function hist(): HistoryPort {
  if (!port) throw new Error('navigation is not configured')
  return port
}

function enqueue<T>(op: () => Promise<T>): Promise<T> {
  const run = chain.then(op)
  chain = run.catch(() => undefined)
  return run
}

export function top(): PageEntry | undefined {
  return pageStack[pageStack.length - 1]
}

function stateOf(e: PageEntry): HistoryState {
  return { __norvik: 1, key: e.key, depth: e.depth }
}

// ---- hooks ------------------------------------------------------------------

function debugOn(): boolean {
  try {
    const v = globalThis.localStorage?.getItem('debugPageHooks')
    return v === '1' || v === '"1"'
  } catch {
    return false
  }
}

function debugLog(entry: PageEntry, hook: PageHook, arg: unknown): void {
  if (!debugOn()) return
  const w = globalThis as any
  ;(w.__pageHookLog ||= []).push({ route: entry.route.path, hook, arg: arg === undefined ? undefined : JSON.parse(JSON.stringify(arg)) })
}

export function callHook(entry: PageEntry, hook: PageHook, arg?: unknown): unknown[] {
  const vm = entry.vm
  if (!vm) return []
  debugLog(entry, hook, arg)
  // a page hook is a custom option: one function, or a list of them after mixins merged
  const option: unknown = (vm.$options as Record<string, unknown>)[hook]
  const fns: unknown[] = !option ? [] : Array.isArray(option) ? option : [option]
  const results: unknown[] = []
  for (const fn of fns) {
    if (typeof fn !== 'function') continue
    try {
      const r = fn.call(vm, arg)
      if (r && typeof (r as Promise<unknown>).then === 'function') {
        ;(r as Promise<unknown>).catch((e) => logger.error(`${hook} 出错`, entry.route.path, e))
      }
      results.push(r)
    } catch (e) {
      // a failing hook must not leave a blank app
      logger.error(`${hook} 出错`, entry.route.path, e)
    }
  }
  return results
}

let appHidden = false

function showEntry(e: PageEntry): void {
  if (e.closed || e.shown || appHidden) return
  if (!e.vm) {
    e.showPending = true
    return
  }
  e.shown = true
  callHook(e, 'onShow')
}

function hideEntry(e: PageEntry): void {
  e.showPending = false
  if (!e.shown) return
  e.shown = false
  callHook(e, 'onHide')
}

function unloadEntry(e: PageEntry): void {
  e.showPending = false
  e.shown = false
  e.closed = true
  if (e.pull.phase !== 'idle') Object.assign(e.pull, { phase: 'idle', distance: 0 })
  if (e.loaded) callHook(e, 'onUnload')
}

// every page component ever set up, for finding the page a component lies on
const pageOfVm = new WeakMap<object, PageEntry>()

// The bus asks the stack which page hears an event (the rule is in platform/eventBus).
setPageScope<PageEntry>({
  pageOf(component) {
    for (let c: ComponentInternalInstance | null = component; c; c = c.parent) {
      const entry = c.proxy ? pageOfVm.get(c.proxy) : undefined
      if (entry) return entry
    }
    return null
  },
  isOpen: (e) => !e.closed,
  isTop: (e) => e === top(),
  showsConversation(e, uuid) {
    // what a page instance may say about its conversation
    const vm = e.vm as { uuid?: unknown; followsConversation?: (uuid: string) => unknown } | null
    if (!vm) return false
    if (vm.uuid !== undefined && vm.uuid !== null && String(vm.uuid) === uuid) return true
    // a page whose answers are filed under another uuid says so
    return typeof vm.followsConversation === 'function' && vm.followsConversation(uuid) === true
  },
})

/** The shell calls this when a page component is set up and about to render. */
export function pageSetUp(entry: PageEntry, vm: ComponentPublicInstance): void {
  if (entry.closed || entry.vm) return
  entry.vm = markRaw(vm)
  pageOfVm.set(vm, entry)
  entry.loaded = true
  callHook(entry, 'onLoad', entry.query)
}

/** The shell calls this once a page component has mounted. */
export function pageMounted(entry: PageEntry): void {
  if (entry.closed || !entry.vm) return
  entry.showPending = false
  if (entry === top()) showEntry(entry)
}

function makeEntry(t: ResolvedUrl & { component: Component }, depth: number, key?: string): PageEntry {
  return {
    key: key ?? `${keyPrefix}-${++keySeq}`,
    route: t.route,
    query: t.query,
    url: t.url,
    component: markRaw(t.component as object) as Component,
    depth,
    vm: null,
    loaded: false,
    shown: false,
    showPending: false,
    closed: false,
    scrollTop: 0,
    pull: reactive({ phase: 'idle', distance: 0 }) as PullState,
  }
}

async function prepare(url: string, api: string): Promise<ResolvedUrl & { component: Component }> {
  if (!opts) throw { errMsg: `${api}:fail navigation is not configured` }
  const t = resolveUrl(url, top()?.route.path)
  openingCancelled = false
  const frame = setTimeout(() => (openingPage.route = t.route), OPENING_FRAME_DELAY)
  let component: Component
  try {
    component = await opts.loadPage(t.route.path)
    forgetStaleReload()
  } catch (e) {
    logger.error('页面加载失败', t.route.path, e)
    // after a new release the old build's page code is gone: a tap would do nothing, so load the
    // app anew at that page, once
    // (without a network the code is only out of reach: a reload would leave the app for the
    // browser's offline page)
    if (isMissingCode(e) && online() && port?.reload && takeStaleReload(t.url)) port.reload(t.url)
    throw { errMsg: `${api}:fail page "${t.route.path}" could not be loaded` }
  } finally {
    // the caller puts the page on the stack in this same turn: the frame gives way to it
    clearTimeout(frame)
    openingPage.route = null
  }
  if (openingCancelled) {
    openingCancelled = false
    throw { errMsg: `${api}:fail cancelled` }
  }
  return { ...t, component }
}

const STALE_RELOAD_KEY = 'norvik:reloaded-for'

function online(): boolean {
  return globalThis.navigator?.onLine !== false
}

function isMissingCode(e: unknown): boolean {
  const message = e instanceof Error ? e.message : String(e ?? '')
  return /dynamically imported module|module script|Unable to preload|error loading dynamically/i.test(message)
}

/** True the first time a page's code is found missing; false when the reload did not help. */
function takeStaleReload(url: string): boolean {
  try {
    if (sessionStorage.getItem(STALE_RELOAD_KEY) === url) return false
    sessionStorage.setItem(STALE_RELOAD_KEY, url)
    return true
  } catch {
    return false
  }
}

function forgetStaleReload(): void {
  try {
    sessionStorage.removeItem(STALE_RELOAD_KEY)
  } catch {
    /* no session storage: nothing kept */
  }
}

function popTo(target: PageEntry): void {
  while (pageStack.length && top() !== target) {
    const e = top()!
    unloadEntry(e)
    pageStack.pop()
  }
  showEntry(target)
}

// Overlays over the top page (the picture viewer): the browser's back closes the newest one
// and leaves the page where it is.
const overlays: Array<() => void> = []

/** An overlay opened; `close` closes it. Answers the function to call once it has closed. */
export function overlayShown(close: () => void): () => void {
  overlays.push(close)
  return () => {
    const i = overlays.lastIndexOf(close)
    if (i >= 0) overlays.splice(i, 1)
  }
}

function closeNewestOverlay(): boolean {
  const close = overlays.pop()
  if (!close) return false
  try {
    close()
  } catch (e) {
    logger.warn('关闭浮层失败', e)
  }
  return true
}

function cancelledByPage(e: PageEntry, from: BackPressFrom): boolean {
  return callHook(e, 'onBackPress', { from }).some((r) => r === true)
}

// Moves the browser history by delta and waits until it has got there.
function historyGo(delta: number): Promise<void> {
  if (!delta) return Promise.resolve()
  return new Promise((resolve) => {
    const done = () => {
      if (pendingPop) clearTimeout(pendingPop.timer)
      pendingPop = null
      const t = top()
      // the address always shows the top page, whatever entry the browser landed on
      if (t) hist().replace(stateOf(t), t.url)
      resolve()
    }
    pendingPop = { done, timer: setTimeout(done, opts?.popTimeout ?? 1000) }
    hist().go(delta)
  })
}

function onPop(state: unknown, location: string): void {
  if (pendingPop) {
    pendingPop.done()
    return
  }
  enqueue(() => browserMoved(state, location)).catch((e) => logger.error('浏览器返回处理失败', e))
}

// The user moved through the browser history (back or forward button).
async function browserMoved(state: unknown, location: string): Promise<void> {
  const cur = top()
  if (!cur) return
  const s = ourState(state)
  if (!s) {
    // an entry the app did not write (a bare hash link): it stands for the same top page
    hist().replace(stateOf(cur), cur.url)
    return
  }
  const idx = pageStack.findIndex((e) => e.key === s.key)
  if (idx === pageStack.length - 1) return
  if (closeNewestOverlay()) {
    hist().push(stateOf(cur), cur.url)
    return
  }
  if (idx >= 0) {
    if (cancelledByPage(cur, 'backbutton')) {
      hist().push(stateOf(cur), cur.url)
      return
    }
    popTo(pageStack[idx])
    return
  }
  // an entry no longer on the stack: open its page from the address
  let t: Awaited<ReturnType<typeof prepare>>
  try {
    t = await prepare(location, 'navigateBack')
  } catch (e) {
    hist().push(stateOf(cur), cur.url)
    throw e
  }
  const now = top()!
  if (s.depth > now.depth) {
    hideEntry(now)
  } else {
    while (pageStack.length && top()!.depth >= s.depth) {
      unloadEntry(top()!)
      pageStack.pop()
    }
  }
  const entry = makeEntry(t, s.depth, s.key)
  pageStack.push(entry)
  if (t.url !== location) hist().replace(stateOf(entry), t.url)
}

// ---- API --------------------------------------------------------------------

/** Opens the page of the current address (a link or a reload); unknown addresses open the entry page. */
export function startNavigation(): Promise<void> {
  return enqueue(async () => {
    const h = hist()
    const location = h.location()
    const s = ourState(h.state())
    const t = await prepare(location, 'reLaunch')
    docBaseDepth = s?.depth ?? 0
    const entry = makeEntry(t, docBaseDepth, s?.key)
    pageStack.push(entry)
    h.replace(stateOf(entry), t.url)
    watchKeyboardViewport()
    if (debugOn()) {
      ;(globalThis as any).__pageStack = {
        navigateTo, redirectTo, navigateBack, reLaunch, switchTab, getCurrentPages, stopPullDownRefresh, getTabBarBadge,
      }
    }
  })
}

/** Opens a page on top of the current one. */
export function navigateTo(o: { url: string }): Promise<void> {
  return enqueue(async () => {
    const t = await prepare(o.url, 'navigateTo')
    const prev = top()
    if (prev) hideEntry(prev)
    const entry = makeEntry(t, prev ? prev.depth + 1 : docBaseDepth)
    pageStack.push(entry)
    hist().push(stateOf(entry), t.url)
  })
}

/** Opens a page in place of the current one. */
export function redirectTo(o: { url: string }): Promise<void> {
  return enqueue(async () => {
    const t = await prepare(o.url, 'redirectTo')
    const prev = top()
    if (prev) {
      unloadEntry(prev)
      pageStack.pop()
    }
    const entry = makeEntry(t, prev ? prev.depth : docBaseDepth)
    pageStack.push(entry)
    hist().replace(stateOf(entry), t.url)
  })
}

function back(delta: number | undefined, from: BackPressFrom): Promise<void> {
  return enqueue(async () => {
    const cur = top()
    if (!cur) return
    if (pageStack.length <= 1) {
      // on the entry page with nothing below, back leaves the app: nothing to do here
      if (isEntryPage(cur) || cancelledByPage(cur, from)) return
      // a page opened from its address (a reload, a link) has nothing below: back leads home
      await replaceWithEntry(cur)
      return
    }
    if (cancelledByPage(cur, from)) return
    const n = Math.min(Math.max(1, Math.floor(Number(delta)) || 1), pageStack.length - 1)
    const target = pageStack[pageStack.length - 1 - n]
    popTo(target)
    await historyGo(target.depth - cur.depth)
  })
}

export function isEntryPage(e: PageEntry): boolean {
  return e.route.path === entryRoute.path
}

async function replaceWithEntry(cur: PageEntry): Promise<void> {
  const t = await prepare('/' + entryRoute.path, 'navigateBack')
  unloadEntry(cur)
  pageStack.pop()
  const entry = makeEntry(t, cur.depth)
  pageStack.push(entry)
  hist().replace(stateOf(entry), t.url)
}

/** Goes back `delta` pages (default 1); the entry page always stays at the bottom. */
export function navigateBack(o: { delta?: number } = {}): Promise<void> {
  return back(o?.delta, 'navigateBack')
}

/** The user pressed back (title bar). */
export function pressBack(): Promise<void> {
  return back(1, 'backbutton')
}

function relaunch(url: string, api: string): Promise<void> {
  return enqueue(async () => {
    const t = await prepare(url, api)
    const cur = top()
    while (pageStack.length) {
      unloadEntry(top()!)
      pageStack.pop()
    }
    const entry = makeEntry(t, docBaseDepth)
    pageStack.push(entry)
    // back from the relaunched page leaves the app, so rewind to this document's first entry
    if (cur && cur.depth > docBaseDepth) await historyGo(docBaseDepth - cur.depth)
    hist().replace(stateOf(entry), t.url)
  })
}

/** Closes every page and opens this one. */
export function reLaunch(o: { url: string }): Promise<void> {
  return relaunch(o.url, 'reLaunch')
}

/** Switches to a top-level page; no tab pages are declared, so it relaunches on that page. */
export function switchTab(o: { url: string }): Promise<void> {
  return relaunch(o.url, 'switchTab')
}

/** No tab bar shows: the badge has nowhere to go, and that is not an error. */
// No tab pages are declared, so no tab bar shows: the badge texts are only kept, for
// whatever shows them (and for the browser tests).
const tabBarBadges = new Map<number, string>()

export function setTabBarBadge(o: { index: number; text: string }): Promise<void> {
  tabBarBadges.set(Number(o?.index), String(o?.text ?? ''))
  return Promise.resolve()
}

export function removeTabBarBadge(o: { index: number }): Promise<void> {
  tabBarBadges.delete(Number(o?.index))
  return Promise.resolve()
}

/** The badge text of a tab, or null when it has none. */
export function getTabBarBadge(index: number): string | null {
  return tabBarBadges.get(index) ?? null
}

/** The open pages, bottom first, like the phone's page list. */
export function getCurrentPages(): PageRecord[] {
  return pageStack.map((e) => ({ route: e.route.path, options: e.query, $vm: e.vm }))
}

// ---- title bar --------------------------------------------------------------

export function tapTitleBarButton(entry: PageEntry, index: number): void {
  if (entry === top()) callHook(entry, 'onNavigationBarButtonTap', { index })
}

/** Ends the refresh animation. */
export function stopPullDownRefresh(): Promise<void> {
  for (const e of pageStack) {
    if (e.pull.phase === 'refreshing') Object.assign(e.pull, { phase: 'idle', distance: 0 })
  }
  return Promise.resolve()
}

// ---- app visibility ---------------------------------------------------------

/** App show/hide with the document's visibility; the top page is hidden and shown with it. */
export function watchAppVisibility(app: { onShow(): void; onHide(): void }): () => void {
  if (typeof document === 'undefined') return () => {}
  const handler = () => {
    const t = top()
    if (document.visibilityState === 'hidden') {
      if (appHidden) return
      if (t) hideEntry(t)
      appHidden = true
      app.onHide()
    } else {
      if (!appHidden) return
      appHidden = false
      app.onShow()
      if (t) showEntry(t)
    }
  }
  document.addEventListener('visibilitychange', handler)
  return () => document.removeEventListener('visibilitychange', handler)
}
