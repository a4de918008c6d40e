// The app shell in real Chromium: page stack, history, title bar, pull-down refresh.
//
// With localStorage `debugPageHooks` = '1' the app records every page hook in `window.__pageHookLog`
// ({ route, hook, arg }) and offers its stack calls as `window.__pageStack`; the tests switch it on.
import type { Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { baseURL, newPhonePage, pageErrors, screenshot, waitFor } from './harness'

type HookCall = { route: string; hook: string; arg?: any }

/**
 * The page of the running test, set by open and read by the helpers below, so a test has to call
 * open first and has one page at a time.
 */
let page: Page

/**
 * The debug flag is in storage before the first navigation, so the log already holds the hooks of
 * the first page. Returns only once the top page has shown.
 */
async function open(path = '/'): Promise<Page> {
  page = await newPhonePage({ storage: { debugPageHooks: 1 } })
  await page.goto(baseURL + path)
  await waitFor(() => page.evaluate(() => Boolean((window as any).__pageStack)), { message: 'the page stack' })
  await settled()
  return page
}

const hooks = (): Promise<HookCall[]> => page.evaluate(() => (window as any).__pageHookLog ?? [])
/**
 * Puts an empty log in place, so a later read holds just the hooks of the step under test.
 */
const clearHooks = () => page.evaluate(() => ((window as any).__pageHookLog = []))
/**
 * Shortens a call to its folder and hook: route pages/mine/mine with onShow becomes "mine.onShow".
 * For pages/Login/PhoneLogin the first part would be "Login". Button taps are left out, so a test
 * about them must read the raw hooks.
 */
const brief = (calls: HookCall[]) =>
  calls.filter((c) => c.hook !== 'onNavigationBarButtonTap').map((c) => `${c.route.split('/')[1]}.${c.hook}`)
/**
 * Only route and options are copied out, because what evaluate returns must be serialized and the
 * page objects also carry their live component.
 */
const stack = (): Promise<Array<{ route: string; options: any }>> =>
  page.evaluate(() => (window as any).__pageStack.getCurrentPages().map((p: any) => ({ route: p.route, options: p.options })))
/**
 * Name and argument travel as one tuple, since evaluate passes a single argument into the browser.
 */
const call = (name: string, arg?: unknown) =>
  page.evaluate(([n, a]) => (window as any).__pageStack[n as string](a), [name, arg] as const)
const path = () => new URL(page.url()).pathname + new URL(page.url()).search
/**
 * Pages lower in the stack stay in the DOM, so the title is looked for in the visible section
 * only.
 */
const visibleTitle = () => page.locator('section.page:visible .nav-bar__title').textContent()

// the top page has mounted and shown
async function settled() {
  // Polls until the top of the stack has its component and the log holds an onShow for its route.
  // The whole log is searched, so an older onShow of the same route satisfies it at once: clear
  // the log before returning to a page that has already shown.
  await waitFor(
    () =>
      page.evaluate(() => {
        // The empty fallbacks let the poll answer false while the app is still starting, where
        // reading a missing log or stack would throw.
        const log: HookCall[] = (window as any).__pageHookLog ?? []
        const stackNow = (window as any).__pageStack?.getCurrentPages() ?? []
        const top = stackNow[stackNow.length - 1]
        return !!top && !!top.$vm && log.some((c) => c.route === top.route && c.hook === 'onShow')
      }),
    { message: 'the top page to show' },
  )
}

// Any page error collected during the test fails it here, even when its own assertions passed.
afterEach(async () => {
  expect(pageErrors(page)).toEqual([])
  await page.context().close()
})

describe('page stack in the browser', () => {
  it('starts on the entry page at its address', async () => {
    await open('/')
    expect(path()).toBe('/pages/index/index')
    expect(brief(await hooks())).toEqual(['index.onLoad', 'index.onShow'])
    // the entry page draws its own header: no title bar from the shell
    expect(await page.locator('section.page:visible .nav-bar').count()).toBe(0)
    const file = await screenshot(page, 'shell-entry-390x844')
    expect(file).toMatch(/\.png$/)
  })

  it('open on top and back: hooks in order, the page below stays alive, the address follows', async () => {
    await open('/')
    // mark the entry page's own DOM: it must be the same, still mounted, when we come back
    await page.evaluate(() => ((document.querySelector('section.page') as any).__marker = 'kept'))
    await clearHooks()
    await call('navigateTo', { url: '/pages/mine/mine' })
    await settled()
    expect(path()).toBe('/pages/mine/mine')
    expect(await visibleTitle()).toBe('我的')
    // The order matters: the page below hides before the new one loads and shows.
    expect(brief(await hooks())).toEqual(['index.onHide', 'mine.onLoad', 'mine.onShow'])
    expect(await page.locator('section.page').count()).toBe(2)

    await clearHooks()
    await page.locator('section.page:visible .nav-bar__back').click()
    await waitFor(async () => path() === '/pages/index/index', { message: 'back to the entry page' })
    // The leaving page is told of the back press first, then unloaded, and only then does the page
    // below show. There is no index.onLoad, because that page was never taken down.
    expect(brief(await hooks())).toEqual(['mine.onBackPress', 'mine.onUnload', 'index.onShow'])
    expect(await page.evaluate(() => (document.querySelector('section.page') as any).__marker)).toBe('kept')
    expect(await stack()).toEqual([{ route: 'pages/index/index', options: {} }])
  })

  it('the browser back button goes back one page; forward opens it again', async () => {
    await open('/')
    await call('navigateTo', { url: '/pages/mine/mine' })
    await settled()
    await call('navigateTo', { url: '/pages/Customer/Customer?param=' + encodeURIComponent('{"category":0}') })
    await settled()
    await clearHooks()
    // The browser's own back button must run the same hooks as the one in the title bar,
    // onBackPress included.
    await page.goBack()
    await waitFor(async () => path() === '/pages/mine/mine', { message: 'one page back' })
    expect(brief(await hooks())).toEqual(['Customer.onBackPress', 'Customer.onUnload', 'mine.onShow'])
    expect(await visibleTitle()).toBe('我的')

    await clearHooks()
    await page.goForward()
    await settled()
    expect(path()).toBe('/pages/Customer/Customer?param=%7B%22category%22%3A0%7D')
    // Going back unloaded the customer page, so forward builds it anew: onLoad comes again, with
    // the param taken from the address.
    expect(brief(await hooks())).toEqual(['mine.onHide', 'Customer.onLoad', 'Customer.onShow'])
    expect((await stack()).map((p) => p.route)).toEqual(['pages/index/index', 'pages/mine/mine', 'pages/Customer/Customer'])
  })

  it('open in place and back N keep the history in step with the stack', async () => {
    await open('/')
    await call('navigateTo', { url: '/pages/mine/mine' })
    await call('navigateTo', { url: '/pages/aboutUs/aboutUs' })
    // Replaces aboutUs instead of adding to it, so the stack stays three deep: index, mine,
    // Customer.
    await call('redirectTo', { url: '/pages/Customer/Customer' })
    await settled()
    expect((await stack()).map((p) => p.route)).toEqual(['pages/index/index', 'pages/mine/mine', 'pages/Customer/Customer'])
    expect(path()).toBe('/pages/Customer/Customer')
    // A delta of 2 takes away Customer and mine together, and the browser history has to move by
    // the same two entries.
    await call('navigateBack', { delta: 2 })
    await waitFor(async () => path() === '/pages/index/index', { message: 'two pages back' })
    // the browser stands on the app's first entry again: one more back leaves the app
    expect(await page.evaluate(() => history.state?.depth)).toBe(0)
  })

  it('a reload shows the same top page with its param', async () => {
    await open('/')
    const url = '/pages/Login/PhoneLogin?param=' + encodeURIComponent(JSON.stringify({ phone: '13800000000' }))
    await call('navigateTo', { url })
    await settled()
    await page.reload()
    await waitFor(() => page.evaluate(() => Boolean((window as any).__pageStack)), { message: 'the reloaded stack' })
    await settled()
    expect(path()).toBe(url)
    expect(await visibleTitle()).toBe('手机号码登录')
    // Takes the first entry of the stack, not the last: after a reload the stack begins with the
    // page that was on top, and the pages below are not there yet.
    const [top] = await stack()
    expect(top.route).toBe('pages/Login/PhoneLogin')
    // The param in options is still URL-encoded, so it is decoded before it is parsed.
    expect(JSON.parse(decodeURIComponent(top.options.param))).toEqual({ phone: '13800000000' })
    // and back from there still reaches the page that was below
    await page.goBack()
    await waitFor(async () => path() === '/pages/index/index', { message: 'back after the reload' })
    // The address can change before the page exists. The entry page was not in the reloaded stack,
    // so the test also waits until it has been put there.
    await waitFor(async () => (await stack()).some((p) => p.route === 'pages/index/index'), { message: 'entry page' })
  })

  it('a direct link with a malformed param opens the page with an empty record', async () => {
    // The last escape, %A, is cut short, so decodeURIComponent would throw on this text. The page
    // must get {} instead, and the address is rewritten to match: %7B%7D is {} encoded.
    await open('/pages/Customer/Customer?param=%E0%A4%A')
    expect(await visibleTitle()).toBe('客户')
    const load = (await hooks()).find((c) => c.hook === 'onLoad')!
    expect(JSON.parse(decodeURIComponent(load.arg.param))).toEqual({})
    expect(path()).toBe('/pages/Customer/Customer?param=%7B%7D')
  })

  it('an unknown route opens the entry page', async () => {
    // The param is dropped together with the unknown route, so nothing of it may remain in the
    // address.
    await open('/pages/nowhere/nowhere?param=1')
    expect(path()).toBe('/pages/index/index')
    expect((await stack()).map((p) => p.route)).toEqual(['pages/index/index'])
  })
})

describe('title bar and pull-down', () => {
  it('the customer page shows "客户" with the add button, which reaches the page', async () => {
    await open('/')
    await call('navigateTo', { url: '/pages/Customer/Customer' })
    await settled()
    const bar = page.locator('section.page:visible .nav-bar')
    expect(await bar.locator('.nav-bar__title').textContent()).toBe('客户')
    const button = bar.locator('.nav-bar__button')
    expect(await button.getAttribute('data-glyph')).toBe('U+E62F')
    const box = (await button.locator('img').boundingBox())!
    // The icon is 50 units in a layout 750 wide. On a screen 390 pixels wide that is 50 * 390 /
    // 750 = 26 pixels.
    expect(Math.round(box.width)).toBe(Math.round((50 * 390) / 750))
    await screenshot(page, 'shell-customer-390x844')
    await clearHooks()
    await button.click()
    // Compares the raw log in full: one click gives exactly one hook, with the index of the
    // button, and no page is shown or hidden by it.
    expect(await hooks()).toEqual([{ route: 'pages/Customer/Customer', hook: 'onNavigationBarButtonTap', arg: { index: 0 } }])
  })

  it('a touch pull at the top of "我的" shows the indicator and asks the page to refresh', async () => {
    await open('/pages/mine/mine')
    await clearHooks()
    // A drag by finger needs separate start, move and end events, which are sent over Chromium's
    // DevTools protocol.
    const cdp = await page.context().newCDPSession(page)
    // Without a y the list of touch points is empty, as the protocol requires for touchEnd.
    const touch = (type: string, y?: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: y === undefined ? [] : [{ x: 195, y }],
      } as any)
    await touch('touchStart', 150)
    // Eighteen moves of 20 pixels, from 160 to 500, bring the finger 350 pixels below its start at
    // 150. The armed state is checked while the finger is still down, since lifting it starts the
    // refresh.
    for (let y = 160; y <= 500; y += 20) await touch('touchMove', y)
    expect(await page.locator('section.page:visible .pull--armed').count()).toBe(1)
    await screenshot(page, 'shell-pull-armed')
    await touch('touchEnd')
    await waitFor(async () => (await hooks()).some((c) => c.hook === 'onPullDownRefresh'), { message: 'the refresh event' })
    expect(await page.locator('section.page:visible .pull--refreshing').count()).toBe(1)
    // The indicator stays in its refreshing state until this call, which the test makes itself.
    await call('stopPullDownRefresh')
    await waitFor(async () => (await page.locator('section.page:visible .pull--idle').count()) === 1, { message: 'indicator gone' })
  })
})
