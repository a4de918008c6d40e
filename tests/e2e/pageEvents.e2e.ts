// Hand-overs on a stack of pages, in Chromium against the mock, the way a user gets there: on
// the home page, type a question; the quotation chat opens on top of the home page, which stays
// mounted with its own composer. A chip that sends at once, a price confirmed on the price card
// and a delete from the long-press bar must each act once, on the quotation chat only.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { control, kvGet, newPhonePage, pageErrors, rawBox, screenshot, waitFor, type SignedInUser } from './harness'

const HOME = 'pages/index/index'
const CHAT = 'pages/communicationBusiness1/communicationBusiness1'
const PRODUCT = '云岭 YL-S2400 24口千兆交换机'

/**
 * Every page that home() opens is listed here, so afterEach can check and close it even when the
 * test itself failed halfway.
 */
const pages: Page[] = []
let user: SignedInUser

// The mock's posts are counted exactly below, so its records are cleared and a fresh user is
// created before each test.
beforeEach(async () => {
  await control.reset()
  await control.setHeartbeat(0)
  await control.custom('stream-timing', { firstMs: 100, gapMs: 40 })
  user = await control.createUser('13800000123')
})

afterEach(async () => {
  // splice(0) hands over the pages and empties the list in one step, so the next test starts with
  // none. Page errors are read before the context is closed.
  for (const page of pages.splice(0)) {
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  }
})

/**
 * Routes run from the bottom page to the top one. While the page stack does not exist yet the
 * result is an empty list, so this can be polled right after goto.
 */
const stack = (page: Page): Promise<string[]> =>
  page.evaluate(() => ((window as any).__pageStack?.getCurrentPages() ?? []).map((p: any) => p.route))
const topUuid = (page: Page): Promise<string> =>
  page.evaluate(() => String((window as any).__pageStack.getCurrentPages().at(-1).$vm.uuid))
/** Only what the page on top shows: the pages below are mounted too. */
const onTop = (page: Page, css: string, has?: { hasText: string }) => page.locator(`section.page:visible ${css}`, has)
/**
 * The conversation list is kept per user, under the user id followed by ChatSession. A missing key
 * counts as no projects.
 */
const projects = async (page: Page): Promise<any[]> => ((await kvGet(page, `${user.userid}ChatSession`)) as any[]) ?? []

async function home(): Promise<Page> {
  const page = await newPhonePage({ signedIn: user, storage: { debugPageHooks: 1 } })
  pages.push(page)
  await page.goto('/')
  await waitFor(async () => (await stack(page)).join() === HOME, { message: 'the home page' })
  // The page being on the stack does not mean it is connected, so the user's master socket must
  // also show up at the mock before a test goes on.
  await waitFor(async () => (await control.sockets()).some((s) => s.uuid === user.mastuuid), { message: 'master socket' })
  await onTop(page, '.agent-strip__tile').first().waitFor()
  return page
}

/**
 * A locator that matches nothing counts as detached at once, so call this only after the answer
 * has begun; before that it would return without having waited.
 */
async function waitIdle(page: Page) {
  await onTop(page, '.chat-composer__action--stop').waitFor({ state: 'detached', timeout: 10_000 })
}

/** From the home composer into a new quotation project; resolves with its uuid once answered. */
async function askFromHome(page: Page, text: string): Promise<string> {
  const input = onTop(page, '.chat-composer__textarea')
  await input.click()
  await input.fill(text)
  await onTop(page, '.chat-composer__action--send').click()
  // The whole stack is compared, so a question that opened two chat pages would time out here.
  await waitFor(async () => (await stack(page)).join() === `${HOME},${CHAT}`, { message: 'the quotation chat on top' })
  await onTop(page, '.quotation-row__mine').first().waitFor()
  // The suggestion rows are the sign that the answer has arrived. Only after them does waitIdle
  // mean that streaming has ended.
  await onTop(page, '.suggestion-list__row').first().waitFor({ timeout: 15_000 })
  await waitIdle(page)
  return topUuid(page)
}

/** A finger held for 600 ms on the element's middle, once the list has stopped moving it. */
async function longPress(page: Page, css: string): Promise<void> {
  const target = onTop(page, css).first()
  // The position is read twice, 100 ms apart, and accepted only when both readings agree. Null,
  // for a missing box or one still moving, makes waitFor try again; without this the touch could
  // land on a neighbouring element.
  const box = await waitFor(async () => {
    const a = await target.boundingBox()
    await page.waitForTimeout(100)
    const b = await target.boundingBox()
    return a && b && a.x === b.x && a.y === b.y ? b : null
  }, { message: `${css} in place` })
  const point = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) }
  // Touch start and touch end are sent as separate events over the DevTools protocol, because a
  // Playwright tap does both at once and leaves no time for holding.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await page.waitForTimeout(600)
  // The protocol requires an empty list of touch points for the end of a touch.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Posts of a business code, once their number has stayed put for a while. */
async function settledPosts(code: string, atLeast: number) {
  // Waiting for the minimum proves that the action went out; the extra 1200 ms gives a duplicate
  // time to arrive. With atLeast 1 and a second post 500 ms later, the returned list has two
  // entries and the caller's length check fails.
  await waitFor(async () => (await control.posts(code)).length >= atLeast, { message: `${atLeast} posts of ${code}` })
  await new Promise((r) => setTimeout(r, 1200))
  return control.posts(code)
}

describe('hand-overs on the quotation chat opened from the home page', () => {
  it('a chip that sends at once goes out once; no new project, no further page', async () => {
    const page = await home()
    const uuid = await askFromHome(page, 'YL-S2400 项目用多少钱')
    expect(uuid).toBe(`${user.userid}-1004-101-04-3`)
    expect(await control.posts('1004-101-04')).toHaveLength(1)
    // The project is created by a post of its own, which may reach the mock later than the
    // question, hence polling instead of a direct check.
    await waitFor(async () => (await control.posts('1002-101-00')).length === 1, { message: 'the project created' })

    await onTop(page, '.suggestion-list__row').getByText('查看项目阶段', { exact: true }).click()
    // The chip's query travels under its own business code, so the count of 1004-101-04 posts
    // stays at the one opening question.
    const chip = await settledPosts('1002-104-24', 1)
    expect(chip).toHaveLength(1)
    expect(chip[0].body.data).toMatchObject({ query: '查看项目阶段', traceId: `${uuid}-3` })
    // the home composer underneath sent nothing and opened nothing
    expect(await control.posts('1004-101-04')).toHaveLength(1)
    // These counts are read after settledPosts has waited, so a late extra post from the home page
    // would be included.
    expect(await control.posts('1002-101-00')).toHaveLength(1)
    expect(await stack(page)).toEqual([HOME, CHAT])
    expect((await projects(page)).map((r) => r.uuid)).toEqual([uuid])
    await onTop(page, '.quotation-row__mine', { hasText: '查看项目阶段' }).waitFor()
    // One bubble for the opening question and one for the chip; a third would mean the chip was
    // handled twice.
    expect(await onTop(page, '.quotation-row__mine').count()).toBe(2)
    await waitIdle(page)
    await screenshot(page, 'page-events-chip-390x844')

    // back home, the home composer is the one that acts again
    await page.goBack()
    await waitFor(async () => (await stack(page)).join() === HOME, { message: 'back home' })
    // This locator is deliberately not limited to the top page: inputValue throws when several
    // elements match, so it also shows that the chat page and its composer are gone.
    expect(await page.locator('.chat-composer__textarea').inputValue()).toBe('')
    await onTop(page, `.project-row[data-uuid="${uuid}"]`).waitFor()
    await screenshot(page, 'page-events-home-back-390x844')
  }, 90_000)

  it('a price confirmed on the price card and a delete from the long-press bar each act once', async () => {
    const page = await home()
    const uuid = await askFromHome(page, 'YL-S2400 多少钱')
    // opened again from its row, the priced answer offers its price action
    await page.goBack()
    await waitFor(async () => (await stack(page)).join() === HOME, { message: 'back home' })
    // Reopening from the row must not ask again; the total of two 1004-101-04 posts checked
    // further down would reveal it.
    await onTop(page, `.project-row[data-uuid="${uuid}"] .project-row__name`).click()
    await waitFor(async () => (await stack(page)).join() === `${HOME},${CHAT}`, { message: 'the project again' })
    await onTop(page, '.quotation-text__price').first().waitFor()

    await longPress(page, '.quotation-text__bubble--price')
    await onTop(page, '.checkbox-text__button--price').click()
    const card = onTop(page, '.quotation-price-popup .adjust-card')
    await card.waitFor({ state: 'visible' })
    await page.waitForTimeout(350)
    await card.locator('.adjust-card__field--result').fill('3500')
    await card.locator('.adjust-card__btn--confirm').click()
    // The opening question used the same code, so two posts are expected: asked[0] is that
    // question and asked[1] the price change.
    const asked = await settledPosts('1004-101-04', 2)
    expect(asked).toHaveLength(2)
    // The card's number is turned into an ordinary question: product name, fixed wording, then
    // 3500. The messageid points at message 2, while the new question itself is traced as number
    // 3.
    expect(asked[1].body.data).toMatchObject({ query: `${PRODUCT}价格调整为3500`, messageid: 2 })
    expect(asked[1].traceId).toBe(`${uuid}-3`)
    expect(await stack(page)).toEqual([HOME, CHAT])
    expect((await projects(page)).map((r) => r.uuid)).toEqual([uuid])
    await onTop(page, '.quotation-row__mine', { hasText: '价格调整为3500' }).waitFor()
    await waitIdle(page)

    // the bar's delete asks once, and one delete goes out
    await longPress(page, '.quotation-row__mine .quotation-text__bubble')
    await onTop(page, '.checkbox-text__button--delete').click()
    await page.getByText('是否要删除此条消息?').waitFor()
    // count() does not wait, so the dialog's text has to be awaited first.
    expect(await page.locator('.van-dialog:visible').count()).toBe(1)
    await screenshot(page, 'page-events-delete-390x844')
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    const deletes = await settledPosts('1004-102-04', 1)
    // Comparing the whole list of ids checks the number of deletes and their target together.
    expect(deletes.map((p) => p.body.data._id)).toEqual([`${uuid}-1`])
    expect(await stack(page)).toEqual([HOME, CHAT])
    await waitFor(async () => !(await rawBox(page, uuid))?.some((m) => m.id === `${uuid}-1`), { message: 'deleted from the box' })
  }, 120_000)

  it("a second project's events do not reach the first", async () => {
    const page = await home()
    const first = await askFromHome(page, 'YL-S2400 项目用多少钱')
    await page.goBack()
    await waitFor(async () => (await stack(page)).join() === HOME, { message: 'back home' })
    // A copy of the first project's stored messages, taken before the second project exists, to be
    // compared at the end.
    const firstBox = await waitFor(() => rawBox(page, first), { message: 'the first project stored' })

    const second = await askFromHome(page, 'YL-S2400 项目要几台')
    expect(second).toBe(`${user.userid}-1004-101-04-4`)
    await onTop(page, '.suggestion-list__row').getByText('查看项目阶段', { exact: true }).click()
    const chip = await settledPosts('1002-104-24', 1)
    expect(chip.map((p) => p.body.data.traceId)).toEqual([`${second}-3`])
    await onTop(page, '.quotation-row__mine', { hasText: '查看项目阶段' }).waitFor()
    await waitIdle(page)
    await longPress(page, '.quotation-row__mine .quotation-text__bubble')
    await onTop(page, '.checkbox-text__button--delete').click()
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    const deletes = await settledPosts('1004-102-04', 1)

    expect(deletes.map((p) => p.body.data._id)).toEqual([`${second}-1`])
    // Posts of all codes are searched for the first project's uuid anywhere in the body, message
    // ids such as uuid-3 included. Only its own question and its creation may turn up, in that
    // order.
    const asked = (await control.posts()).filter((p) => JSON.stringify(p.body).includes(first))
    expect(asked.map((p) => p.code)).toEqual(['1004-101-04', '1002-101-00'])
    expect(await rawBox(page, first)).toEqual(firstBox)
    expect(await stack(page)).toEqual([HOME, CHAT])
  }, 120_000)
})
