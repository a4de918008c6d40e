// The roads a new user takes, each from the home page in a fresh browser and by taps only:
// the SMS sign-in, the agents of the home strip and of the team page, 我的 and its menu,
// the facilities a browser lacks, and an answer stopped before a sign-out.
import type { Locator, Page } from 'playwright-core'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { baseURL, control, kvGet, newPhonePage, pageErrors, rawBox, screenshot, waitFor } from './harness'

/**
 * Routes as the app's page stack reports them, without a leading slash; waitTop compares them with
 * ===, so a changed spelling here ends in a timeout. GENERIC serves five of the agents below, so
 * reaching that route does not show which agent opened: the team page test also reads the name in
 * the header.
 */
const HOME = 'pages/index/index'
const MINE = 'pages/mine/mine'
const TEAM = 'pages/Intelligent/Intelligent'
const QUOTATION = 'pages/communicationBusiness1/communicationBusiness1'
const STOCK = 'pages/InventoryPrice/InventoryPrice'
const GENERIC = 'pages/Category/Category'

/** Agents the launcher opens a page for, and the tools it has none for. */
const AGENT_PAGES: Array<[string, string, string]> = [
  ['Sales', GENERIC, '销售管理'],
  ['StoreFiles', STOCK, '库存定价'],
  ['inquiry', QUOTATION, '配置报价'],
  ['DataReport', GENERIC, '售前方案'],
  ['HuaweiCloud', GENERIC, '售后技术'],
  ['default', GENERIC, '百科问答'],
  ['Character', GENERIC, '角色扮演'],
]
/**
 * These ids have no route. The team page test taps them after the agents and expects a toast with
 * the team page still on top, so an id that gains a page moves to AGENT_PAGES.
 */
const TOOLS = ['Custom', 'painting', 'AccountPassword', 'BusinessCard', 'BeautyAvatar']

/**
 * What one browser did wrong during a test. The listeners set up in home() fill the two lists
 * while the test runs, and afterEach expects both to be empty, so a test can fail there although
 * its own steps passed.
 */
interface Road {
  page: Page
  /** local file addresses the browser was given and could not load */
  localFailures: string[]
  /** requests the service answered with an error status */
  httpErrors: string[]
}

/**
 * Shared between home(), which adds a road, and afterEach, which checks it and closes its browser
 * context. A page opened without home() would get neither the fault checks nor the closing.
 */
const roads: Road[] = []

// Runs before the test body, so a test sets its own stream timing or held profile afterwards, and
// before home() where the first sign-in must already see it. The heartbeat follows the reset, and
// the restart test repeats the pair in the same order.
beforeEach(async () => {
  await control.reset()
  await control.setHeartbeat(0)
})

afterEach(async () => {
  // splice(0) hands over the roads and empties the shared array before the first check. If an
  // expectation throws, the next test still begins with an empty list and is not blamed for this
  // one's faults.
  for (const road of roads.splice(0)) {
    expect(pageErrors(road.page)).toEqual([])
    expect(road.localFailures).toEqual([])
    expect(road.httpErrors).toEqual([])
    await road.page.context().close()
  }
})

/** A fresh browser on the home page. */
async function home(): Promise<Road> {
  const page = await newPhonePage({ storage: { debugPageHooks: 1 } })
  const road: Road = { page, localFailures: [], httpErrors: [] }
  // Playwright raises this event when a request gets no response, not for an error status, which
  // is why the response listener below exists too. Failed http and https requests are passed over
  // here; what remains are addresses such as blob: or file: ones.
  page.on('requestfailed', (r) => {
    if (!/^https?:/.test(r.url())) road.localFailures.push(r.url())
  })
  // Statuses from 400 up are kept together with their address, so a 404 shows in the failed
  // comparison as "404" and what was asked for. Redirects and a 304 pass.
  page.on('response', (r) => {
    if (r.status() >= 400) road.httpErrors.push(`${r.status()} ${r.url()}`)
  })
  // The road is registered and both listeners are attached before the first navigation. Faults of
  // the very first load are therefore recorded, and the context is still closed when that load
  // fails.
  roads.push(road)
  await page.goto(baseURL + '/')
  await waitTop(page, HOME)
  return road
}

/**
 * Routes from the bottom of the stack to the top. While the app has not yet set up __pageStack,
 * the result is an empty list instead of an error.
 */
const stack = (page: Page): Promise<string[]> =>
  page.evaluate(() => ((window as any).__pageStack?.getCurrentPages() ?? []).map((p: any) => p.route))
/**
 * During a reload the evaluate call can reject because its document is gone. That counts as an
 * empty stack, so the result is '' and waitTop goes on polling instead of failing in the middle of
 * a navigation.
 */
const top = async (page: Page) => (await stack(page).catch(() => [])).at(-1) ?? ''
const waitTop = (page: Page, route: string) => waitFor(async () => (await top(page)) === route, { message: `top page ${route}` })
/** An element of the page on top. */
const onTop = (page: Page, css: string) => page.locator(`section.page:visible ${css}`)
/**
 * Toasts that are hidden but still in the document are left out by their computed display. One
 * that is fading out still counts here, since its display is not none yet.
 */
const toasts = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('.van-toast')].filter((e) => getComputedStyle(e).display !== 'none').map((e) => e.textContent?.trim() ?? ''),
  )
const waitToast = (page: Page, text: string) =>
  waitFor(async () => (await toasts(page)).some((t) => t.includes(text)), { message: `toast "${text}"`, timeout: 8000 })

/** Back by the title bar's arrow, or the page's own header arrow. */
async function tapBack(page: Page, to: string) {
  // count() answers at once and does not wait for the element, so the page being left must already
  // be on top when this is called. The final waitTop makes sure that the next step does not act on
  // the page still closing.
  const bar = onTop(page, '.nav-bar__back')
  if (await bar.count()) await bar.click()
  else await onTop(page, '.top-head__back, .quotation-header__back').first().click()
  await waitTop(page, to)
}

/** 我的 → the sign-in page → phone number and SMS code → home. */
async function signIn(page: Page, phone = '13912345678') {
  // Must start with the home page on top, since the profile button belongs to its header. The rest
  // is left to signInHere, which tests call directly when they are already on the sign-in page.
  await onTop(page, '.home-header__profile').click()
  await waitTop(page, MINE)
  await onTop(page, '.mine__header').click()
  await waitTop(page, 'pages/Login/Login')
  await signInHere(page, phone)
}

/** From the sign-in page: phone number and SMS code → home. */
async function signInHere(page: Page, phone: string) {
  await onTop(page, '.login__btn--phone').click()
  // The dialog is looked up in the whole document and not through onTop, which would find it only
  // inside the visible page section. Confirming it is what leads on to the phone number page.
  await page.locator('.van-dialog:visible .van-dialog__confirm').click()
  await waitTop(page, 'pages/Login/PhoneLogin')
  await onTop(page, 'input[aria-label="手机号"]').fill(phone)
  await onTop(page, '.phone-login__code-btn').click()
  // The code is typed only after the service's success toast, so the submit cannot overtake the
  // request for the code.
  await waitToast(page, '验证码发送成功')
  await onTop(page, 'input[aria-label="验证码"]').fill('123456')
  await onTop(page, '.phone-login__submit').click()
  await waitTop(page, HOME)
  // Reaching the home page is not the end of a sign-in: the agent list is stored on its own
  // schedule. Twelve is the seven agents of AGENT_PAGES plus the five TOOLS. A key not stored yet
  // gives undefined, which keeps the wait going.
  await waitFor(async () => (await kvGet(page, 'IntelligentData'))?.length === 12, { message: 'the service agent list stored' })
}

/** 我的 → 退出登录 → the sign-in page. */
async function signOut(page: Page) {
  // Starts on the home page and ends on the sign-in page, so signInHere can follow directly, while
  // signIn could not, as it looks for the home header.
  await onTop(page, '.home-header__profile').click()
  await waitTop(page, MINE)
  await onTop(page, '[data-row="退出登录"]').click()
  await page.locator('.van-dialog:visible .van-dialog__confirm').click()
  await waitTop(page, 'pages/Login/Login')
}

/**
 * Playwright takes a name, type and buffer in place of a path, so no file has to lie on disk. The
 * name is what later checks look for, in the answer's text and on the restored card.
 */
const FILE = { name: '园区需求清单.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n交换机 24 口 × 2\n%%EOF\n', 'utf8') }

/** The composer's + → 文件 → the file. */
async function pickFile(page: Page, file = FILE) {
  await onTop(page, '.chat-composer__action--idle').click()
  // The wait for the chooser is created before the tap and awaited after it. The event can fire
  // during the click, and a wait that began later would miss it and time out.
  const chooser = page.waitForEvent('filechooser')
  await onTop(page, '.chat-composer__item:has-text("文件")').click()
  const picker = await chooser
  // the picker offers only the kinds the composer takes
  expect(await picker.element().getAttribute('accept')).toBe('.xlsx,.docx,.pdf')
  await picker.setFiles(file)
}

/** A finger held on the element's middle, once the list has stopped moving it. */
async function longPress(page: Page, target: Locator) {
  // Two positions taken 100 ms apart must be equal, otherwise null makes waitFor try again.
  // Without this the touch could land where the message was before the list finished scrolling.
  const box = await waitFor(async () => {
    const a = await target.boundingBox()
    await page.waitForTimeout(100)
    const b = await target.boundingBox()
    return a && b && a.x === b.x && a.y === b.y ? b : null
  }, { message: 'the message in place' })
  // The middle, rounded to whole pixels: a box at x 20 with width 101 has its middle at 70.5, so
  // the finger goes down at 71.
  const point = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) }
  const cdp = await page.context().newCDPSession(page)
  // Playwright's own touchscreen offers a tap but no hold, so the touch goes through the browser's
  // debugging protocol, which works in Chromium only. The finger stays down for 600 ms, and
  // touchEnd has to carry an empty list of points.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await page.waitForTimeout(600)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Waits until the finite animations (fades) have ended, for a screenshot of what stays. */
const settled = (page: Page) =>
  waitFor(
    () => page.evaluate(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity)),
    { message: 'the fades over' },
  )

/**
 * Sends from the composer of whichever page is on top and does not wait for what follows. From the
 * home page the outcome depends on the sign-in: the quotation page for a user, the sign-in page
 * for a guest, so the caller waits for the route it expects.
 */
async function ask(page: Page, text: string) {
  const input = onTop(page, '.chat-composer__textarea')
  await input.click()
  await input.fill(text)
  await onTop(page, '.chat-composer__action--send').click()
}

/** Names that do not fit their box. */
const clipped = (page: Page, css: string) =>
  page.evaluate(
    (sel) => [...document.querySelectorAll(`section.page:not([style*="display: none"]) ${sel}`)].filter((e) => e.scrollWidth > e.clientWidth + 1).map((e) => e.textContent),
    css,
  )

describe('signing in as a new user', () => {
  it('lands home with the service agents under their short names, and 我的 looks the same before and after a reload', async () => {
    const { page } = await home()
    // before sign-in the strip holds the built-in agents
    expect(await onTop(page, '.agent-strip__name').allInnerTexts()).toEqual(['销售管理', '库存定价', '配置报价', '售前方案', '售后技术'])
    // every frame of the sign-in shows at most one toast: the loading overlay and the status
    // toasts take each other's place, none stands over another one fading out
    await page.evaluate(() => {
      // The sampler reschedules itself on each animation frame and keeps the highest number seen.
      // Its counter lives on window, so a reload would wipe it; it is read right after the
      // sign-in, before the reload further down.
      const w = window as any
      w.__mostToasts = 0
      const sample = () => {
        // A toast still fading has an opacity above 0 and therefore counts, so two toasts crossing
        // each other in one frame would raise the maximum to 2.
        const shown = [...document.querySelectorAll('.van-toast')].filter((e) => getComputedStyle(e).display !== 'none' && Number(getComputedStyle(e).opacity) > 0)
        w.__mostToasts = Math.max(w.__mostToasts, shown.length)
        requestAnimationFrame(sample)
      }
      requestAnimationFrame(sample)
    })
    await signIn(page)
    // Exactly 1 and not "at most 1": a 0 would mean that the sampler saw no toast at all, although
    // the sign-in shows one, and the check would prove nothing.
    expect(await page.evaluate(() => (window as any).__mostToasts)).toBe(1)
    const user = String(await kvGet(page, 'userId'))

    // the profile frame puts the service's list into the strip: short names, none cut off
    await waitFor(async () => (await onTop(page, '.agent-strip__tile').count()) === 12, { message: 'the service agents in the strip' })
    const names = await onTop(page, '.agent-strip__name').allInnerTexts()
    expect(names.slice(0, 5)).toEqual(['销售管理', '库存定价', '配置报价', '售前方案', '售后技术'])
    expect(names.every((n) => n.length <= 4)).toBe(true)
    expect(await clipped(page, '.agent-strip__name')).toEqual([])
    await screenshot(page, 'new-user-home-signed-in')
    // a reload opens the socket again, and the strip gets the service's list again
    await page.reload()
    await waitTop(page, HOME)
    await waitFor(async () => (await onTop(page, '.agent-strip__tile').count()) === 12, { message: 'the service agents after a reload' })
    expect(await control.socketTexts()).toContain('Reconnectline')

    await onTop(page, '.home-header__profile').click()
    await waitTop(page, MINE)
    // The height of the company card is measured once its name has been filled in, both before and
    // after the reload, because an empty field could give a different layout and a false
    // difference.
    const card = async () => (await onTop(page, '.mine__company').boundingBox())!.height
    await waitFor(async () => (await onTop(page, '.mine__company-input').inputValue()) !== '', { message: 'company name shown' })
    const fromHome = await card()
    // the saved avatar shows through an address the browser can load
    await waitFor(async () => (await onTop(page, '.mine__avatar').getAttribute('src'))?.startsWith('blob:'), { message: 'avatar from its saved copy' })
    expect(await onTop(page, '[data-counter="signed"] b').innerText()).toBe('1')
    await screenshot(page, 'new-user-mine-from-home')

    await page.reload()
    await waitTop(page, MINE)
    await waitFor(async () => (await onTop(page, '.mine__company-input').inputValue()) !== '', { message: 'company name shown' })
    // Under 2 pixels of difference allows for rounding: 48 against 49 passes, 48 against 50 does
    // not. The limit of 60 on the next line catches a card that is too tall in both cases, which
    // the comparison alone would accept.
    expect(Math.abs((await card()) - fromHome)).toBeLessThan(2)
    expect(fromHome).toBeLessThan(60)
    await screenshot(page, 'new-user-mine-reloaded')
    // nothing below after the reload: the back arrow leads home
    await tapBack(page, HOME)
    expect(await stack(page)).toEqual([HOME])
    expect(String(await kvGet(page, 'userId'))).toBe(user)
  })
})

describe('库存定价 from the home strip', () => {
  it.each([
    ['with the profile frame (the strip holds the service list)', false],
    ['without a profile frame (the strip keeps its built-in entries)', true],
  ])('answers %s, in the agent conversation of the user', async (_label, holdProfile) => {
    // Set before the sign-in, so the service already knows whether to hold the profile frame when
    // the socket opens.
    await control.custom('hold-profile', { hold: holdProfile })
    await control.custom('stream-timing', { firstMs: 300, gapMs: 150 })
    const { page } = await home()
    await signIn(page)
    const user = String(await kvGet(page, 'userId'))
    // signIn waits for twelve stored agents in both runs, so the stored list does not tell them
    // apart. The strip does: with the frame held it keeps its five built-in tiles, otherwise it
    // shows the twelve of the service.
    const tiles = holdProfile ? 5 : 12
    expect(await onTop(page, '.agent-strip__tile').count()).toBe(tiles)

    await onTop(page, '.agent-strip__tile[data-agent="StoreFiles"]').click()
    await waitTop(page, STOCK)
    await ask(page, 'YL-S2400 现在有货吗')
    await waitFor(async () => (await onTop(page, '.page-layout--agent').allInnerTexts()).some((t) => t.includes('这是示例回答')), {
      message: 'the answer on screen',
    })
    const [question] = await control.posts('1011-101-00')
    // The trace id is the conversation's id plus the message number. For a user 42 the question is
    // 42-1011-101-00-1-1, the conversation is stored under 42-1011-101-00-1, and the answer is
    // message 42-1011-101-00-1-2.
    expect(question.traceId).toBe(`${user}-1011-101-00-1-1`)
    const box = await waitFor(async () => {
      const b = await rawBox(page, `${user}-1011-101-00-1`)
      return b?.length === 2 && !b[1].load ? b : null
    }, { message: 'the answer stored' })
    expect(box[1]).toMatchObject({ id: `${user}-1011-101-00-1-2`, mine: false })
    expect(box[1].price_file).toContain('这是示例回答')
    // the care phrase stands whole now that the conversation has begun
    const phrase = await onTop(page, '.welcome__care .quotation-text__reveal').innerText()
    // The phrase is revealed character by character through each one's visibility. The pause
    // leaves time for a reveal that wrongly starts over to show itself as hidden characters.
    await page.waitForTimeout(700)
    const chars = await onTop(page, '.welcome__care .quotation-text__reveal-char').evaluateAll((cs) =>
      cs.map((c) => (c as HTMLElement).style.visibility),
    )
    expect(chars.every((v) => v === 'visible')).toBe(true)
    // every() is true for an empty list, so the check above would also pass with no characters
    // found; this one demands that the phrase has text.
    expect(phrase.length).toBeGreaterThan(0)
    await screenshot(page, `new-user-stock-${holdProfile ? 'built-in' : 'service'}`)
  })
})

describe('the team page', () => {
  it('lists every agent and tool; each agent opens its page, a tool says it has none', async () => {
    const { page } = await home()
    await signIn(page)
    await onTop(page, '.home-header__profile').click()
    await waitTop(page, MINE)
    await onTop(page, '[data-row="我的团队"]').click()
    await waitTop(page, TEAM)
    const rows = await onTop(page, '.team-row').evaluateAll((rs) => rs.map((r) => (r as HTMLElement).dataset.agent))
    expect(rows).toEqual(['Sales', 'StoreFiles', 'inquiry', 'DataReport', 'HuaweiCloud', 'default', 'Character', 'Custom', 'painting', 'AccountPassword', 'BusinessCard', 'BeautyAvatar'])
    expect(await clipped(page, '.photo-explay-card__text')).toEqual([])
    // every name pill stays inside its row, clear of the counts beside it
    const overlaps = await onTop(page, '.team-row').evaluateAll((rs) =>
      rs.filter((r) => {
        // A pill overlaps when its right edge lies beyond the left edge of the row's body. Edges
        // that just touch are accepted.
        const pill = r.querySelector('.photo-explay-card__label')!.getBoundingClientRect()
        const body = r.querySelector('.team-row__body')!.getBoundingClientRect()
        return pill.right > body.left
      }).length,
    )
    expect(overlaps).toBe(0)
    await screenshot(page, 'new-user-team')

    for (const [agent, route, name] of AGENT_PAGES) {
      await onTop(page, `.team-row[data-agent="${agent}"]`).click()
      await waitTop(page, route)
      // The quotation page has a header of its own with the agent's name in another element, and
      // it is not checked for a welcome picture.
      if (route === QUOTATION) expect(await onTop(page, '.quotation-header__subtitle').innerText()).toBe(name)
      else {
        expect(await onTop(page, '.top-head__description').innerText()).toBe(name)
        // every agent greets with a picture that loads, an animated one or its own
        await waitFor(
          () => onTop(page, '.photo-explay-welcome img').evaluateAll((imgs) => imgs.length === 1 && imgs.every((i) => (i as HTMLImageElement).getAttribute('src') && (i as HTMLImageElement).naturalWidth > 0)),
          { message: `the welcome picture of ${agent}` },
        )
        if (agent === 'default') {
          await settled(page)
          await screenshot(page, 'new-user-encyclopedia-welcome')
        }
      }
      // Back on the team page before the next round, because the next row can be found only while
      // that page is on top.
      await tapBack(page, TEAM)
    }
    // the launcher has no page for the tools: the tap says so and the team page stays
    for (const tool of TOOLS) {
      await onTop(page, `.team-row[data-agent="${tool}"]`).click()
      await waitToast(page, '该功能暂未开放')
      // Read after the toast, when the tap has been handled; read earlier, it would hold even if a
      // page were about to open.
      expect(await top(page)).toBe(TEAM)
    }
  })
})

describe('我的 and its menu', () => {
  it('reaches the about pages and the customers, whose missing facilities say so', async () => {
    const { page } = await home()
    await signIn(page)
    await onTop(page, '.home-header__profile').click()
    await waitTop(page, MINE)
    // a signed-in tap on the avatar only checks the sign-in
    await onTop(page, '.mine__avatar').click()
    expect(await top(page)).toBe(MINE)
    // five rows: my quotations, the report and the feedback page have no row to reach them by
    expect(await onTop(page, '.mine__menu-name').allInnerTexts()).toEqual(['关于我们', '我的客户', '我的团队', '微信分享', '退出登录'])

    await onTop(page, '[data-row="关于我们"]').click()
    await waitTop(page, 'pages/VersionInformation/VersionInformation')
    // Row label, route and the text expected on the page are separate values because they can
    // differ: the row 服务协议 opens a page headed 用户协议.
    for (const [row, route, heading] of [
      ['隐私政策', 'pages/privacyAgreement/privacyAgreement', '隐私政策'],
      ['服务协议', 'pages/userAgreement/userAgreement', '用户协议'],
      ['关于我们', 'pages/aboutUs/aboutUs', '关于我们'],
    ]) {
      await onTop(page, `[data-row="${row}"]`).click()
      await waitTop(page, route)
      expect(await onTop(page, '.page__body').innerText()).toContain(heading)
      await tapBack(page, 'pages/VersionInformation/VersionInformation')
    }
    await tapBack(page, MINE)

    await onTop(page, '[data-row="我的客户"]').click()
    await waitTop(page, 'pages/Customer/Customer')
    await waitFor(async () => (await onTop(page, '.customer-list__item').count()) > 0, { message: 'the sample customers' })
    await onTop(page, '[data-row="official"]').click()
    await waitToast(page, '公众号暂未开通')
    // a desktop browser offers no contact picker
    await onTop(page, '[data-row="import"]').click()
    await waitToast(page, '当前环境无法读取通讯录')
    // 1003-101-00 is the message that saving a customer sends. None may have gone out here, so the
    // failed import has not created a customer.
    expect(await control.posts('1003-101-00')).toHaveLength(0)
    await onTop(page, '[data-row="add"]').click()
    await waitTop(page, 'pages/AddCustomer/AddCustomer')
    await tapBack(page, 'pages/Customer/Customer')
    await screenshot(page, 'new-user-customers')
  })
})

describe('the quotation agent', () => {
  it('offers the customer picker, and says what the browser lacks for 拍照 and the microphone', async () => {
    const { page } = await home()
    await signIn(page)
    await onTop(page, '.agent-strip__tile[data-agent="inquiry"]').click()
    await waitTop(page, QUOTATION)
    await onTop(page, '.quotation-header__customer').click()
    await waitTop(page, 'pages/CustmoerExample/CustmoerExample')
    await onTop(page, '.customer-list__item').first().click()
    await waitTop(page, QUOTATION)

    // A precondition of the toast checked below. On a machine with a camera the test stops here
    // with a plain cause instead of waiting for a text that would not come.
    const hasCamera = await page.evaluate(async () => (await navigator.mediaDevices.enumerateDevices()).some((d) => d.kind === 'videoinput'))
    expect(hasCamera).toBe(false)
    await onTop(page, '.chat-composer__action--idle').click()
    await onTop(page, '.chat-composer__item:has-text("拍照")').click()
    await waitToast(page, '未检测到可用的摄像头')

    const voice = onTop(page, '.chat-composer__voice')
    const box = (await voice.boundingBox())!
    // The voice button is pressed and held with the raw mouse, since a click would release it at
    // once. The release comes after the text has appeared.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    // no microphone here: the recorder fails and says so
    await waitFor(async () => (await toasts(page)).some((t) => t === '录音失败' || t === '当前环境不支持录音'), { message: 'a recorder text' })
    await page.mouse.up()
  })
})

describe('a stopped answer', () => {
  it('is still there, and the count the same, after a sign-out and a new sign-in', async () => {
    // The 700 ms between chunks leave time to see the first one stored and tap stop before the
    // answer is complete.
    await control.custom('stream-timing', { firstMs: 400, gapMs: 700 })
    const { page } = await home()
    await signIn(page)
    const user = String(await kvGet(page, 'userId'))
    await ask(page, '园区交换机报价')
    await waitTop(page, QUOTATION)
    // the first chunk is on screen: stop the rest
    await waitFor(async () => (await control.posts('1004-101-04')).length === 1, { message: 'question sent' })
    // Cuts the message number off the trace id to get the conversation's key: 42-1004-101-04-1-1
    // becomes 42-1004-101-04-1. The pattern is anchored at the end, so the other numbers stay.
    const uuid = (await control.posts('1004-101-04'))[0].traceId!.replace(/-\d+$/, '')
    await waitFor(async () => (await rawBox(page, uuid))?.[1]?.price_file, { message: 'first chunk stored', timeout: 5000 })
    await onTop(page, '.chat-composer__action--stop').click()
    await waitFor(async () => (await control.posts('1004-103-44')).length === 1, { message: 'stop sent' })
    // The text is taken once the answer is no longer loading, so that what is compared after the
    // new sign-in is the final stopped text and not one still growing.
    const before = await waitFor(async () => {
      const b = await rawBox(page, uuid)
      return b && b.length === 2 && !b[1].load ? b : null
    }, { message: 'stopped answer stored' })
    const stoppedText = before[1].price_file
    expect(stoppedText.length).toBeGreaterThan(0)
    await tapBack(page, HOME)

    // The same steps as signOut and signInHere, except that nothing here waits for the agent list
    // to be stored after the home page is reached.
    await onTop(page, '.home-header__profile').click()
    await waitTop(page, MINE)
    await onTop(page, '[data-row="退出登录"]').click()
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    await waitTop(page, 'pages/Login/Login')
    await onTop(page, '.login__btn--phone').click()
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    await waitTop(page, 'pages/Login/PhoneLogin')
    await onTop(page, 'input[aria-label="手机号"]').fill('13912345678')
    await onTop(page, '.phone-login__code-btn').click()
    await waitToast(page, '验证码发送成功')
    await onTop(page, 'input[aria-label="验证码"]').fill('123456')
    await onTop(page, '.phone-login__submit').click()
    await waitTop(page, HOME)
    expect(String(await kvGet(page, 'userId'))).toBe(user)

    // Accepts two or more messages on purpose. The exact comparison that follows then fails on a
    // third one, which is how a stopped answer restored twice would show.
    const after = await waitFor(async () => {
      const b = await rawBox(page, uuid)
      return b && b.length >= 2 ? b : null
    }, { message: 'the history again' })
    expect(after.map((m: any) => [m.similarUuid, m.mine])).toEqual([[1, true], [2, false]])
    // The text stored before the sign-out and the one from the history may have been cut at
    // different chunks, so either may be the longer one. What must hold is that one begins with
    // the other: "这是示" and "这是示例" agree, two different texts do not.
    expect(stoppedText.startsWith(after[1].price_file) || after[1].price_file.startsWith(stoppedText)).toBe(true)
    await onTop(page, `.project-row[data-uuid="${uuid}"]`).click()
    await waitTop(page, QUOTATION)
    // The rows are read with allInnerTexts, which does not wait for elements. Without this wait a
    // conversation still opening could give fewer than two rows.
    await onTop(page, '.quotation-conversation--ready').waitFor()
    const shown = (await onTop(page, '.quotation-row').allInnerTexts()).map((t) => t.trim())
    expect(shown).toHaveLength(2)
    expect(shown[0]).toContain('园区交换机报价')
    expect(shown[1]).toContain(after[1].price_file.slice(0, 4))
    await waitFor(async () => !(await toasts(page)).some((t) => t.includes('正在登录中')), { message: 'the sign-in overlay gone' })
    await screenshot(page, 'new-user-stopped-answer')
  })
})

describe('after the service restarts', () => {
  it('says the sign-in expired; another phone gets its own id and none of the old conversations; the same phone its old id', async () => {
    await control.custom('stream-timing', { firstMs: 100, gapMs: 50 })
    const { page } = await home()
    await signIn(page, '13912345678')
    const first = String(await kvGet(page, 'userId'))
    await onTop(page, '.agent-strip__tile[data-agent="StoreFiles"]').click()
    await waitTop(page, STOCK)
    await ask(page, 'YL-S2400 现在有货吗')
    const uuid = `${first}-1011-101-00-1`
    // Compared with false itself: while the box or its answer is missing the value is undefined,
    // which must not pass for a finished answer.
    await waitFor(async () => (await rawBox(page, uuid))?.[1]?.load === false, { message: 'the answer stored' })
    await tapBack(page, HOME)

    // a restart forgets every sign-in: the socket comes back with an unknown token
    await control.reset()
    await control.setHeartbeat(0)
    // No tap leads here. The app has to open the sign-in page by itself when its socket is refused
    // after the restart.
    await waitTop(page, 'pages/Login/Login')
    await waitToast(page, 'token失效，请重新登录')
    await screenshot(page, 'new-user-signin-expired')

    await signInHere(page, '13800001111')
    const second = String(await kvGet(page, 'userId'))
    expect(second).not.toBe(first)
    await onTop(page, '.agent-strip__tile[data-agent="StoreFiles"]').click()
    await waitTop(page, STOCK)
    // Waits until the agent page has drawn its welcome. On a page still empty, the check that the
    // old question is absent would pass without proving anything.
    await onTop(page, '.welcome__care').last().waitFor()
    expect((await onTop(page, '.page-layout--agent').allInnerTexts()).join('\n')).not.toContain('YL-S2400')
    // Conversation ids start with the user's id, so the second user's first conversation has
    // another key than the first user's, although both end in the same number.
    expect(await rawBox(page, `${second}-1011-101-00-1`)).toBeFalsy()
    await tapBack(page, HOME)

    // the first phone, after one more restart, is the same user again
    await control.reset()
    await control.setHeartbeat(0)
    await waitTop(page, 'pages/Login/Login')
    await signInHere(page, '13912345678')
    // The id belongs to the phone number and outlives a reset, so conversations stored under the
    // old id match this user again.
    expect(String(await kvGet(page, 'userId'))).toBe(first)
  })
})

describe('an uploaded file', () => {
  it('comes back from the history after a sign-out and sign-in as its file card, and the answer names it', async () => {
    await control.custom('stream-timing', { firstMs: 100, gapMs: 30 })
    const { page } = await home()
    await signIn(page)
    await onTop(page, '.agent-strip__tile[data-agent="inquiry"]').click()
    await waitTop(page, QUOTATION)
    await pickFile(page)
    const [question] = await waitFor(async () => {
      // The same message code carries typed questions too; operate F picks the one that belongs to
      // the file. An empty result becomes null, because an empty array is truthy and would end the
      // wait.
      const q = (await control.posts('1004-101-04')).filter((p) => p.body?.data?.operate === 'F')
      return q.length ? q : null
    }, { message: 'the file question' })
    const uuid = question.traceId!.replace(/-\d+$/, '')
    const answered = await waitFor(async () => {
      const b = await rawBox(page, uuid)
      return b?.length === 2 && b[1].load === false && b[1].price_file ? b : null
    }, { message: 'the answer stored' })
    expect(answered[1].price_file).toContain(`“${FILE.name}”`)
    // The stop button is there while an answer is running. Its removal shows that the page itself
    // has finished, which the stored box alone does not tell.
    await onTop(page, '.chat-composer__action--stop').waitFor({ state: 'detached' })
    await tapBack(page, HOME)

    await signOut(page)
    await signInHere(page, '13912345678')
    const restored = await waitFor(async () => {
      // The question can be back before its file is, so the wait also asks for fileStatus success;
      // otherwise the fields compared below could still be changing.
      const b = await rawBox(page, uuid)
      return b?.[0]?.mine && b[0].fileStatus === 'success' ? b : null
    }, { message: 'the file back from the history' })
    expect(restored[0]).toMatchObject({ mine: true, url: true, fileName: FILE.name, price_file: '' })
    // After the restore the message refers to the copy uploaded to the service, not to an address
    // that belonged to the earlier session.
    expect(restored[0].urlAdress).toMatch(/\/files\/upload-/)

    await onTop(page, `.project-row[data-uuid="${uuid}"]`).click()
    await waitTop(page, QUOTATION)
    await onTop(page, '.quotation-conversation--ready').waitFor()
    const card = onTop(page, '.file-explays--own')
    await card.waitFor()
    expect(await card.locator('.file-explays__name').innerText()).toBe(FILE.name)
    expect(await onTop(page, '.quotation-row').first().innerText()).not.toContain('http')
    await settled(page)
    await screenshot(page, 'new-user-file-restored')

    // the first message of the conversation (the first of its block of rows): its bar shows
    // whole, below the card since above it lies the header, and takes a tap
    const list = (await onTop(page, '.chat-message-list').first().boundingBox())!
    await longPress(page, onTop(page, '.file-explays--own .file-explays__card'))
    const bar = onTop(page, '.file-explays__bar .checkbox-text')
    await bar.waitFor()
    const barBox = (await bar.boundingBox())!
    const cardBox = (await onTop(page, '.file-explays--own .file-explays__card').boundingBox())!
    // The bar must lie within the message list from top to bottom, or it would be partly under the
    // header or the composer. The list's box is measured once and serves again for the text bar
    // below.
    expect(barBox.y).toBeGreaterThanOrEqual(list.y)
    expect(barBox.y + barBox.height).toBeLessThanOrEqual(list.y + list.height)
    expect(barBox.y).toBeGreaterThan(cardBox.y)
    await screenshot(page, 'new-user-file-bar')
    const del = (await bar.locator('.checkbox-text__button--delete').boundingBox())!
    // Asks the browser which element really lies at the button's middle. A bar that is covered has
    // a correct box and would still not take a tap. The click then uses the raw coordinates,
    // because a locator click could first scroll the button into view and hide the problem.
    expect(await page.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.closest('.checkbox-text__button--delete'), [del.x + del.width / 2, del.y + del.height / 2])).toBe(true)
    await page.mouse.click(del.x + del.width / 2, del.y + del.height / 2)
    const confirm = page.locator('.van-dialog:visible .van-dialog__confirm')
    await confirm.click()
    await waitFor(async () => (await control.posts('1004-102-04')).length === 1, { message: 'the delete sent' })

    // the answer is now the first message: its bar too stays clear of the header and of the text
    await longPress(page, onTop(page, '.quotation-row .quotation-text__bubble').first())
    const textBar = onTop(page, '.quotation-text__bar .checkbox-text')
    await textBar.waitFor()
    const bubble = (await onTop(page, '.quotation-row .quotation-text__bubble').first().boundingBox())!
    const t = (await textBar.boundingBox())!
    expect(t.y).toBeGreaterThanOrEqual(list.y)
    // Wholly above or wholly below the bubble, with one pixel of tolerance. For a bubble from 200
    // to 240 the bar has to end at 201 or earlier, or begin at 239 or later.
    expect(t.y + t.height <= bubble.y + 1 || t.y >= bubble.y + bubble.height - 1).toBe(true)
  })
})

describe('the sample projects', () => {
  it('open with the price table and the quotation file their card promises', async () => {
    const { page } = await home()
    await signIn(page)
    const user = String(await kvGet(page, 'userId'))
    const uuid = `${user}-1004-101-04-3`
    const row = onTop(page, `.project-row[data-uuid="${uuid}"]`)
    await row.waitFor()
    // The file of the sample is saved separately from its messages, so the project is opened only
    // after that, and the card can then show the file's name.
    await waitFor(async () => (await rawBox(page, uuid))?.[1]?.fileStatus === 'success', { message: 'the sample quotation file saved' })
    await row.click()
    await waitTop(page, QUOTATION)
    await onTop(page, '.quotation-conversation--ready').waitFor()
    // Rows count from zero: the first is the question, the second the answer that holds text,
    // picture and file together.
    const answer = onTop(page, '.quotation-row').nth(1)
    await answer.locator('.photo-explay-msg img').waitFor()
    expect(await answer.locator('.file-explays__name').innerText()).toBe('星河软件园园区网改造报价单.xlsx')
    // one bubble: text, table and file share their edges
    const edges = await Promise.all(
      ['.quotation-text__bubble', '.photo-explay-msg__bubble', '.file-explays__card'].map(async (css) => {
        // Left and right edge in whole pixels: x 16.2 with width 283.9 gives 16 and 300.
        const b = (await answer.locator(css).first().boundingBox())!
        return [Math.round(b.x), Math.round(b.x + b.width)]
      }),
    )
    // Arrays are compared by identity in a Set, so three equal pairs would still count as three.
    // As strings such as "16,300" they fall together, and a size of 1 means that the edges agree.
    expect(new Set(edges.map(String)).size).toBe(1)
    const box = (await rawBox(page, uuid))!
    // The last row of the price list is the total and is left out of the sum. Rows with counts 2
    // and 3 need a last row whose totals is 5.
    expect(box[1].price.at(-1).totals).toBe(box[1].price.slice(0, -1).reduce((s: number, r: any) => s + r.count, 0))
    await settled(page)
    await screenshot(page, 'new-user-sample-project')

    // the picture opens in the viewer; back closes the viewer and stays in the chat
    await answer.locator('.photo-explay-msg img').first().click()
    const viewer = page.locator('.van-image-preview')
    await viewer.waitFor()
    // The first back is used up by the viewer and leaves the stack untouched. The second one, at
    // the end of the test, leaves the chat.
    await page.goBack()
    await viewer.waitFor({ state: 'hidden' })
    expect(await top(page)).toBe(QUOTATION)
    expect(await stack(page)).toEqual([HOME, QUOTATION])
    await page.goBack()
    await waitTop(page, HOME)
  })
})

describe('a customer whose phone is already a customer', () => {
  it('is refused with the reason, again when saved again, and the counter keeps the list', async () => {
    const { page } = await home()
    await signIn(page)
    await onTop(page, '.home-header__profile').click()
    await waitTop(page, MINE)
    await onTop(page, '[data-row="我的客户"]').click()
    await waitTop(page, 'pages/Customer/Customer')
    await waitFor(async () => (await onTop(page, '.customer-list__item').count()) > 0, { message: 'the sample customers' })
    // The number before the refused saves is the reference for both the list and the counter on 我的
    // afterwards, so the test does not depend on how many samples there are.
    const listed = await onTop(page, '.customer-list__item').count()
    await onTop(page, '[data-row="add"]').click()
    await waitTop(page, 'pages/AddCustomer/AddCustomer')
    await onTop(page, 'input[aria-label="姓名(必填)"]').fill('林晓')
    // the first sample customer's number
    await onTop(page, 'input[aria-label="电话号码(必填)"]').fill('13800000001')
    for (const round of [1, 2]) {
      // The selector matches the button only while it is enabled, so the second round waits until
      // the refused save has released it. The check for a leftover spinner at the end of the round
      // belongs to the same rule.
      await onTop(page, '.customer-form__save:not([disabled])').click()
      const dialog = page.locator('.van-dialog:visible')
      await dialog.waitFor()
      expect(await dialog.locator('.van-dialog__message').innerText()).toBe('该手机号已是您的客户')
      if (round === 1) await screenshot(page, 'new-user-customer-refused')
      await dialog.locator('.van-dialog__confirm').click()
      await dialog.waitFor({ state: 'hidden' })
      expect(await onTop(page, '.customer-form__save .van-loading').count()).toBe(0)
    }
    // Two posts and neither marked as a duplicate: saving again sends a new request, and the
    // second refusal is not just the first one shown again.
    expect((await control.posts('1003-101-00')).map((p) => p.duplicate)).toEqual([false, false])
    await tapBack(page, 'pages/Customer/Customer')
    expect(await onTop(page, '.customer-list__item').count()).toBe(listed)
    await tapBack(page, MINE)
    expect(await onTop(page, '[data-counter="customers"] b').innerText()).toBe(String(listed))
  })
})

describe('a project read in the chat', () => {
  it('has no unread badge on the home list; one answered after leaving has', async () => {
    await control.custom('stream-timing', { firstMs: 100, gapMs: 30 })
    const { page } = await home()
    await signIn(page)
    await ask(page, '园区交换机报价')
    await waitTop(page, QUOTATION)
    const uuid = (await waitFor(async () => (await control.posts('1004-101-04'))[0], { message: 'question sent' })).traceId!.replace(/-\d+$/, '')
    await waitFor(async () => (await rawBox(page, uuid))?.[1]?.load === false, { message: 'the answer stored' })
    // The user has to be in the chat until the answer is complete there. Leaving earlier would
    // make it an answer that arrived unseen, which is the unread case tested further down.
    await onTop(page, '.chat-composer__action--stop').waitFor({ state: 'detached' })
    await tapBack(page, HOME)
    const row = onTop(page, `.project-row[data-uuid="${uuid}"]`)
    await row.waitFor()
    expect(await row.locator('.project-row__badge').count()).toBe(0)
    // The home list is stored under the user's id followed by ChatSession. Checking messageNums as
    // well shows that the missing badge comes from a count of 0 and not from a badge that is drawn
    // late.
    expect((await kvGet(page, `${await kvGet(page, 'userId')}ChatSession`)).find((r: any) => r.uuid === uuid).messageNums).toBe(0)
    await screenshot(page, 'new-user-home-read-project')

    // an answer that streams in after the user left is unread
    await control.custom('stream-timing', { firstMs: 600, gapMs: 30 })
    await row.click()
    await waitTop(page, QUOTATION)
    await onTop(page, '.quotation-conversation--ready').waitFor()
    await ask(page, '再来一份交换机报价')
    // The question must have been sent before the user leaves, and the 600 ms until the first
    // chunk give time to go back before the answer arrives.
    await waitFor(async () => (await control.posts('1004-101-04')).length === 2, { message: 'second question sent' })
    await tapBack(page, HOME)
    // Two questions and two answers make four messages, so index 3 is the second answer. Its load
    // flag turning false means that it was completed while the home page was on top.
    await waitFor(async () => (await rawBox(page, uuid))?.length === 4 && (await rawBox(page, uuid))![3].load === false, { message: 'the second answer stored' })
    await row.locator('.project-row__badge').waitFor()
  })
})

describe('a question typed as a guest', () => {
  it('leads to the sign-in and is in the box again after it', async () => {
    const { page } = await home()
    // a guest's 我的 offers no sign-out
    await onTop(page, '.home-header__profile').click()
    await waitTop(page, MINE)
    // The list for a signed-in user has a fifth row, 退出登录; the other four are the same.
    expect(await onTop(page, '.mine__menu-name').allInnerTexts()).toEqual(['关于我们', '我的客户', '我的团队', '微信分享'])
    await tapBack(page, HOME)

    await ask(page, '园区需要48口交换机')
    await waitToast(page, '请登录')
    await waitTop(page, 'pages/Login/Login')
    await signInHere(page, '13912345678')
    await waitFor(async () => (await onTop(page, '.chat-composer__textarea').inputValue()) === '园区需要48口交换机', { message: 'the question back in the box' })
    // The question is put back for the user to send. The sign-in must not send it by itself.
    expect(await control.posts('1004-101-04')).toHaveLength(0)
    await screenshot(page, 'new-user-guest-question-kept')
  })
})

describe('fields with a length limit', () => {
  it('say how much of it is used while they are edited', async () => {
    const { page } = await home()
    await signIn(page)
    await onTop(page, '.home-header__profile').click()
    await waitTop(page, MINE)
    await onTop(page, '.mine__nick').click()
    const nick = onTop(page, 'input[aria-label="昵称"]')
    await nick.fill('')
    // Typed key by key, so the limit works as it does for a user: seven characters go in, the
    // first five stay, and the counter reads 5/5.
    await nick.pressSequentially('一二三四五六七')
    expect(await nick.inputValue()).toBe('一二三四五')
    expect(await onTop(page, '.mine__nick-count').innerText()).toBe('5/5')
    await screenshot(page, 'new-user-nickname-count')
    await nick.fill('')
    // Leaving the field ends the editing, and the counter has to go with it. Waiting for that also
    // keeps the back tap from meeting a field still being edited.
    await nick.blur()
    await onTop(page, '.mine__nick-count').waitFor({ state: 'detached' })
    await tapBack(page, HOME)

    await onTop(page, '.project-row').first().click()
    await waitTop(page, QUOTATION)
    const name = onTop(page, '.quotation-header__name')
    // The counter belongs to editing, so it must be absent while the name is only shown.
    expect(await onTop(page, '.quotation-header__count').count()).toBe(0)
    await name.click()
    await name.fill('')
    // Fourteen characters are typed and twelve stay, so the last two, 工程, are cut off.
    await name.pressSequentially('星河软件园园区网改造二期工程')
    expect(await name.inputValue()).toHaveLength(12)
    expect(await onTop(page, '.quotation-header__count').innerText()).toBe('12/12')
    await settled(page)
    await screenshot(page, 'new-user-project-name-count')
  })
})
