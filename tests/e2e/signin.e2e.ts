// Guest home, the SMS sign-in road, the signed-in home page and the agent launcher, in real
// Chromium against the mock. The mock accepts any mainland number with the code 123456.
import type { CDPSession, Page } from 'playwright-core'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { baseURL, control, newPhonePage, pageErrors, screenshot, waitFor, kvGet, type SignedInUser } from './harness'

/**
 * One entry of the log that the app keeps on window.__pageHookLog. The route has no leading slash,
 * so comparisons with the route constants cut theirs off first.
 */
type HookCall = { route: string; hook: string; arg?: any }

/**
 * These routes carry a leading slash because they are also appended to baseURL. The page stack and
 * the hook log hold them without it, hence the slice(1) in the stack checks.
 */
const HOME = '/pages/index/index'
const LOGIN = '/pages/Login/Login'
const PHONE = '/pages/Login/PhoneLogin'
const CHAT = '/pages/communicationBusiness1/communicationBusiness1'
/**
 * The last four digits matter: the profile check expects the stored username to be 5678.
 */
const NUMBER = '13912345678'

/**
 * Pages opened by the running test. open adds to the list and afterEach empties it, so tests need
 * not close anything themselves.
 */
const pages: Page[] = []

/**
 * Resolves once the page stack object exists, which is earlier than the first page being shown.
 * Callers therefore follow up with waitTop. The test's own storage is spread last and would win
 * over the debugPageHooks default.
 */
async function open(path: string, storage: Record<string, unknown> = {}, signedIn?: SignedInUser): Promise<Page> {
  const page = await newPhonePage({ storage: { debugPageHooks: 1, ...storage }, signedIn })
  // Registered before the navigation, so a page whose loading fails is still closed by afterEach.
  pages.push(page)
  await page.goto(baseURL + path)
  await waitFor(() => page.evaluate(() => Boolean((window as any).__pageStack)), { message: 'the page stack' })
  return page
}

/**
 * Routes from the bottom of the stack to the top, or an empty list before the stack exists. The
 * mapping runs inside the browser, so only plain strings have to cross over to the test.
 */
const stack = (page: Page): Promise<string[]> =>
  page.evaluate(() => ((window as any).__pageStack?.getCurrentPages() ?? []).map((p: any) => p.route))
/**
 * An empty stack gives '/', which equals none of the route constants, so a waiting caller simply
 * keeps polling.
 */
const top = async (page: Page) => '/' + ((await stack(page)).at(-1) ?? '')
/**
 * Copies the log as it stands at this moment; a check that waits for an entry has to call it again
 * on each poll.
 */
const hooks = (page: Page): Promise<HookCall[]> => page.evaluate(() => (window as any).__pageHookLog ?? [])
/**
 * Pages lower in the stack stay in the document, so a bare class selector could match elements of
 * a covered page. Restricting it to the visible section avoids that. The locator is resolved anew
 * at each use and so follows page changes.
 */
const visible = (page: Page, css: string) => page.locator(`section.page:visible ${css}`)
/**
 * offsetParent is null for an element with fixed position even while it is on screen, so the
 * computed display serves as a second test. A toast is left out only when both say it is hidden.
 */
const toastText = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('.van-toast')].filter((e) => (e as HTMLElement).offsetParent !== null || getComputedStyle(e).display !== 'none').map((e) => e.textContent?.trim() ?? ''))

/**
 * Waits in two steps, because a route can be on the stack before its onShow has run. An older
 * onShow entry of the same route also satisfies the second step, so after a goBack the tests wait
 * on the top of the stack alone.
 */
async function waitTop(page: Page, route: string, timeout = 10_000) {
  await waitFor(async () => (await top(page)) === route, { message: `top page ${route}`, timeout })
  await waitFor(async () => (await hooks(page)).some((c) => c.route === route.slice(1) && c.hook === 'onShow'), {
    message: `${route} shown`,
  })
}

async function waitToast(page: Page, text: string) {
  // Matches part of the text, so wording around the expected phrase does not matter. It polls
  // because a toast appears some time after the action that causes it.
  await waitFor(async () => (await toastText(page)).some((t) => t.includes(text)), { message: `toast "${text}"`, timeout: 8000 })
}

/** A long press by real touch events (one finger, held `ms`). */
async function longPress(cdp: CDPSession, x: number, y: number, ms: number) {
  // The coordinates are viewport pixels, the same system boundingBox reports in, so a measured row
  // can be pressed directly.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  await new Promise((r) => setTimeout(r, ms))
  // The end event lists the fingers still on the screen, which are none here.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

beforeEach(async () => {
  // The reset goes first so that the heartbeat setting made after it is the one in force during
  // the test.
  await control.reset()
  await control.setHeartbeat(0)
})

afterEach(async () => {
  // splice(0) empties the shared list before the loop starts, so a failing check here does not
  // hand this test's pages on to the next one.
  for (const page of pages.splice(0)) {
    // A test whose own checks all passed still fails here if one of its pages recorded an error.
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  }
})

describe('guest', () => {
  it('lands on the home page with the sample projects, and a send asks for sign-in', async () => {
    const page = await open('/')
    await waitTop(page, HOME)
    await waitFor(async () => (await visible(page, '.project-row').count()) === 3, { message: 'three sample projects' })

    const guest = await control.posts('1005-100-21')
    // A lower bound, since the page may ask more than once; the checks below read the first
    // request only.
    expect(guest.length).toBeGreaterThanOrEqual(1)
    // Trace ids have six parts joined by dashes, and the first is the user's id. A guest has none,
    // so it is 0 here.
    expect(guest[0].body).toEqual({ traceId: '0-1005-100-21-0-0', data: {} })
    expect(guest[0].headers.satoken).toBeUndefined()
    expect(await kvGet(page, 'token')).toBeNull()

    // rows: name, date label, price from the priced answer, customer tile from the customer list
    const first = visible(page, '.project-row').first()
    expect(await first.locator('.project-row__name').textContent()).toBe('星河软件园园区网改造')
    // The label depends on the row's age: a clock time such as 09:05 for the first row, 昨天 or a
    // form such as 3月7日 for the second. Both patterns are anchored, so extra text fails.
    expect(await first.locator('.project-row__date').textContent()).toMatch(/^\d\d:\d\d$/)
    // Digits must be grouped in threes: 950 and 12,800 pass, 12800 does not. An empty price fails
    // too, which catches a row whose price never came.
    expect((await first.locator('.project-row__price').textContent())?.trim()).toMatch(/^\d{1,3}(,\d{3})*$/)
    expect((await first.locator('.project-row__tile').textContent())?.trim()).toBe('林晓峰')
    const second = visible(page, '.project-row').nth(1)
    expect(await second.locator('.project-row__date').textContent()).toMatch(/^(昨天|\d+月\d+日)$/)
    // the agent strip
    expect(await visible(page, '.agent-strip__tile').count()).toBe(5)
    await screenshot(page, 'signin-home-guest-390x844')

    await visible(page, '.chat-composer__textarea').fill('需要一台核心交换机')
    await visible(page, '.chat-composer__action').click()
    await waitToast(page, '请登录')
    // Read as soon as the toast is seen: the guest is still on the home page then, and the sign-in
    // page follows afterwards.
    expect(await top(page)).toBe(HOME)
    await waitTop(page, LOGIN)
    // 1004-101-04 is the message that carries a question to the service, as the composer test
    // below shows. Checking after the sign-in page has appeared covers the whole guest send.
    expect(await control.posts('1004-101-04')).toHaveLength(0)
  })
})

describe('sign-in page', () => {
  it('asks for consent first; WeChat is unavailable on the web and leads to the phone page', async () => {
    const page = await open(LOGIN)
    await waitTop(page, LOGIN)
    await page.waitForTimeout(600) // the slogan starts typing
    await screenshot(page, 'signin-login-390x844')

    // a link tap leaves the box as it was
    const box = page.locator(`section[data-route$="Login/Login"] .van-checkbox`)
    await visible(page, '.login__link').first().click()
    expect(await box.getAttribute('aria-checked')).toBe('false')

    // With the box unticked the tap only opens the consent pop-up. The first round cancels and
    // must change nothing; the second confirms.
    await visible(page, '.login__btn--wechat').click()
    const dialog = page.locator('.van-dialog:visible')
    await waitFor(async () => (await dialog.count()) === 1, { message: 'consent pop-up' })
    expect(await dialog.textContent()).toContain('是否同意服务协议与隐私政策')
    await dialog.locator('.van-dialog__cancel').click()
    // The closing pop-up has to be gone before the next tap, otherwise the confirm click further
    // down could land on the old one.
    await waitFor(async () => (await page.locator('.van-dialog:visible').count()) === 0, { message: 'pop-up gone' })
    expect(await box.getAttribute('aria-checked')).toBe('false')
    expect(await top(page)).toBe(LOGIN)

    await visible(page, '.login__btn--wechat').click()
    // Confirming both ticks the box and carries on with the tapped action, so no second tap on the
    // button is needed.
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    await waitToast(page, '微信登录失败，请使用手机号码登录')
    await waitTop(page, PHONE)
    expect(await box.getAttribute('aria-checked')).toBe('true')
    // The phone page is pushed on top of the sign-in page and does not replace it, so going back
    // leads to the sign-in page again.
    expect(await stack(page)).toEqual([LOGIN.slice(1), PHONE.slice(1)])
    expect(await control.posts('1005-105-05')).toHaveLength(0)
  })

  it('signs in by SMS code: keys, socket "Loading", one home page that a reconnect leaves alone', async () => {
    const page = await open(LOGIN)
    await waitTop(page, LOGIN)
    await visible(page, '.login__btn--phone').click()
    // The phone button is subject to the same consent: with the box unticked it moves on only
    // after the confirmation.
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    await waitTop(page, PHONE)

    const codeBtn = visible(page, '.phone-login__code-btn')
    const submit = visible(page, '.phone-login__submit')
    expect(await codeBtn.textContent()).toContain('获取验证码')
    expect(await submit.isDisabled()).toBe(true)
    // a wrong number: drawn disabled, a tap only explains
    await visible(page, 'input[aria-label="手机号"]').fill('12912345678')
    // The number typed above differs from NUMBER in its second digit alone, 2 instead of 3. It has
    // the full eleven digits, so a check of the length only would let it through.
    expect(await codeBtn.getAttribute('class')).toContain('--disabled')
    expect(await codeBtn.getAttribute('aria-disabled')).toBe('true')
    // greyed out, yet a tap says why: the finger's tap, past the driver's check for disabled controls
    await codeBtn.click({ force: true })
    await waitToast(page, '请输入正确的手机号')
    expect(await control.posts('1005-105-07')).toHaveLength(0)

    await visible(page, 'input[aria-label="手机号"]').fill(NUMBER)
    await screenshot(page, 'signin-phone-390x844')
    // a burst of taps gives one request
    await codeBtn.click()
    await codeBtn.click()
    await codeBtn.click()
    await waitToast(page, '验证码发送成功')
    // The button's label turns from 获取验证码 into the seconds left, for example 42s.
    await waitFor(async () => /^\d+s$/.test(((await codeBtn.textContent()) ?? '').trim()), { message: 'countdown' })
    const sms = await control.posts('1005-105-07')
    expect(sms).toHaveLength(1)
    expect(sms[0].body.traceId).toBe('0-1005-105-07-0-0')
    expect(sms[0].body.masteruuid).toBe('')
    // toMatchObject checks the named fields and tolerates others in the request.
    expect(sms[0].body.data).toMatchObject({ iphone: NUMBER, code: '', openid: '' })
    expect(sms[0].headers.satoken).toBeUndefined()
    // the code field has the focus now
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('验证码')

    await visible(page, 'input[aria-label="验证码"]').fill('123456')
    await submit.click()
    await waitTop(page, HOME)

    const signIn = await control.posts('1005-105-08')
    expect(signIn).toHaveLength(1)
    expect(signIn[0].body.data).toMatchObject({ iphone: NUMBER, code: '123456' })
    expect(signIn[0].headers.satoken).toBeUndefined()
    const token = await kvGet(page, 'token')
    // Turned into text whatever type the storage holds, since it serves as the filter for the
    // mock's sockets below.
    const userId = String(await kvGet(page, 'userId'))
    const master = await kvGet(page, 'mainControlPanel')
    expect(token).toBeTruthy()
    expect(master).toBeTruthy()
    // isLogin decides the first text a socket sends. It is cleared once "Loading" has gone out,
    // which is why the reconnect further down sends "Reconnectline" instead.
    expect(await kvGet(page, 'isLogin')).toBe('')
    expect((await control.socketTexts({ userid: userId }))[0]).toBe('Loading')
    // one home page, nothing under it, shown once
    expect(await stack(page)).toEqual([HOME.slice(1)])
    // Counts onLoad and not onShow, because returning to a page shows it again without loading it.
    // A second home page would raise the count to 2.
    const homeLoads = () => hooks(page).then((h) => h.filter((c) => c.route === HOME.slice(1) && c.hook === 'onLoad').length)
    expect(await homeLoads()).toBe(1)
    // the overlay went with the sign-in page
    await waitFor(async () => (await page.locator('.van-toast--loading:visible').count()) === 0, { message: 'overlay hidden' })
    // the user's projects and their history arrive over the socket
    await waitFor(async () => (await visible(page, '.project-row').count()) === 3, { message: 'signed-in projects' })
    // The rows are drawn before their history is there, so the first price is blank for a while
    // and has to be polled.
    await waitFor(async () => ((await visible(page, '.project-row__price').first().textContent()) ?? '').trim() !== '', {
      message: 'history restored',
    })
    // and the profile: a phone-number user name is cut to its last four digits
    await waitFor(async () => (await kvGet(page, 'personal'))?.username === NUMBER.slice(-4), { message: 'profile stored' })
    await screenshot(page, 'signin-home-signed-in-390x844')

    // open a project, then drop the socket: the reconnect must not put a home page on top
    await visible(page, '.project-row').first().click()
    await waitTop(page, CHAT)
    // Code 1011 is answered with a reconnect, unlike 1000 and 1008, which the socket tests show to
    // end the connection for good.
    await control.close({ userid: userId, code: 1011 })
    await waitFor(async () => (await control.socketTexts({ userid: userId })).includes('Reconnectline'), {
      message: 'reconnect',
      timeout: 10_000,
    })
    // Nothing can be polled to prove that no home page appears, so a fixed pause gives a wrong one
    // the time to show up.
    await page.waitForTimeout(500)
    expect(await stack(page)).toEqual([HOME.slice(1), CHAT.slice(1)])
    expect(await homeLoads()).toBe(1)
  })
})

describe('signed-in home', () => {
  let user: SignedInUser
  beforeEach(async () => {
    // Runs after the outer beforeEach, so the account is created after the mock's reset and is not
    // wiped by it.
    user = await control.createUser('13800000123')
  })

  // Waits for the user's socket as well as the page, since the page can be on screen before the
  // mock has seen the connection.
  async function home(): Promise<Page> {
    const page = await open(HOME, {}, user)
    await waitTop(page, HOME)
    await waitFor(async () => (await control.sockets()).some((s) => s.uuid === user.mastuuid), { message: 'master socket' })
    return page
  }

  it('opens a project with its count zeroed; a long press asks to delete, and a refused delete keeps the row', async () => {
    const uuid = `${user.userid}-1004-101-04-3`
    const other = `${user.userid}-1004-101-04-4`
    // The unread counts are 3 and 2, so the total is 5 before the first project is opened and 2
    // afterwards. These rows exist only in the browser's storage, which is what makes the later
    // delete request fail.
    const list = [
      { uuid, identification: 'inquiry', projectName: '机房改造', messageNums: 3, date: Date.now(), version: '1', customerName: '', nums: 0 },
      { uuid: other, identification: 'inquiry', projectName: '无线覆盖', messageNums: 2, date: Date.now() - 1000, version: '1', customerName: '', nums: 0 },
    ]
    const page = await open(HOME, { [`${user.userid}ChatSession`]: list }, user)
    await waitTop(page, HOME)
    await waitFor(async () => (await visible(page, '.project-row').count()) === 2, { message: 'two rows' })
    expect((await visible(page, '.project-row .van-badge').first().textContent())?.trim()).toBe('3')
    const badge = () => page.evaluate(() => (window as any).__pageStack.getTabBarBadge(0))
    await screenshot(page, 'signin-home-unread-390x844')


    await visible(page, `.project-row[data-uuid="${uuid}"] .project-row__name`).click()
    await waitTop(page, CHAT)
    // The chat page receives the whole record as encoded JSON in the param query value. A missing
    // param ends up as empty text, on which JSON.parse throws, so the test fails there.
    const opened = decodeURIComponent(new URL(page.url()).searchParams.get('param') ?? '')
    expect(JSON.parse(opened).uuid).toBe(uuid)
    // The count has to be zero in storage as well, or the next reading of the list would bring the
    // old number back.
    const stored = (await kvGet(page, `${user.userid}ChatSession`)) as any[]
    expect(stored.find((r) => r.uuid === uuid).messageNums).toBe(0)
    // the total no longer counts the opened project
    expect(await badge()).toBe('2')

    await page.goBack()
    await waitFor(async () => (await top(page)) === HOME, { message: 'back home' })
    const row = visible(page, `.project-row[data-uuid="${other}"]`)
    // Measured once and used for both presses, which relies on the row keeping its place while the
    // chat page is opened and left again.
    const rect = (await row.boundingBox())!
    // Playwright's own tap has no setting for how long the finger stays down, so the touch events
    // are sent through the DevTools protocol.
    const cdp = await page.context().newCDPSession(page)
    // 300 ms is a tap, not a long press
    await longPress(cdp, rect.x + 40, rect.y + rect.height / 2, 300)
    await waitFor(async () => (await top(page)) === CHAT, { message: 'a short press opens the project' })
    await page.goBack()
    await waitFor(async () => (await top(page)) === HOME, { message: 'back home again' })

    // 300 ms opened the project and 700 ms must not, so the limit for a long press lies between
    // the two.
    await longPress(cdp, rect.x + 40, rect.y + rect.height / 2, 700)
    const dialog = page.locator('.van-dialog:visible')
    await waitFor(async () => (await dialog.count()) === 1, { message: 'delete dialog' })
    expect(await dialog.textContent()).toContain('是否要删除此项目?')
    expect(await top(page)).toBe(HOME)
    // a real modal: both buttons on screen, not clipped by the pressed row
    for (const button of ['.van-dialog__confirm', '.van-dialog__cancel']) {
      const b = (await dialog.locator(button).boundingBox())!
      expect(b.height).toBeGreaterThan(30)
      // Asks the browser what is drawn at the button's centre: a button at x 100 and 80 wide is
      // probed at x 140. Something lying over the dialog would be found instead and has no dialog
      // as its ancestor.
      expect(await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('.van-dialog') !== null, [b.x + b.width / 2, b.y + b.height / 2]))
        .toBe(true)
    }
    await screenshot(page, 'signin-home-delete-390x844')
    await dialog.locator('.van-dialog__confirm').click()
    // waitFor hands back the first truthy result. An empty array is truthy, so it has to be turned
    // into null to keep the polling going.
    const posts = await waitFor(async () => {
      const p = await control.posts('1002-102-00')
      return p.length ? p : null
    }, { message: 'delete post' })
    expect(posts[0].body.data.quotationid).toBe(other)
    expect(posts[0].headers.satoken).toBe(user.token)
    // the mock refuses a project it never had: the row stays
    await page.waitForTimeout(800)
    // The row must survive the confirmed dialog, because only the service's confirmation may
    // remove it.
    expect(await visible(page, `.project-row[data-uuid="${other}"]`).count()).toBe(1)
  })

  it('deletes a project the service knows, once its confirmation frame arrives', async () => {
    // Goes through the real sign-in because the projects must come from the mock; rows seeded into
    // storage, as in the test above, would be refused.
    const page = await open(LOGIN)
    await waitTop(page, LOGIN)
    // With the box ticked beforehand the phone button goes straight on, and no consent pop-up has
    // to be confirmed.
    await visible(page, '.van-checkbox').click()
    await visible(page, '.login__btn--phone').click()
    await waitTop(page, PHONE)
    await visible(page, 'input[aria-label="手机号"]').fill(NUMBER)
    await visible(page, '.phone-login__code-btn').click()
    await waitToast(page, '验证码发送成功')
    await visible(page, 'input[aria-label="验证码"]').fill('123456')
    await visible(page, '.phone-login__submit').click()
    await waitTop(page, HOME)
    await waitFor(async () => (await visible(page, '.project-row').count()) === 3, { message: 'projects' })
    // the history restores after the list: a reload then would close the dialog
    await waitFor(async () => ((await visible(page, '.project-row__price').first().textContent()) ?? '').trim() !== '', {
      message: 'history restored',
    })
    await page.waitForTimeout(600)
    // Noted before the deletion, since afterwards there is no third row to read it from.
    const uuid = await visible(page, '.project-row').nth(2).getAttribute('data-uuid')
    const rect = (await visible(page, '.project-row').nth(2).boundingBox())!
    const cdp = await page.context().newCDPSession(page)
    await longPress(cdp, rect.x + 40, rect.y + rect.height / 2, 700)
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    await waitFor(async () => (await visible(page, '.project-row').count()) === 2, { message: 'row removed after confirmation' })
    expect(await visible(page, `.project-row[data-uuid="${uuid}"]`).count()).toBe(0)
    // The record must leave the stored list too, not just the screen. The storage key starts with
    // the user's id, which is itself read from storage here.
    const stored = (await kvGet(page, `${await kvGet(page, 'userId')}ChatSession`)) as any[]
    expect(stored.some((r) => r.uuid === uuid)).toBe(false)
  })

  it('the agent strip opens the quotation chat with a new conversation and the generic page, counting each use', async () => {
    const page = await home()
    await visible(page, '.agent-strip__tile[data-agent="inquiry"]').click()
    await waitTop(page, CHAT)
    const record = JSON.parse(decodeURIComponent(new URL(page.url()).searchParams.get('param') ?? ''))
    expect(record).toMatchObject({ from: 'intelligent', projectName: '请输入项目名称', version: '1', id: 14 })
    // The id belongs to this user and ends in a number that tells conversations apart. The anchors
    // reject anything before or after it.
    expect(record.uuid).toMatch(new RegExp(`^${user.userid}-1004-101-04-\\d+$`))
    await page.goBack()
    await waitFor(async () => (await top(page)) === HOME, { message: 'back home' })

    await visible(page, '.agent-strip__tile[data-agent="Sales"]').click()
    await waitTop(page, '/pages/Category/Category')
    const entry = JSON.parse(decodeURIComponent(new URL(page.url()).searchParams.get('param') ?? ''))
    expect(entry.identification).toBe('Sales')
    // These posts are picked by path, not by message id. A count can arrive after the page has
    // already changed, hence the polling for two.
    const counted = await waitFor(async () => {
      const p = (await control.received()).posts.filter((x) => x.path === '/api/augment')
      return p.length >= 2 ? p : null
    }, { message: 'two use counts' })
    // The order follows the taps: 14 is the id found in the quotation record above, 19 comes from
    // the Sales tile. Query values arrive as text.
    expect(counted.map((p) => p.query.id)).toEqual(['14', '19'])
    expect(counted[0].headers.satoken).toBe(user.token)

    // the header's profile icon opens the profile page and counts nothing
    await page.goBack()
    await waitFor(async () => (await top(page)) === HOME, { message: 'back home' })
    await visible(page, '.home-header__profile').click()
    await waitTop(page, '/pages/mine/mine')
    expect((await control.received()).posts.filter((x) => x.path === '/api/augment')).toHaveLength(2)
  })

  it('the home composer starts a new quotation conversation with the question handed over', async () => {
    const page = await home()
    await visible(page, '.chat-composer__textarea').fill('20台交换机报价')
    await visible(page, '.chat-composer__action').click()
    await waitTop(page, CHAT)
    const record = JSON.parse(decodeURIComponent(new URL(page.url()).searchParams.get('param') ?? ''))
    expect(record.from).toBe('intelligent')
    // The home page only hands the question over; the request is sent after the chat page has
    // opened, so it is polled for.
    const asked = await waitFor(async () => {
      const p = await control.posts('1004-101-04')
      return p.length ? p : null
    }, { message: 'the first question sent by the chat page' })
    expect(asked[0].body.data.query).toBe('20台交换机报价')
  })

  it('the agent list shows the agents with their pictures, by hot with nothing stored', async () => {
    // the opening socket brings no agent list here: nothing is stored
    await control.custom('hold-profile', { hold: true, agents: true })
    const page = await open('/pages/Intelligent/Intelligent', {}, user)
    await waitTop(page, '/pages/Intelligent/Intelligent')
    await waitFor(async () => (await visible(page, '.team-row').count()) === 5, { message: 'five rows' })
    const order = await visible(page, '.team-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-agent')))
    expect(order).toEqual(['inquiry', 'StoreFiles', 'Sales', 'DataReport', 'HuaweiCloud'])
    // A picture that failed to load also counts as complete, so its natural width must be above
    // zero as well. The length check is needed because every() is true for an empty list.
    await waitFor(
      () => visible(page, '.team-row img').evaluateAll((imgs) => imgs.length > 0 && imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)),
      { message: 'pictures loaded' },
    )
    await screenshot(page, 'signin-agent-list-390x844')
    // Read at the end to prove that the order above really came about without a stored agent list.
    expect(await kvGet(page, 'IntelligentData')).toBeNull()
  })
})
