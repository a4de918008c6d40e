// What the user typed, chose or received survives a reload and a kill (the browser closed
// and opened again on the same storage), walked from the home page by taps.
import type { Page } from 'playwright-core'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  baseURL,
  control,
  kvGet,
  newPhonePage,
  onTop,
  pageErrors,
  rawBox,
  screenshot,
  waitFor,
  waitToast,
  waitTop,
  type SignedInUser,
} from './harness'
import { killAndReopen } from './kill'

const HOME = '/pages/index/index'
const QUOTATION = '/pages/communicationBusiness1/communicationBusiness1'
const PICKER = '/pages/CustmoerExample/CustmoerExample'

let user: SignedInUser
const pages: Page[] = []

beforeEach(async () => {
  await control.reset()
  await control.setHeartbeat(0)
  user = await control.createUser()
})

afterEach(async () => {
  // The array is emptied before the checks begin, so pages of a failed test do not turn up again
  // in the next one. Reopened pages are in it too, as kill() adds them.
  for (const page of pages.splice(0)) {
    expect(pageErrors(page)).toEqual([])
    await page.context().close().catch(() => {})
  }
})

async function home(): Promise<Page> {
  const page = await newPhonePage({ signedIn: user, storage: { debugPageHooks: 1, isLogin: 'Loading' } })
  pages.push(page)
  await page.goto(baseURL + '/')
  await waitTop(page, HOME)
  // Both lists are awaited because the tests lean on them: the picker needs the customers, and a
  // count of projects taken before they were stored would be too low.
  await waitFor(async () => ((await kvGet(page, `${user.userid}itemArr`)) ?? []).length >= 2, { message: 'stored customers' })
  await waitFor(async () => ((await kvGet(page, `${user.userid}ChatSession`)) ?? []).length >= 3, { message: 'stored projects' })
  return page
}

/** The browser closed and opened again on what it had stored. */
async function kill(page: Page, route: string): Promise<Page> {
  // The old page is of no use after this, so callers put the returned one in its place. It joins
  // the list to have its errors checked and its context closed.
  const next = await killAndReopen(page, route)
  pages.push(next)
  return next
}

/**
 * Works on whichever page is on top, so it serves the home composer as well as the chats. From
 * home the send also opens the quotation page, which the caller has to wait for.
 */
async function ask(page: Page, text: string) {
  const input = onTop(page, '.chat-composer__textarea')
  await input.click()
  await input.fill(text)
  await onTop(page, '.chat-composer__action--send').click()
}

/**
 * Gives an empty list when nothing is stored, so callers can count and filter without a check of
 * their own.
 */
const projects = async (page: Page) => ((await kvGet(page, `${user.userid}ChatSession`)) ?? []) as any[]

const rowNames = (page: Page) => onTop(page, '.project-row__name').allInnerTexts()

describe('the quotation chat', () => {
  // The two ways in and the two ways of losing the page are paired, not fully crossed: the tile
  // goes with the reload, the composer with the kill.
  it.each([
    ['the 配置报价 tile', 'reload'],
    ['the home composer', 'kill'],
  ])('from %s keeps the typed project name and the picked customer over a %s', async (from, how) => {
    let page = await home()
    // Counted before the conversation exists, as the measure for the check at the end that exactly
    // one project was added.
    const before = (await projects(page)).length
    if (from === 'the 配置报价 tile') {
      await onTop(page, '.agent-strip__tile[data-agent="inquiry"]').click()
      await waitTop(page, QUOTATION)
      const name = onTop(page, '.quotation-header__name')
      await name.click()
      await name.fill('园区网改造')
      // Here the name comes before the question. Tapping into the composer takes the focus from
      // the name field, so this branch needs no blur of its own.
      await ask(page, '园区交换机报价')
    } else {
      await ask(page, '园区交换机报价')
      await waitTop(page, QUOTATION)
      const name = onTop(page, '.quotation-header__name')
      await name.click()
      await name.fill('园区网改造')
      // In this branch the question has already been sent and nothing else would take the focus
      // from the field, so it is left explicitly to finish the edit.
      await name.blur()
    }
    await waitFor(async () => (await control.posts('1004-101-04')).length === 1, { message: 'question sent' })
    await onTop(page, '.quotation-header__customer').click()
    await waitTop(page, PICKER)
    await onTop(page, '.customer-list__item').filter({ hasText: '周雨桐' }).click()
    await waitTop(page, QUOTATION)
    await waitFor(async () => (await onTop(page, '.quotation-header__badge').textContent())?.trim() === '周雨桐', { message: 'the badge' })
    // the change is stored once the service has accepted it
    await waitFor(async () => (await projects(page)).some((p) => p.projectName === '园区网改造' && String(p.customerName) !== ''), {
      message: 'the project stored',
    })
    // Taken while the chat is still open: the kill reopens this path and query, and the
    // conversation's uuid is read from its param later, when home is on screen.
    const route = new URL(page.url())
    if (how === 'reload') await page.reload()
    else page = await kill(page, route.pathname + route.search)
    await waitTop(page, QUOTATION)
    await waitFor(async () => (await onTop(page, '.quotation-header__name').inputValue()) === '园区网改造', { message: 'the name back' })
    await waitFor(async () => (await onTop(page, '.quotation-header__badge').textContent())?.trim() === '周雨桐', { message: 'the badge back' })
    await screenshot(page, `keep-quotation-header-${how}`)
    await onTop(page, '.quotation-header__back').click()
    await waitTop(page, HOME)
    const uuid = JSON.parse(route.searchParams.get('param')!).uuid
    const list = await projects(page)
    // One more than before, however often the chat was changed and reopened. A second entry for
    // the same conversation would make it two more.
    expect(list.length).toBe(before + 1)
    // The entry keeps the customer's id as the string '2', while the badge shows the name. Listing
    // all the entries with this uuid also catches a duplicate, since the expected array has a
    // single pair.
    expect(list.filter((p) => p.uuid === uuid).map((p) => [p.projectName, p.customerName])).toEqual([['园区网改造', '2']])
    // A row with the prompt for a project name would mean that a nameless project had been left
    // behind next to the named one.
    expect(await rowNames(page)).not.toContain('请输入项目名称')
    expect(await rowNames(page)).toContain('园区网改造')
  })
})

const GENERIC = '/pages/Category/Category'
const LOCAL_ANSWER = '内测中，受邀使用'
const STOPPED = '此消息已经终止'

/** 销售管理 from the home strip, a question asked: its conversation uuid. */
async function askSales(page: Page, text: string): Promise<string> {
  await onTop(page, '.agent-strip__tile[data-agent="Sales"]').click()
  await waitTop(page, GENERIC)
  const uuid = JSON.parse(new URL(page.url()).searchParams.get('param')!).uuid as string
  await ask(page, text)
  await onTop(page, '.page-layout__loading').waitFor()
  // Message 0 is the question and message 1 the placeholder, marked by load === true. Returning
  // only once it is stored means that a reload, kill or step back right after this finds an answer
  // to complete.
  await waitFor(async () => (await rawBox(page, uuid))?.[1]?.load === true, { message: 'the placeholder stored' })
  return uuid
}

const answerOf = async (page: Page, uuid: string) => (await rawBox(page, uuid))?.[1]

describe('the generic agent page', () => {
  it.each(['reload', 'kill'])('gives the answer after a %s two seconds after asking', async (how) => {
    let page = await home()
    const uuid = await askSales(page, '有什么优惠')
    // Two seconds lie inside the page's five-second wait, so the answer is still outstanding when
    // the page goes away.
    await page.waitForTimeout(2000)
    const route = new URL(page.url())
    if (how === 'reload') await page.reload()
    else page = await kill(page, route.pathname + route.search)
    await waitTop(page, GENERIC)
    // Six seconds are enough whether the reopened page waits only the remaining three or starts
    // the five again from the beginning.
    await page.locator('section.page:visible').getByText(LOCAL_ANSWER).waitFor({ timeout: 6000 })
    await waitFor(async () => (await answerOf(page, uuid))?.load === false, { message: 'the answer stored' })
    expect(await answerOf(page, uuid)).toMatchObject({ load: false, price_file: LOCAL_ANSWER })
    await expect(onTop(page, '.chat-composer__action--stop').count()).resolves.toBe(0)
    await screenshot(page, `keep-generic-answer-${how}`)
  })

  it('stores the answer when the user goes back within the five seconds', async () => {
    const page = await home()
    const uuid = await askSales(page, '有什么优惠')
    await onTop(page, '.top-head__back').first().click()
    await waitTop(page, HOME)
    // Home is on top during this poll, so the answer has to reach the box although the chat that
    // asked for it has been left.
    await waitFor(async () => (await answerOf(page, uuid))?.load === false, { message: 'the answer stored' })
    expect(await answerOf(page, uuid)).toMatchObject({ load: false, price_file: LOCAL_ANSWER })
    await onTop(page, '.agent-strip__tile[data-agent="Sales"]').click()
    await waitTop(page, GENERIC)
    await page.locator('section.page:visible').getByText(LOCAL_ANSWER).waitFor()
    await expect(onTop(page, '.page-layout__loading').count()).resolves.toBe(0)
  })

  it('stops the answer at the tap when the stop request fails, and after a reload', async () => {
    const page = await home()
    // A count of 50 is there so that repeated stop requests are dropped as well, not just the
    // first. It is set before the question so that it holds from the tap on.
    await control.failPosts({ code: '1004-103-44', count: 50, drop: true })
    const uuid = await askSales(page, '有什么优惠')
    await onTop(page, '.chat-composer__action--stop').click()
    await page.locator('section.page:visible').getByText(STOPPED).waitFor()
    await waitFor(async () => (await answerOf(page, uuid))?.stopped === true, { message: 'the stop stored' })
    // Longer than the five seconds after which the page's answer would be due, so an answer that
    // ignored the stop would have replaced the notice by now.
    await page.waitForTimeout(5500)
    const stops = await control.posts('1004-103-44')
    expect(stops.length).toBeGreaterThan(0)
    // Every stop request was dropped, and the line above shows that at least one was made. The
    // stop in the box can therefore only be the page's own doing.
    expect(stops.every((p) => p.injected === 'drop')).toBe(true)
    expect(await answerOf(page, uuid)).toMatchObject({ load: false, stopped: true, price_file: STOPPED })
    await page.reload()
    await waitTop(page, GENERIC)
    await page.locator('section.page:visible').getByText(STOPPED).waitFor()
    await page.waitForTimeout(300)
    await expect(page.locator('section.page:visible').getByText(LOCAL_ANSWER).count()).resolves.toBe(0)
  })
})

/** 配置报价 from the home strip, a question asked, the service's frames `gapMs` apart: its conversation uuid. */
async function askQuotation(gapMs: number): Promise<{ page: Page; uuid: string }> {
  // Set before the app is opened, so that the pace already holds for the first answer.
  await control.custom('stream-timing', { firstMs: 300, gapMs })
  const page = await home()
  await onTop(page, '.agent-strip__tile[data-agent="inquiry"]').click()
  await waitTop(page, QUOTATION)
  await ask(page, '园区交换机报价')
  const [q] = await waitFor(async () => {
    const p = await control.posts('1004-101-04')
    return p.length ? p : null
  }, { message: 'question sent' })
  // The trace id is the conversation's uuid followed by a hyphen and digits. Only that last group
  // is cut off: 'a-7-15' would give 'a-7'.
  return { page, uuid: q.traceId!.replace(/-\d+$/, '') }
}

describe('a stop on a slow connection', () => {
  it('stops the quotation answer at the tap, though the stop request answers 2.5 s late', async () => {
    const { page, uuid } = await askQuotation(400)
    await waitFor(async () => (await rawBox(page, uuid))?.[1]?.price_file, { message: 'the answer begun', timeout: 8000 })
    // Applies to the stop request alone, so the answer goes on streaming at its own pace while the
    // reply to the stop is held back.
    await control.delayPosts({ code: '1004-103-44', ms: 2500 })
    await onTop(page, '.chat-composer__action--stop').click()
    // The limit of 1500 ms is shorter than the 2500 ms delay, so a page that marked the message
    // only on receiving the reply would be too late.
    const atTap = await waitFor(async () => {
      const m = (await rawBox(page, uuid))?.[1]
      return m?.stopped === true ? m : null
    }, { message: 'stopped in the box before the reply', timeout: 1500 })
    // Confirms the order: the box already says stopped while no recorded stop request has had its
    // reply.
    expect((await control.posts('1004-103-44')).every((p) => p.reply === null)).toBe(true)
    // the rest of the answer streams meanwhile: neither the screen nor the box grows
    await waitFor(async () => (await control.posts('1004-103-44')).some((p) => p.reply !== null), { message: 'the late reply', timeout: 6000 })
    await page.waitForTimeout(1000)
    expect((await rawBox(page, uuid))![1].price_file).toBe(atTap.price_file)
    await page.reload()
    await waitTop(page, QUOTATION)
    await page.waitForTimeout(500)
    // Compared again after the reload, because opening the page must not fetch the rest of the
    // answer into a message that was stopped.
    expect((await rawBox(page, uuid))![1].price_file).toBe(atTap.price_file)
  })
})

describe('a quotation answer on its way', () => {
  it('keeps every frame shown when the browser is closed between two frames', async () => {
    // frames far enough apart that the kill lands between two of them
    const asked = await askQuotation(700)
    let page = asked.page
    const uuid = asked.uuid
    const answer = (p: Page) => onTop(p, '.page-layout--agent .quotation-text__plain').last()
    // textContent would wait for an element that is not there yet, so the count is checked first
    // and a missing answer reads as an empty string.
    const shown = async (p: Page) => ((await answer(p).count()) ? ((await answer(p).textContent()) ?? '').trim() : '')
    // the second frame on screen, then the kill at once
    const first = await waitFor(async () => (await shown(page)) || null, { message: 'the first frame shown', timeout: 8000 })
    // A text longer than the first one means that another frame has been drawn. That exact text is
    // what has to survive the kill.
    const atKill = await waitFor(async () => {
      const now = await shown(page)
      return now.length > first.length ? now : null
    }, { message: 'the second frame shown', timeout: 4000 })
    const route = new URL(page.url())
    page = await kill(page, route.pathname + route.search)
    await waitTop(page, QUOTATION)
    // Only the beginning is compared, since the answer may have grown by the time it is read
    // again.
    await waitFor(async () => (await shown(page)).startsWith(atKill), { message: 'what was shown is back' })
    // the answer follows the question in the box
    const stored = (await rawBox(page, uuid))?.[1]
    // White space is taken out on both sides, because line breaks in the stored text need not
    // match those read from the screen.
    expect(squeezed(stored?.price_file ?? '')).toContain(squeezed(atKill))
  })
})

/**
 * Declared below the test that uses it, which works because test bodies run only after the whole
 * module has been evaluated.
 */
const squeezed = (s: string) => s.replace(/\s+/g, '')

describe('the profile', () => {
  const company = (page: Page) => onTop(page, '.mine__company-input')

  // Two kinds of failure, a refusal and a failed post, must end the same way. In both, the toast
  // is the fixed beginning followed by the service's own message.
  it.each([
    ['refuses', async () => control.custom('refuse-answers', { code: '1001-103-45', message: '公司名称含敏感词' }), '公司名称修改失败：公司名称含敏感词'],
    ['cannot take', async () => control.failPosts({ code: '1001-103-45', count: 10, bodyStatus: 400, message: '请求过于频繁' }), '公司名称修改失败：请求过于频繁'],
  ])('keeps the stored company name when the service %s the new one, over a reload too', async (_n, arrange, toast) => {
    const page = await home()
    await onTop(page, '.home-header__profile').click()
    await waitTop(page, '/pages/mine/mine')
    // The field must show the stored name before it is edited, otherwise a late load could
    // overwrite the typed text and look like the name being put back.
    await waitFor(async () => (await company(page).inputValue()) === '示例网络科技有限公司', { message: 'the stored company' })
    // The failure is arranged by a function called here and not while the table is built, because
    // beforeEach resets the service before each case.
    await arrange()
    await company(page).click()
    await company(page).fill('星河科技')
    // There is no save button to tap: touching another part of the page takes the focus from the
    // field, and the change is posted after that.
    await onTop(page, '.mine__total').click()
    await waitFor(async () => (await control.posts('1001-103-45')).length > 0, { message: 'the change posted' })
    await waitToast(page, toast)
    await screenshot(page, `keep-profile-${_n.replace(/\s/g, '-')}`)
    // Field and stored record are checked separately, as the field could go back to the old name
    // while the refused one stayed in storage.
    await waitFor(async () => (await company(page).inputValue()) === '示例网络科技有限公司', { message: 'the stored name back' })
    expect((await kvGet(page, 'personal')).companyName).toBe('示例网络科技有限公司')
    await page.reload()
    await waitTop(page, '/pages/mine/mine')
    await waitFor(async () => (await company(page).inputValue()) === '示例网络科技有限公司', { message: 'the stored name after the reload' })
  })

  it('stores the company name the service takes', async () => {
    const page = await home()
    await onTop(page, '.home-header__profile').click()
    await waitTop(page, '/pages/mine/mine')
    await waitFor(async () => (await company(page).inputValue()) !== '', { message: 'the stored company' })
    await company(page).click()
    await company(page).fill('星河科技')
    await onTop(page, '.mine__total').click()
    // The stored record is awaited before reloading. A reload straight after the tap could come
    // before the service had taken the name.
    await waitFor(async () => (await kvGet(page, 'personal'))?.companyName === '星河科技', { message: 'stored once taken' })
    await page.reload()
    await waitTop(page, '/pages/mine/mine')
    await waitFor(async () => (await company(page).inputValue()) === '星河科技', { message: 'the new name after the reload' })
  })
})
