// Dispatch posts from the app in a real browser against the mock: every failure is posted again
// 1000 ms apart under the same traceId, and the last failure shows its status toast.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { control, newPhonePage, pageErrors, screenshot, waitFor, type SignedInUser } from './harness'

/**
 * Pages opened by openApp during the current test, kept here so that afterEach can close them even
 * when the test fails halfway.
 */
const pages: Page[] = []
let user: SignedInUser

beforeEach(async () => {
  // The user is assigned anew before each test, so helpers that read it must be called from inside
  // a test and not while the module loads.
  await control.reset()
  await control.setHeartbeat(0)
  user = await control.createUser()
})

afterEach(async () => {
  // splice(0) hands back the pages and empties the array in one step, so the next test does not
  // try to close the same ones again.
  for (const page of pages.splice(0)) await page.context().close()
})

async function openApp(): Promise<Page> {
  const page = await newPhonePage({ signedIn: user })
  pages.push(page)
  await page.goto('/')
  await waitFor(async () => (await control.sockets()).some((s) => s.uuid === user.mastuuid), { message: 'master socket open' })
  await page.locator('section.page[data-route="pages/index/index"]').waitFor()
  return page
}

type Outcome = { ok: boolean; bodyStatus?: unknown; value?: unknown }

// a sender of $methods, called as a screen would; the outcome is kept on window
function send(page: Page, sender: string, code: string, payload: unknown): Promise<void> {
  // The callback runs in the browser and cannot see Node variables, hence the tuple passed as its
  // argument.
  return page.evaluate(
    ([sender, code, payload]) => {
      const w = window as any
      const methods = (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$methods
      // Cleared before the call, otherwise a second send on the same page would let outcome()
      // return the first result.
      w.__outcome = null
      // The promise is not returned, so evaluate comes back while the sender is still retrying and
      // the result has to be polled. A reply object gives its data.status with value false, a
      // plain true gives value true. A rejection with false gives value false, any other rejection
      // the type of its data.
      methods[sender](code, payload).then(
        (res: any) => (w.__outcome = { ok: true, bodyStatus: res === true ? undefined : res?.data?.status, value: res === true }),
        (e: any) => (w.__outcome = { ok: false, bodyStatus: e?.data?.status, value: e === false ? false : typeof e?.data }),
      )
    },
    [sender, code, payload] as const,
  )
}

/**
 * Polls until the outcome is no longer null. Four attempts 1000 ms apart take at least 3 s, which
 * fits the 10 s limit.
 */
const outcome = (page: Page) =>
  waitFor(() => page.evaluate(() => (window as any).__outcome as Outcome | null), { timeout: 10_000, message: 'sender settled' })

const toastTexts = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('.van-toast')]
      .filter((e) => getComputedStyle(e).display !== 'none')
      .map((e) => e.textContent?.trim() ?? ''),
  )

/**
 * Routes come in document order, so at(-1) below is the last page section.
 */
const stackRoutes = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('section.page')].map((e) => e.getAttribute('data-route')))

describe('dispatch posts', () => {
  it('an HTTP failure and a refusal are posted again under the same traceId, then accepted once', async () => {
    const page = await openApp()
    // (a dropped connection is not used here: the browser itself may resend on a reset keep-alive socket)
    await control.failPosts({ count: 1, code: '1003-101-00', httpStatus: 503, bodyStatus: 200 })
    // The two failures differ on purpose: the 503 above carries a body status of 200 and fails by
    // its HTTP status, while this one sets no HTTP status and refuses in the body.
    await control.failPosts({ count: 1, code: '1003-101-00', bodyStatus: 400, message: '稍后再试' })
    await send(page, 'allAddMessage', '1003-101-00', { name: '张三', phone: '13800000000' })
    expect(await outcome(page)).toEqual({ ok: true, bodyStatus: 200, value: false })

    const posts = await control.posts('1003-101-00')
    expect(posts.map((p) => p.injected ?? 'taken')).toEqual(['fail', 'fail', 'taken'])
    // A set with one member proves that all three posts carried the same traceId.
    expect(new Set(posts.map((p) => p.traceId))).toEqual(new Set([`${user.userid}-1003-101-00-0-0`]))
    // 900 instead of the nominal 1000 leaves 100 ms for timing jitter.
    for (let i = 1; i < posts.length; i++) expect(posts[i].at - posts[i - 1].at).toBeGreaterThanOrEqual(900)
    // the answer frame stored the list with the one customer; no toast for the failures on the way
    const customers = await waitFor(async () => {
      const list = await page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), `${user.userid}itemArr`)
      return Array.isArray(list) && list.length ? list : null
    }, { message: 'customer list stored' })
    expect(customers).toHaveLength(1)
    expect(await toastTexts(page)).toEqual([])
    expect(pageErrors(page)).toEqual([])
  })

  it('10404 on every attempt: four posts, the token toast, and the login page in place of the current one', async () => {
    const page = await openApp()
    const before = await stackRoutes(page)
    // Four failures cover the first attempt and three retries; with a smaller count a later
    // attempt would be accepted.
    await control.failPosts({ count: 4, code: '1005-103-02', bodyStatus: 10404, message: 'token无效' })
    await send(page, 'allModifyMessage', '1005-103-02', { id: 1 })
    expect(await outcome(page)).toEqual({ ok: false, value: false })
    expect(await control.posts('1005-103-02')).toHaveLength(4)
    await waitFor(async () => (await toastTexts(page)).includes('token失效，请重新登录'), { message: 'token toast' })
    await waitFor(async () => (await stackRoutes(page)).at(-1) === 'pages/Login/Login', { message: 'login page on top' })
    // An unchanged stack size shows that the login page replaced the current page and was not
    // pushed on top.
    expect(await stackRoutes(page)).toHaveLength(before.length)
    await screenshot(page, 'dispatch-token-toast')
    expect(pageErrors(page)).toEqual([])
  })

  it('a reply that is not JSON: four posts, then "请检查网络后重试", and the app keeps working', async () => {
    const page = await openApp()
    await control.failPosts({ count: 4, code: '1005-103-02', httpStatus: 502, raw: '<html>bad gateway</html>' })
    await send(page, 'allAddMessage', '1005-103-02', { id: 1 })
    // The rejection holds the HTML body as text, so it has no status and its type is 'string'.
    expect(await outcome(page)).toEqual({ ok: false, bodyStatus: undefined, value: 'string' })
    expect(await control.posts('1005-103-02')).toHaveLength(4)
    await waitFor(async () => (await toastTexts(page)).includes('请检查网络后重试'), { message: 'network toast' })

    // the next request goes through
    await send(page, 'allAddMessage', '1005-103-02', { id: 1 })
    // The four injected failures are used up by now, so this post is accepted.
    expect(await outcome(page)).toMatchObject({ ok: true, bodyStatus: 200 })
    expect(pageErrors(page)).toEqual([])
  })
})
