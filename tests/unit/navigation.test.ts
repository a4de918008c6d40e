/*
 * Tests the route list, the decoding of page params and the page stack with its history, title
 * bar, loading frame and pull-down refresh. Most stack tests start with boot, which wires traced
 * pages and an in-memory history into the navigation module, mounts the page host and starts
 * navigation. The pages write each hook call to a shared log, and the tests clear it, make one
 * move, let it settle and compare the log, the stack and the history entries. The stack lives in
 * the navigation module, not in the host, so a test that relies on it must boot first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { addLogSink } from '@/platform/logger'
import PageHost from '@/components/PageHost.vue'
import { appConfig, findRoute, routes } from '@/pages'
import {
  buildPageUrl,
  configureNavigation,
  decodeParam,
  getCurrentPages,
  installPageHooks,
  navigateBack,
  navigateTo,
  pageStack,
  pressBack,
  pullEnd,
  pullMove,
  pullStart,
  reLaunch,
  redirectTo,
  removeTabBarBadge,
  resolveUrl,
  setTabBarBadge,
  startNavigation,
  stopPullDownRefresh,
  switchTab,
  watchAppVisibility,
  type HistoryPort,
  type HistoryState,
} from '@/platform/navigation'

/**
 * Collects warnings of the navigation module alone. The sink stays registered until off is called,
 * so each caller must call it, or warnings of later tests would still be collected.
 */
function captureWarnings() {
  const warnings: unknown[][] = []
  const off = addLogSink((level, source, args) => {
    if (level === 'warn' && source === 'platform/navigation') warnings.push(args)
  })
  return { warnings, off }
}

describe('route list', () => {
  it('declares the 40 pages in order, entry first', () => {
    expect(routes).toHaveLength(40)
    expect(routes[0].path).toBe(appConfig.entryPagePath)
    expect(routes[0].path).toBe('pages/index/index')
    expect(routes[39].path).toBe('pages/communicationBusiness1/communicationBusiness1')
    // A set drops repeats, so the size matches the length only if no path is declared twice.
    expect(new Set(routes.map((r) => r.path)).size).toBe(40)
  })

  it.each([
    ['pages/index/index', { title: '项目', customNavigation: true, resizeOnKeyboard: true }],
    ['pages/Login/Login', { title: '', customNavigation: true, noBottomSafeArea: true }],
    ['pages/mine/mine', { title: '我的', pullDownRefresh: true }],
    ['pages/ReportForms/ReportForms', { title: '报表', pullDownRefresh: true }],
    ['pages/Customer/Customer', { title: '客户', pullDownRefresh: false }],
    ['pages/ProblemFeedback/ProblemFeedback', { title: '意见与反馈', coverViewport: true }],
    ['pages/businessCard/businessCard', { title: '制作我的个人名片', backgroundColor: '#0498ff' }],
    ['pages/communicationBusiness1/communicationBusiness1', { customNavigation: true, resizeOnKeyboard: true }],
  ])('%s window settings', (path, expected) => {
    expect(findRoute(path)!.style).toMatchObject(expected)
  })

  it('only mine and ReportForms receive pull-down events; the customer page has its button and range', () => {
    expect(routes.filter((r) => r.style.pullDownRefresh).map((r) => r.path)).toEqual([
      'pages/mine/mine',
      'pages/ReportForms/ReportForms',
    ])
    // The leading slash is given here and left out in other lookups; findRoute takes both forms.
    const customer = findRoute('/pages/Customer/Customer')!.style
    expect(customer.pullToRefresh).toMatchObject({ range: '100px' })
    expect(customer.titleBarButtons).toMatchObject([{ text: '\ue62f', fontSize: '50rpx' }])
    expect(findRoute('pages/Intelligent/Intelligent')!.style.pullToRefresh!.caption).toBe('下拉可刷新自定义文本')
    expect(appConfig.networkTimeout).toEqual({ request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 })
  })
})

describe('param decoding', () => {
  // The values are picked to disturb a URL: a space, an ampersand and a bare percent sign. In
  // plain JSON the last is followed by a quote, which makes decodeURIComponent throw, so the
  // decoder needs another way to read it.
  const record = { uuid: 'c-1', name: '客户 A&B', pct: '50%' }
  const json = JSON.stringify(record)

  // A param may come encoded once, twice or not at all, and each form must give the same record.
  // JSON null is valid but becomes an empty record, so a caller can read fields from the result
  // without a check.
  it.each([
    ['URL-encoded JSON', encodeURIComponent(json), record],
    ['plain JSON with a bare %', json, record],
    ['double-encoded JSON', encodeURIComponent(encodeURIComponent(json)), record],
    ['a JSON string (a token)', encodeURIComponent('"tok-1"'), 'tok-1'],
    ['JSON null', 'null', {}],
  ])('%s', (_name, raw, expected) => {
    const { warnings, off } = captureWarnings()
    expect(decodeParam(raw)).toEqual(expected)
    off()
    expect(warnings).toHaveLength(0)
  })

  // Input that cannot be read gives the same empty record as no input, but with exactly one
  // warning, so the failure can be noticed.
  it.each([
    ['not JSON', 'hello'],
    ['broken URL encoding', '%E0%A4%A'],
    ['truncated JSON', encodeURIComponent('{"a":')],
  ])('%s → empty record and a warning', (_name, raw) => {
    const { warnings, off } = captureWarnings()
    expect(decodeParam(raw)).toEqual({})
    off()
    expect(warnings).toHaveLength(1)
  })

  // A page opened without a param is normal, so nothing is logged.
  it.each([[''], [undefined], [null]])('missing (%j) → empty record, no warning', (raw) => {
    const { warnings, off } = captureWarnings()
    expect(decodeParam(raw)).toEqual({})
    off()
    expect(warnings).toHaveLength(0)
  })

  it('buildPageUrl round-trips, read either way', () => {
    const url = buildPageUrl('pages/Login/PhoneLogin', record)
    expect(url.startsWith('/pages/Login/PhoneLogin?param=')).toBe(true)
    const { query } = resolveUrl(url)
    expect(decodeParam(query.param)).toEqual(record)
    // Pages may also read the param with these two plain calls and not through decodeParam, so the
    // built URL has to be encoded exactly once.
    expect(JSON.parse(decodeURIComponent(query.param!))).toEqual(record)
    expect(buildPageUrl('/pages/mine/mine')).toBe('/pages/mine/mine')
  })

  // Resolving rewrites a param that the plain two-step read could not handle, and the returned URL
  // has the rewritten form. Just the unreadable one is reported; the other two lose nothing.
  it.each([
    ['malformed', '/pages/Customer/Customer?param=%E0%A4%A', {}, 1],
    ['plain JSON', '/pages/Customer/Customer?param={"category":1,"pct":"50%"}', { category: 1, pct: '50%' }, 0],
    ['double-encoded', `/pages/Customer/Customer?param=${encodeURIComponent(encodeURIComponent(json))}`, record, 0],
  ])('a %s param reaches the page readable the original way', (_n, url, expected, warnCount) => {
    const { warnings, off } = captureWarnings()
    const { query, url: canonical } = resolveUrl(url)
    off()
    expect(JSON.parse(decodeURIComponent(query.param!))).toEqual(expected)
    expect(canonical).toBe(`/pages/Customer/Customer?param=${query.param}`)
    expect(warnings).toHaveLength(warnCount)
  })

  it('keeps a well-formed param exactly as given (big numbers survive)', () => {
    // The id is above the largest integer a JavaScript number holds exactly. Parsing and writing
    // it again would change its last digits, so a param that is already well formed must pass
    // through untouched.
    const raw = encodeURIComponent('{"id":12345678901234567890}')
    expect(resolveUrl(`/pages/mine/mine?param=${raw}&x=1`).query.param).toBe(raw)
  })

  // The second argument of resolveUrl is the page a relative URL starts from:
  // '../Login/PhoneLogin' seen from pages/mine/mine gives pages/Login/PhoneLogin. An unknown path
  // falls back to the entry page with a warning, while the bare root means the entry page and
  // needs none.
  it.each([
    ['/pages/nowhere/nowhere', 'pages/index/index', 1],
    ['/', 'pages/index/index', 0],
    ['../Login/PhoneLogin', 'pages/Login/PhoneLogin', 0],
  ])('resolves %s to %s', (url, path, warnCount) => {
    const { warnings, off } = captureWarnings()
    expect(resolveUrl(url, 'pages/mine/mine').route.path).toBe(path)
    off()
    expect(warnings).toHaveLength(warnCount)
  })
})

// ---- the page stack ---------------------------------------------------------

/** An in-memory browser history; user moves and go() land asynchronously, like a browser's. */
function fakeHistory(startUrl: string, startState: unknown = null, below: string[] = []) {
  // Entries in below stand for pages opened before a reload and have depths 0, 1 and so on. The
  // start entry lies on top of them, and the history begins there.
  const entries: { state: unknown; url: string }[] = [
    ...below.map((url, i) => ({ state: { __norvik: 1, key: `old-${i}`, depth: i }, url })),
    { state: startState, url: startUrl },
  ]
  let index = entries.length - 1
  const listeners = new Set<(state: unknown, url: string) => void>()
  // The port the module uses, plus what the tests need: the raw entries, the current position and
  // a move made by the user.
  const port: HistoryPort & { entries: typeof entries; index(): number; userGo(d: number): Promise<void> } = {
    entries,
    index: () => index,
    location: () => entries[index].url,
    state: () => entries[index].state,
    push(state: HistoryState, url: string) {
      // A push drops everything ahead of the current entry, as a browser does when a page opens
      // after going back.
      entries.splice(index + 1)
      // The state is copied, as in a real history, so a later change to the caller's object does
      // not reach the entry.
      entries.push({ state: structuredClone(state), url })
      index++
    },
    replace(state: HistoryState, url: string) {
      entries[index] = { state: structuredClone(state), url }
    },
    go(delta: number) {
      const to = index + delta
      // A move beyond either end does nothing and tells no listener. Code that waits for a move to
      // land therefore cannot count on being called.
      if (to < 0 || to >= entries.length) return
      // The position changes when the timer fires, not when go is called. Code that reads the
      // location right after go still sees the old entry.
      setTimeout(() => {
        index = to
        for (const cb of listeners) cb(entries[index].state, entries[index].url)
      }, 0)
    },
    listen(cb) {
      listeners.add(cb)
      return () => listeners.delete(cb)
    },
    // Uses the same move as code does, so the module sees no difference except that it did not ask
    // for it. It then waits until the resulting page change is finished.
    async userGo(d: number) {
      port.go(d)
      await settle()
    },
  }
  return port
}

/**
 * Tests replace this array to start a fresh record. The hooks read the variable at each call, so
 * they write to the new array.
 */
let log: string[] = []

/**
 * The tag puts '.m1' or '.m2' into the entry, which is what the tests filter on when the mixin
 * lines do not matter. No page name or hook used here contains '.m' in lower case.
 */
const traceMixin = (tag: string) => ({
  onLoad(this: any) {
    log.push(`${this.$options.name}.${tag}.onLoad`)
  },
  onShow(this: any) {
    log.push(`${this.$options.name}.${tag}.onShow`)
  },
})

/**
 * The extra options are spread last, so a hook given there replaces the page's own of that name,
 * along with its log line. The two mixins' hooks are not replaced.
 */
function tracedPage(name: string, extra: Record<string, unknown> = {}): Component {
  return defineComponent({
    name,
    mixins: [traceMixin('m1'), traceMixin('m2')],
    // The count is state that belongs to one instance: a page that kept it was kept alive, a page
    // created anew shows 0.
    data: () => ({ count: 0, query: null as unknown }),
    onLoad(query) {
      this.query = query
      log.push(`${name}.onLoad`)
    },
    onShow() {
      log.push(`${name}.onShow`)
    },
    onHide() {
      log.push(`${name}.onHide`)
    },
    onUnload() {
      log.push(`${name}.onUnload`)
    },
    onPullDownRefresh() {
      log.push(`${name}.onPullDownRefresh`)
    },
    onNavigationBarButtonTap(e) {
      log.push(`${name}.onNavigationBarButtonTap:${e.index}`)
    },
    render() {
      return h('div', { class: `p-${name}` }, String(this.count))
    },
    ...extra,
  })
}

const pages: Record<string, Component> = {
  'pages/index/index': tracedPage('Home'),
  'pages/mine/mine': tracedPage('Mine'),
  'pages/Customer/Customer': tracedPage('Customer'),
  'pages/Login/PhoneLogin': tracedPage('Phone'),
  'pages/aboutUs/aboutUs': tracedPage('About'),
}

/**
 * One navigation can pass through promises, a history timer and a render, each starting the next.
 * Five rounds of all three leave room for such a chain without the test having to know its length.
 */
async function settle() {
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
    await nextTick()
  }
}

let wrapper: VueWrapper | null = null
let fake: ReturnType<typeof fakeHistory>

/**
 * The history is also kept in fake, where urls and the later steps of a test find it. An override
 * goes before the shared pages, and a path in neither gets a plain page named Other.
 */
async function boot(history: ReturnType<typeof fakeHistory>, override: Record<string, Component> = {}) {
  fake = history
  configureNavigation({
    loadPage: async (path) => override[path] ?? pages[path] ?? tracedPage('Other'),
    history,
    popTimeout: 200,
  })
  // The plugin installs the page hooks on this app, and the host must be mounted before navigation
  // starts so that the first page has somewhere to appear. Attaching to the document puts the
  // pages into the real DOM tree.
  wrapper = mount(PageHost, { global: { plugins: [{ install: installPageHooks }] }, attachTo: document.body })
  await startNavigation()
  await settle()
}

const top = () => pageStack[pageStack.length - 1]
const vmOf = (i: number) => pageStack[i].vm as any
/**
 * Stops at the current position, so entries left ahead after going back are not counted as open
 * pages.
 */
const urls = () => fake.entries.slice(0, fake.index() + 1).map((e) => e.url)

beforeEach(() => {
  log = []
})

// Removes the host and its pages but not the module's stack; the next boot brings that back to a
// single page.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('page stack', () => {
  it('opens the entry page with mixin hooks first, in list order', async () => {
    await boot(fakeHistory('/'))
    // Both phases run in full before the next begins: all load hooks, then all show hooks, and the
    // page's own comes after its mixins'. A page can thus rely on what a mixin's onLoad has set.
    expect(log).toEqual(['Home.m1.onLoad', 'Home.m2.onLoad', 'Home.onLoad', 'Home.m1.onShow', 'Home.m2.onShow', 'Home.onShow'])
    // The bare root address is rewritten in place to the entry page's path, with no entry added.
    expect(fake.entries[0].url).toBe('/pages/index/index')
    expect(getCurrentPages()).toMatchObject([{ route: 'pages/index/index', options: {} }])
    expect(getCurrentPages()[0].$vm).toBe(vmOf(0))
  })

  it('open on top, back: hooks in order, the page below keeps its state and history follows', async () => {
    await boot(fakeHistory('/'))
    // A mark on the instance: it is still 7 after coming back only if the page below was kept and
    // not rebuilt.
    vmOf(0).count = 7
    const homeVm = vmOf(0)
    log = []
    await navigateTo({ url: buildPageUrl('pages/mine/mine', { a: 1 }) })
    await settle()
    expect(log.filter((l) => !l.includes('.m'))).toEqual(['Home.onHide', 'Mine.onLoad', 'Mine.onShow'])
    expect(decodeParam(vmOf(1).query.param)).toEqual({ a: 1 })
    expect(urls()).toEqual(['/pages/index/index', buildPageUrl('pages/mine/mine', { a: 1 })])
    // the page below is still mounted, hidden
    const sections = wrapper!.findAll('section.page')
    expect(sections).toHaveLength(2)
    // Hidden by style and not removed, which is what keeps the state of the page below.
    expect((sections[0].element as HTMLElement).style.display).toBe('none')

    log = []
    await navigateBack()
    await settle()
    // Going back shows the kept page without loading it, so no onLoad appears for Home.
    expect(log.filter((l) => !l.includes('.m'))).toEqual(['Mine.onUnload', 'Home.onShow'])
    expect(vmOf(0)).toBe(homeVm)
    expect(wrapper!.find('.p-Home').text()).toBe('7')
    expect(fake.index()).toBe(0)
    expect(fake.entries[0].url).toBe('/pages/index/index')
  })

  it('open in place replaces the top page and its history entry', async () => {
    await boot(fakeHistory('/'))
    await navigateTo({ url: '/pages/mine/mine' })
    await settle()
    log = []
    await redirectTo({ url: '/pages/aboutUs/aboutUs' })
    await settle()
    // The replaced page is unloaded without an onHide, and the page under it is neither shown nor
    // hidden, as it stays covered throughout.
    expect(log.filter((l) => !l.includes('.m'))).toEqual(['Mine.onUnload', 'About.onLoad', 'About.onShow'])
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index', 'pages/aboutUs/aboutUs'])
    expect(urls()).toEqual(['/pages/index/index', '/pages/aboutUs/aboutUs'])
  })

  it('back N is clamped so the entry page stays; back on the entry page does nothing', async () => {
    await boot(fakeHistory('/'))
    for (const url of ['/pages/mine/mine', '/pages/Customer/Customer', '/pages/Login/PhoneLogin']) {
      await navigateTo({ url })
    }
    await settle()
    log = []
    // Four pages are open, so a delta of 10 is cut to 3. They unload from the top down, and the
    // two in between never get onShow, because just the page that ends up on top is shown.
    await navigateBack({ delta: 10 })
    await settle()
    expect(log.filter((l) => !l.includes('.m'))).toEqual(['Phone.onUnload', 'Customer.onUnload', 'Mine.onUnload', 'Home.onShow'])
    expect(pageStack).toHaveLength(1)
    expect(fake.index()).toBe(0)
    log = []
    await navigateBack()
    await settle()
    // The complete log is compared here, mixin lines included, so no hook may run at all.
    expect(log).toEqual([])
    expect(pageStack).toHaveLength(1)
  })

  it.each([
    ['reLaunch', reLaunch],
    ['switchTab', switchTab],
  ])('%s unloads every page, opens the one and rewinds history', async (_name, fn) => {
    await boot(fakeHistory('/'))
    await navigateTo({ url: '/pages/mine/mine' })
    await navigateTo({ url: '/pages/Customer/Customer' })
    await settle()
    log = []
    await fn({ url: '/pages/Login/PhoneLogin' })
    await settle()
    expect(log.filter((l) => !l.includes('.m'))).toEqual(['Customer.onUnload', 'Mine.onUnload', 'Home.onUnload', 'Phone.onLoad', 'Phone.onShow'])
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/Login/PhoneLogin'])
    // Three entries existed; the history first goes back to the bottom one and then rewrites it.
    // Without that, the back button would lead to pages that are no longer open.
    expect(fake.index()).toBe(0)
    expect(fake.entries[0].url).toBe('/pages/Login/PhoneLogin')
  })

  it('the browser back button goes back one page, firing hooks', async () => {
    await boot(fakeHistory('/'))
    await navigateTo({ url: '/pages/mine/mine' })
    await navigateTo({ url: '/pages/Customer/Customer' })
    await settle()
    log = []
    // Here the history has already moved when the module hears of it, the reverse of navigateBack,
    // so the stack must follow without moving the history again.
    await fake.userGo(-1)
    expect(log.filter((l) => !l.includes('.m'))).toEqual(['Customer.onUnload', 'Mine.onShow'])
    expect(top().route.path).toBe('pages/mine/mine')
  })

  it('onBackPress returning true cancels a back from code, the title bar and the browser', async () => {
    const stubborn = tracedPage('Stubborn', {
      // The from value tells the origin: 'navigateBack' for a call from code, 'backbutton' for
      // both the title bar and the browser.
      onBackPress(this: any, o: { from: string }) {
        log.push(`onBackPress:${o.from}`)
        return true
      },
    })
    await boot(fakeHistory('/'), { 'pages/mine/mine': stubborn })
    await navigateTo({ url: '/pages/mine/mine' })
    await settle()
    log = []
    await navigateBack()
    await pressBack()
    // The browser's move is done before the hook can refuse it, so refusing means putting the
    // entry back. The address check below would otherwise find the entry page's path.
    await fake.userGo(-1)
    await settle()
    expect(log).toEqual(['onBackPress:navigateBack', 'onBackPress:backbutton', 'onBackPress:backbutton'])
    expect(pageStack).toHaveLength(2)
    expect(fake.location()).toBe('/pages/mine/mine')
    // the restored entry still has the entry page below it
    await fake.userGo(-1)
    expect(fake.location()).toBe('/pages/mine/mine')
  })

  it('a reload restores the top page from the address; back then opens the page below fresh', async () => {
    // The shape the module writes into history entries. Depth 1 says that one page lay below
    // before the reload, though just the top page is rebuilt from the address.
    const state = { __norvik: 1, key: 'k-top', depth: 1 }
    await boot(fakeHistory('/pages/mine/mine?param=%7B%22a%22%3A2%7D', state, ['/pages/index/index']))
    expect(getCurrentPages()).toMatchObject([{ route: 'pages/mine/mine', options: { param: '%7B%22a%22%3A2%7D' } }])
    expect(log.filter((l) => !l.includes('.m'))).toEqual(['Mine.onLoad', 'Mine.onShow'])
    log = []
    await fake.userGo(-1)
    // Home was never loaded after the reload, so going back has to create it: onLoad comes first,
    // unlike a return to a page that was kept.
    expect(log.filter((l) => !l.includes('.m'))).toEqual(['Mine.onUnload', 'Home.onLoad', 'Home.onShow'])
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
  })

  it('a link to an unknown route opens the entry page and fixes the address', async () => {
    const { warnings, off } = captureWarnings()
    await boot(fakeHistory('/pages/gone/gone?param=x'))
    off()
    expect(top().route.path).toBe('pages/index/index')
    // The address is corrected as well, so a reload does not run into the unknown route again.
    expect(fake.location()).toBe('/pages/index/index')
    expect(warnings.length).toBeGreaterThan(0)
  })

  it('a malformed param opens the page with an empty record', async () => {
    await boot(fakeHistory('/'))
    await navigateTo({ url: '/pages/Customer/Customer?param=%E0%A4%A' })
    await settle()
    // The page reads its param with the plain calls and gets an empty record, because the broken
    // text was already replaced when the URL was resolved.
    expect(JSON.parse(decodeURIComponent(vmOf(1).query.param))).toEqual({})
    expect(wrapper!.find('.p-Customer').exists()).toBe(true)
  })

  it('a throwing hook is logged, and the page still shows and gets its next hooks', async () => {
    const errors: unknown[] = []
    const off = addLogSink((level, _s, args) => level === 'error' && errors.push(args))
    // This onLoad takes the place of the traced one, so the log has no Broken.onLoad, while onShow
    // still comes from the traced page.
    const broken = tracedPage('Broken', {
      onLoad() {
        throw new Error('boom')
      },
    })
    await boot(fakeHistory('/'), { 'pages/mine/mine': broken })
    await navigateTo({ url: '/pages/mine/mine' })
    await settle()
    off()
    expect(errors).toHaveLength(1)
    expect(wrapper!.find('.p-Broken').exists()).toBe(true)
    expect(log).toContain('Broken.onShow')
  })

  it('a page that fails to load leaves the stack as it was and rejects', async () => {
    await boot(fakeHistory('/'))
    // Takes effect at once: loadPage is swapped after booting, so the entry page opens normally
    // and just the next page fails. The same history is passed again to stay in step with the
    // stack.
    configureNavigation({ loadPage: () => Promise.reject(new Error('chunk')), history: fake })
    await expect(navigateTo({ url: '/pages/mine/mine' })).rejects.toMatchObject({ errMsg: expect.stringContaining('navigateTo:fail') })
  })

  it('a page whose code is gone after a new release loads the app anew there, once', async () => {
    await boot(fakeHistory('/'))
    const reloads: string[] = []
    // Chromium raises this kind of error when a dynamic import cannot be fetched. The module tells
    // it apart from other load failures, as the last case of this test shows.
    const missing = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module: /assets/mine-1a2b.js'))
    // Session storage outlasts a single test, so it is emptied at both ends and nothing kept there
    // carries over between the reload tests.
    sessionStorage.clear()
    // The fake's methods use local variables and not this, so spreading it gives a port on the
    // same history, now with a reload that just records the address.
    configureNavigation({ loadPage: missing, history: { ...fake, reload: (url: string) => reloads.push(url) } })
    // The call rejects even though a reload is under way, so callers have to handle the rejection
    // in both cases.
    await expect(navigateTo({ url: '/pages/mine/mine' })).rejects.toMatchObject({ errMsg: expect.stringContaining('navigateTo:fail') })
    expect(reloads).toEqual(['/pages/mine/mine'])
    // the fresh load fails the same way: no reload loop
    await expect(navigateTo({ url: '/pages/mine/mine' })).rejects.toBeTruthy()
    expect(reloads).toHaveLength(1)
    // any other failure is not a missing build
    configureNavigation({ loadPage: () => Promise.reject(new Error('chunk')), history: { ...fake, reload: (url: string) => reloads.push(url) } })
    await expect(navigateTo({ url: '/pages/Customer/Customer' })).rejects.toBeTruthy()
    expect(reloads).toHaveLength(1)
    sessionStorage.clear()
  })

  it('without a network a page whose code cannot come is not a new release: no reload', async () => {
    await boot(fakeHistory('/'))
    const reloads: string[] = []
    sessionStorage.clear()
    const missing = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module: /assets/mine-1a2b.js'))
    configureNavigation({ loadPage: missing, history: { ...fake, reload: (url: string) => reloads.push(url) } })
    // Defined on the navigator object itself, where it covers the inherited getter. It must be
    // configurable, or the delete below would fail.
    Object.defineProperty(navigator, 'onLine', { value: false, configurable: true })
    try {
      await expect(navigateTo({ url: '/pages/mine/mine' })).rejects.toMatchObject({ errMsg: expect.stringContaining('could not be loaded') })
      expect(reloads).toEqual([])
    } finally {
      // Removing the own property uncovers the inherited one again. It is done in finally so that
      // a failed check does not leave later tests offline.
      delete (navigator as any).onLine
    }
    // back online, the same failure is a missing build after all
    await expect(navigateTo({ url: '/pages/mine/mine' })).rejects.toBeTruthy()
    // The earlier offline failure must not use up the one reload, so this first failure online
    // still gets it.
    expect(reloads).toEqual(['/pages/mine/mine'])
    sessionStorage.clear()
  })

  it('the app going to the back and front hides and shows the top page, around the app hooks', async () => {
    await boot(fakeHistory('/'))
    await navigateTo({ url: '/pages/mine/mine' })
    await settle()
    const stop = watchAppVisibility({ onShow: () => log.push('App.onShow'), onHide: () => log.push('App.onHide') })
    const setVisibility = (v: string) => {
      // The property is read-only in the DOM, so it is redefined on the document, and configurable
      // lets the next call redefine it. Changing it sends no event, hence the dispatch that
      // follows.
      Object.defineProperty(document, 'visibilityState', { value: v, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    log = []
    try {
      setVisibility('hidden')
      // A repeated hidden event must not run the hide hooks twice; the expected log has them once.
      setVisibility('hidden')
      setVisibility('visible')
    } finally {
      stop()
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
    }
    // The calls nest: the page hides before the app, and the app shows before the page.
    expect(log.filter((l) => !l.includes('.m'))).toEqual(['Mine.onHide', 'App.onHide', 'App.onShow', 'Mine.onShow'])
  })

  it('tab-bar badge calls resolve without a tab bar', async () => {
    // There is no tab bar to draw on, but callers await these calls, so they must settle and not
    // reject.
    await expect(setTabBarBadge({ index: 0, text: '3' })).resolves.toBeUndefined()
    await expect(removeTabBarBadge({ index: 0 })).resolves.toBeUndefined()
  })
})

describe('title bar', () => {
  it('is drawn for pages without custom navigation, with back and the customer page button', async () => {
    await boot(fakeHistory('/'))
    expect(wrapper!.find('section.page .nav-bar').exists()).toBe(false)
    await navigateTo({ url: '/pages/Customer/Customer' })
    await settle()
    // Sections follow the stack order and the page below stays mounted, so index 1 is the page
    // just opened.
    const bar = wrapper!.findAll('section.page')[1].find('.nav-bar')
    expect(bar.find('.nav-bar__title').text()).toBe('客户')
    expect(bar.find('.nav-bar__back').exists()).toBe(true)
    log = []
    await bar.find('.nav-bar__button').trigger('click')
    // The hook receives the button's position in the route's titleBarButtons list, here the first.
    expect(log).toEqual(['Customer.onNavigationBarButtonTap:0'])
    await bar.find('.nav-bar__back').trigger('click')
    await settle()
    expect(top().route.path).toBe('pages/index/index')
  })

  it('a page opened from its address keeps a back arrow, which leads to the entry page', async () => {
    await boot(fakeHistory('/pages/mine/mine'))
    expect(wrapper!.find('.nav-bar__title').text()).toBe('我的')
    log = []
    // The history has no entry below this page, so the arrow cannot simply go back. The entry page
    // is opened in its place, and the stack still has one page afterwards.
    await wrapper!.find('.nav-bar__back').trigger('click')
    await settle()
    expect(log.filter((l) => !l.includes('.m'))).toEqual(['Mine.onUnload', 'Home.onLoad', 'Home.onShow'])
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
    expect(fake.location()).toBe('/pages/index/index')
  })
})

describe('a page whose code is still loading', () => {
  // the app on its entry page, with one page whose chunk answers when the test says so
  async function bootWithSlowPage(path: string): Promise<(ok: boolean) => void> {
    // The promise runs its function at once, so release is set before anyone can call it; the
    // exclamation mark tells the type checker so.
    let release!: (ok: boolean) => void
    const loaded = new Promise<boolean>((r) => (release = r))
    fake = fakeHistory('/')
    configureNavigation({
      loadPage: async (p) => {
        // Just the slow path waits, so the entry page still opens during start-up. Releasing with
        // false makes the load throw. The promise settles once, so each later load of that path
        // gets the same answer.
        if (p === path && !(await loaded)) throw new Error('Failed to fetch')
        return pages[p] ?? tracedPage('Other')
      },
      history: fake,
      popTimeout: 200,
    })
    wrapper = mount(PageHost, { global: { plugins: [{ install: installPageHooks }] }, attachTo: document.body })
    await startNavigation()
    await settle()
    return release
  }
  // Looked up anew on each call, because the frame comes and goes during a test.
  const frame = () => wrapper!.find('section.page--opening')

  it('shows its frame, title and loading dots over the page below, then gives way to the page', async () => {
    const release = await bootWithSlowPage('pages/Customer/Customer')
    // Not awaited, because it cannot finish before the release. The promise is kept and checked
    // further down.
    const opening = navigateTo({ url: '/pages/Customer/Customer' })
    await new Promise((r) => setTimeout(r, 120))
    await nextTick()
    expect(frame().exists()).toBe(true)
    expect(frame().find('.nav-bar__title').text()).toBe('客户')
    expect(frame().findAll('.loading-dots__dot')).toHaveLength(3)
    // The frame is not part of the stack: until the code arrives, the page below is still the top
    // page.
    expect(pageStack).toHaveLength(1)
    release(true)
    await opening
    await nextTick()
    // frame gone and page there in the same render
    expect(frame().exists()).toBe(false)
    expect(wrapper!.find('.p-Customer').exists()).toBe(true)
  })

  it('a page whose code is at hand shows no frame at all', async () => {
    await boot(fakeHistory('/'))
    // The frame is sampled after each of several ticks while the page opens, so one that flashed
    // up for a single render would be caught too.
    const seen: boolean[] = []
    const opening = navigateTo({ url: '/pages/mine/mine' })
    for (let i = 0; i < 4; i++) {
      await nextTick()
      seen.push(frame().exists())
    }
    await opening
    await nextTick()
    seen.push(frame().exists())
    expect(seen.every((s) => !s)).toBe(true)
  })

  it('back on the frame: the page does not open when its code arrives', async () => {
    const release = await bootWithSlowPage('pages/Customer/Customer')
    const opening = navigateTo({ url: '/pages/Customer/Customer' })
    await new Promise((r) => setTimeout(r, 120))
    await nextTick()
    await frame().find('.nav-bar__back').trigger('click')
    expect(frame().exists()).toBe(false)
    // The code arrives after the user has left. The load itself succeeds, so it takes the earlier
    // cancel to make the call reject and keep the page closed.
    release(true)
    await expect(opening).rejects.toMatchObject({ errMsg: 'navigateTo:fail cancelled' })
    await settle()
    expect(pageStack.map((e) => e.route.path)).toEqual(['pages/index/index'])
    // No history entry was added for the page that never opened, so the next back does not land on
    // it.
    expect(urls()).toEqual(['/pages/index/index'])
  })

  it('code that cannot come: the frame goes, the stack stays as it was', async () => {
    const release = await bootWithSlowPage('pages/Customer/Customer')
    const opening = navigateTo({ url: '/pages/Customer/Customer' })
    await new Promise((r) => setTimeout(r, 120))
    // Released while the frame is showing, so the failure has to clear it as well as reject the
    // call.
    release(false)
    await expect(opening).rejects.toMatchObject({ errMsg: expect.stringContaining('could not be loaded') })
    await nextTick()
    expect(frame().exists()).toBe(false)
    expect(pageStack).toHaveLength(1)
    expect(wrapper!.find('.p-Home').isVisible()).toBe(true)
  })
})

describe('pull-down refresh', () => {
  it('a pull past the threshold on a page with pull-down refresh calls the hook until stopped', async () => {
    await boot(fakeHistory('/pages/mine/mine'))
    const e = top()
    log = []
    // The numbers are the finger's start position, the scroll offset and the height of the view.
    // The threshold depends on that height: a tenth of 800 is 80.
    pullStart(e, 100, 0, 800)
    // True means the move was taken as a pull. The finger went 20 px and half of it is drawn, so
    // 10 is well short of 80 and the phase stays at pulling.
    expect(pullMove(e, 120)).toBe(true)
    expect(e.pull.phase).toBe('pulling')
    pullMove(e, 100 + 2 * 90) // 90 px drawn, over 10% of 800
    expect(e.pull.phase).toBe('armed')
    pullEnd(e)
    // Letting go while armed calls the hook once, and the phase remains until the page itself
    // reports that it is done.
    expect(e.pull.phase).toBe('refreshing')
    expect(log).toEqual(['Mine.onPullDownRefresh'])
    await stopPullDownRefresh()
    expect(e.pull).toEqual({ phase: 'idle', distance: 0 })
  })

  it('springs back without an event on a page without pull-down refresh, and when released early', async () => {
    await boot(fakeHistory('/pages/Customer/Customer'))
    const e = top()
    pullStart(e, 0, 0, 800)
    // Half of 1000 would be 500, but the drawn distance is capped at the range.
    pullMove(e, 1000)
    expect(e.pull).toEqual({ phase: 'armed', distance: 100 }) // the customer page's range
    pullEnd(e)
    // Armed is not enough: without pull-down refresh in the route's settings the release goes
    // straight back to idle, and no hook runs.
    expect(e.pull.phase).toBe('idle')

    await navigateTo({ url: '/pages/mine/mine' })
    await settle()
    const m = top()
    pullStart(m, 0, 0, 800)
    // Moves 40 px and draws 20, below the threshold of 80, so the release is an early one.
    pullMove(m, 40)
    pullEnd(m)
    expect(m.pull.phase).toBe('idle')
    expect(log).not.toContain('Customer.onPullDownRefresh')
    expect(log).not.toContain('Mine.onPullDownRefresh')
  })

  it('does not start while the page is scrolled down', async () => {
    await boot(fakeHistory('/pages/mine/mine'))
    const e = top()
    // The scroll offset is 30, so pulling down should scroll the page back up. The whole gesture
    // is declined, however far the finger then moves.
    pullStart(e, 0, 30, 800)
    expect(pullMove(e, 400)).toBe(false)
    expect(e.pull.phase).toBe('idle')
  })

  it('a touch pull on the page body drives it', async () => {
    await boot(fakeHistory('/pages/mine/mine'))
    const body = wrapper!.find('.page__body')
    // Builds the part of a touch event used here, one finger with its vertical position. The
    // release below passes an empty list, since no finger is left on the screen.
    const touch = (y: number) => ({ touches: [{ clientY: y }] })
    await body.trigger('touchstart', touch(0))
    await body.trigger('touchmove', touch(600))
    expect(wrapper!.find('.pull--armed').exists()).toBe(true)
    await body.trigger('touchend', { touches: [] })
    expect(log).toContain('Mine.onPullDownRefresh')
    // No one calls stopPullDownRefresh here, so the indicator is still refreshing after the hook
    // has run.
    expect(wrapper!.find('.pull--refreshing').exists()).toBe(true)
  })
})
