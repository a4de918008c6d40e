// The price-adjustment card on a priced answer of the quotation chat, in Chromium against the
// mock: real touches on the board, a typed price, and the sentence that goes out as the next
// question naming the adjusted answer.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import { control, quotationEntry, newPhonePage, pageErrors, rawBox, screenshot, waitFor, type SignedInUser } from './harness'

const QUOTATION_PAGE = '/pages/communicationBusiness1/communicationBusiness1'
const PRODUCT = '云岭 YL-S2400 24口千兆交换机'

/**
 * The result carries no origin, so page.goto resolves it against the base URL of the browser
 * context.
 */
const route = (path: string, record: unknown) => `${path}?param=${encodeURIComponent(JSON.stringify(record))}`

function project(user: SignedInUser, serial: number) {
  return quotationEntry(user, serial, { projectName: '调价项目' })
}

/** A finger held for 600 ms on the element's middle, once the list has stopped moving it. */
async function longPress(page: Page, selector: string): Promise<void> {
  const target = page.locator(selector).last()
  // Two measurements 100 ms apart must agree in x and y. A missing box or a list that is still
  // scrolling gives null, which makes waitFor measure again; pressing a moving element would hit
  // its neighbour.
  const box = await waitFor(async () => {
    const a = await target.boundingBox()
    await page.waitForTimeout(100)
    const b = await target.boundingBox()
    return a && b && a.x === b.x && a.y === b.y ? b : null
  }, { message: `${selector} in place` })
  // The press lands at most 40 px below the top edge, so that a tall bubble is not pressed far
  // down where it may lie outside the view. A bubble 60 px high is pressed at 30, one 300 px high
  // at 40.
  const point = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + Math.min(box.height / 2, 40)) }
  // Playwright's touchscreen offers a tap only. Holding or dragging needs separate start, move and
  // end events, which the DevTools protocol can send.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await page.waitForTimeout(600)
  // The protocol wants an empty point list on touchEnd, as no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** One finger from a to b in small steps, then lifted. */
async function swipe(cdp: CDPSession, from: { x: number; y: number }, to: { x: number; y: number }, steps = 24) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] })
  // Counting starts at 1 because touchStart already covered the starting point, and ends exactly
  // on the target. From x 100 to x 340 in 24 steps the moves go to 110, 120 and so on up to 340.
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps
    const y = from.y + ((to.y - from.y) * i) / steps
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

const centre = async (page: Page, selector: string) => {
  // boundingBox gives null for an element that is not visible, and the next line would then throw.
  // Callers wait for the card or board first.
  const box = (await page.locator(selector).boundingBox())!
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

const pages: Page[] = []
let user: SignedInUser

beforeEach(async () => {
  await control.reset()
  await control.setHeartbeat(0)
  // Short stream times keep a complete answer well within the 15 s and 8 s waits further down.
  await control.custom('stream-timing', { firstMs: 100, gapMs: 40 })
  user = await control.createUser()
})

afterEach(async () => {
  for (const page of pages.splice(0)) await page.context().close()
})

/** A quotation conversation with one priced answer (3798元) at position 1. */
async function pricedAnswer(serial: number): Promise<{ page: Page; uuid: string }> {
  const record = project(user, serial)
  // The record is stored in the user's session list and also passed in the route, so the page
  // opens a conversation that the list already knows.
  const page = await newPhonePage({ signedIn: user, storage: { [`${user.userid}ChatSession`]: [record] } })
  pages.push(page)
  await page.goto(route(QUOTATION_PAGE, record))
  // This socket is identified by the user's mastuuid, not by the conversation's uuid. The question
  // is typed only once it is open.
  await waitFor(async () => (await control.sockets()).some((s) => s.uuid === user.mastuuid), { message: 'master socket open' })
  const input = page.locator('.chat-composer__textarea')
  await input.waitFor()
  await input.click()
  await input.fill('YL-S2400 多少钱')
  await page.locator('.chat-composer__action--send').click()
  await page.getByText('3798元').waitFor({ timeout: 15_000 })
  // The price can appear while the answer is still streaming. The stop button leaving the DOM
  // marks the end, and only then is the conversation ready for a next question.
  await page.locator('.chat-composer__action--stop').waitFor({ state: 'detached', timeout: 8000 })
  return { page, uuid: record.uuid }
}

async function openCard(page: Page) {
  // the price the answer shows, as a link
  await page.locator('.quotation-text__price').last().click()
  const card = page.locator('.quotation-price-popup .adjust-card')
  await card.waitFor({ state: 'visible' })
  // Visible is not yet in place: positions measured while the pop-up is moving would send the
  // following touches to the wrong spot.
  await page.waitForTimeout(350) // the pop-up's opening transition
  return card
}

/**
 * The chat's opening question is the first post of this kind, so the tests ask for count 2 and
 * receive the second. The count must match exactly: a list of three would never satisfy a wait for
 * two.
 */
const adjustQuestion = (count: number) =>
  waitFor(async () => {
    const p = await control.posts('1004-101-04')
    return p.length === count ? p[count - 1] : null
  }, { message: 'the adjustment question' })

describe('price-adjustment card', () => {
  it('a drag to the right end of the board asks again at +200 %, naming the adjusted answer', async () => {
    const { page, uuid } = await pricedAnswer(21)
    const card = await openCard(page)
    expect(await card.locator('.adjust-card__title').innerText()).toBe(PRODUCT)
    expect(await card.locator('.adjust-card__field--base').inputValue()).toBe('3798')
    expect(await card.locator('.adjust-card__field--result').inputValue()).toBe('3798')
    // Base and result are still equal, so there is no adjustment to send yet.
    expect(await card.locator('.adjust-card__btn--confirm').isDisabled()).toBe(true)
    await screenshot(page, 'priceboard-open')

    // the vertical axis stands under the middle of "调价前"; the thumb starts on it
    const caption = await centre(page, '.adjust-card__caption >> nth=0')
    const thumb = await centre(page, '.adjust-board__thumb')
    expect(Math.abs(thumb.x - caption.x)).toBeLessThan(2)

    const board = (await page.locator('.adjust-board').boundingBox())!
    const cdp = await page.context().newCDPSession(page)
    // The finger ends 20 px beyond the board's right edge, so this also checks that the value
    // stops at the last node instead of running on.
    await swipe(cdp, thumb, { x: board.x + board.width + 20, y: thumb.y })
    await expect.poll(() => card.locator('.adjust-card__percent').innerText()).toBe('+200%')
    // An increase of 200 % makes three times the base: 3798 × 3 = 11394.
    expect(await card.locator('.adjust-card__field--result').inputValue()).toBe('11394')
    const moved = await centre(page, '.adjust-board__thumb')
    expect(moved.x).toBeGreaterThan(board.x + board.width * 0.9)
    // A sideways drag must leave the thumb at its height; the second swipe starts from this new
    // position.
    expect(Math.abs(moved.y - thumb.y)).toBeLessThan(1)

    // up the fine axis of the 200 node, to the top: 500 %
    await swipe(cdp, moved, { x: moved.x, y: board.y - 30 })
    await expect.poll(() => card.locator('.adjust-card__percent').innerText()).toBe('+500%')
    // An increase of 500 % makes six times the base: 3798 × 6 = 22788. The swipe ended above the
    // board, so the fine axis is clamped at its top as well.
    expect(await card.locator('.adjust-card__field--result').inputValue()).toBe('22788')
    await screenshot(page, 'priceboard-dragged')

    await card.locator('.adjust-card__btn--confirm').click()
    const question = await adjustQuestion(2)
    // The two numbers differ on purpose: the opening question is 1, its answer 2 and this new
    // question 3. The traceId therefore ends in 3 while messageid points back at 2.
    expect(question.traceId).toBe(`${uuid}-3`)
    expect(question.body.data).toMatchObject({ query: `${PRODUCT}价格调整为22788`, messageid: 2, operate: 'T' })
    await page.locator('.quotation-price-popup').waitFor({ state: 'hidden' })
    expect(pageErrors(page)).toEqual([])
  }, 60_000)

  it('a typed price is sent cut to whole yuan; cancel sends nothing; each opening starts afresh', async () => {
    const { page } = await pricedAnswer(22)
    let card = await openCard(page)
    const field = card.locator('.adjust-card__field--result')
    await field.click()
    await field.fill('3500.75')
    // 3500.75 is about 7.83 % below 3798, and the label shows it rounded to a whole percent.
    expect(await card.locator('.adjust-card__percent').innerText()).toBe('-8%')
    await field.fill('35.123')
    // 35.123 has three decimals and leaves confirm locked, whereas 3500.75 with two is accepted
    // and sent later in this test.
    expect(await card.locator('.adjust-card__btn--confirm').isDisabled()).toBe(true)
    await field.fill('3500.75')
    await screenshot(page, 'priceboard-typed')
    // a tap on the card beside the field lets the keyboard go
    await card.locator('.adjust-card__title').click()
    // With nothing focused, activeElement is the body, which lacks the class, so the result is
    // false. The optional chaining covers a null activeElement.
    expect(await page.evaluate(() => document.activeElement?.classList.contains('adjust-card__field--result'))).toBe(false)

    await card.locator('.adjust-card__btn--cancel').click()
    await page.locator('.quotation-price-popup').waitFor({ state: 'hidden' })
    // A post that must not happen cannot be waited for, so a stray one gets 300 ms to show up. The
    // single post left is the opening question.
    await page.waitForTimeout(300)
    expect(await control.posts('1004-101-04')).toHaveLength(1)

    card = await openCard(page)
    expect(await card.locator('.adjust-card__field--result').inputValue()).toBe('3798')
    expect(await card.locator('.adjust-card__percent').innerText()).toBe('0%')
    await card.locator('.adjust-card__field--result').fill('3500.75')
    await card.locator('.adjust-card__btn--confirm').click()
    const question = await adjustQuestion(2)
    // The decimals are cut off: 3500.75 goes out as 3500, where rounding would give 3501. The
    // messageid is still 2 because the cancelled opening added no message.
    expect(question.body.data).toMatchObject({ query: `${PRODUCT}价格调整为3500`, messageid: 2 })
    expect(pageErrors(page)).toEqual([])
  }, 60_000)
  it('a quotation of several products opens as 总价 on its total; a climb of the fine axis raises it 10 %', async () => {
    // The set-up is repeated here because pricedAnswer asks about a single product and waits for
    // its fixed price of 3798.
    const record = project(user, 23)
    const page = await newPhonePage({ signedIn: user, storage: { [`${user.userid}ChatSession`]: [record] } })
    pages.push(page)
    await page.goto(route(QUOTATION_PAGE, record))
    await waitFor(async () => (await control.sockets()).some((s) => s.uuid === user.mastuuid), { message: 'master socket open' })
    const input = page.locator('.chat-composer__textarea')
    await input.waitFor()
    await input.click()
    await input.fill('给我一份交换机报价')
    await page.locator('.chat-composer__action--send').click()
    const box = await waitFor(async () => {
      const b = await rawBox(page, record.uuid)
      // load must be strictly false, so an answer that is still filling, or one without the field,
      // is not taken. The expected total is read from this stored message.
      return b?.some((m) => m.kinds === '3' && m.bottom_top && m.load === false) ? b : null
    }, { message: 'the multi-product answer stored', timeout: 15_000 })
    await page.locator('.chat-composer__action--stop').waitFor({ state: 'detached', timeout: 8000 })
    const index = box.findIndex((m) => m.kinds === '3' && m.bottom_top)
    const rows = box[index].price as Array<Record<string, any>>
    // More than two rows means at least two products besides the closing row, which holds the
    // total in its totals field.
    expect(rows.length).toBeGreaterThan(2)
    const total = rows[rows.length - 1].totals

    // the price button of the long-press bar of the answer's title bubble
    await longPress(page, '.quotation-text__bubble')
    await page.locator('.checkbox-text__button--price').click()
    const card = page.locator('.quotation-price-popup .adjust-card')
    await card.waitFor({ state: 'visible' })
    await page.waitForTimeout(350)
    expect(await card.locator('.adjust-card__title').innerText()).toBe('总价')
    expect(await card.locator('.adjust-card__field--base').inputValue()).toBe(String(total))
    // from the crossing straight up to the top of the fine axis: node 0 climbs to 10 %
    const thumb = await centre(page, '.adjust-board__thumb')
    const board = (await page.locator('.adjust-board').boundingBox())!
    const cdp = await page.context().newCDPSession(page)
    // x stays the same for the whole swipe, so the percentage comes from the climb alone. The end
    // lies 20 px above the board, where the axis stops at its maximum.
    await swipe(cdp, thumb, { x: thumb.x, y: board.y - 20 })
    await expect.poll(() => card.locator('.adjust-card__percent').innerText()).toBe('+10%')
    // Multiplying by 110 gives the raised total in hundredths. It is rounded to an integer first,
    // so that floating-point noise cannot tip it, and then cut to whole yuan. A total of 12345
    // gives 1357950, then 13579.5, then 13579.
    const expected = String(Math.trunc(Math.floor(Number(total) * 110 + 0.5) / 100))
    expect(await card.locator('.adjust-card__field--result').inputValue()).toBe(expected)
    await screenshot(page, 'priceboard-total')
    await card.locator('.adjust-card__btn--confirm').click()
    const question = await adjustQuestion(2)
    // The message number depends on the stored conversation, so it is taken from the answer's own
    // similarUuid instead of being written out.
    expect(question.body.data).toMatchObject({ query: `总价价格调整为${expected}`, messageid: box[index].similarUuid })
    expect(pageErrors(page)).toEqual([])
  }, 60_000)
})

describe('full-page price board', () => {
  it('a drag on the percent track shows the adjusted sample price; 去小数 and 恢复原值 work', async () => {
    const page = await newPhonePage({ signedIn: user })
    pages.push(page)
    await page.goto('/pages/userForm/userForm')
    const board = page.locator('.form-board__board')
    await board.waitFor()
    expect(await page.locator('.form-board__title').innerText()).toBe('华为 S7706 交换机')
    expect(await page.locator('.form-board__price--result').innerText()).toBe('10000.56')
    const box = (await board.boundingBox())!
    const y = box.y + box.height / 2
    // The track starts at 8 % of the board's width and spans 84 % of it, from -200 to +200. So
    // -150 lies at 0.185 of the width, 0 at 0.5 and 50 at 0.605.
    const at = (percent: number) => box.x + box.width * (0.08 + ((percent + 200) / 400) * 0.84)
    const cdp = await page.context().newCDPSession(page)
    // The finger goes down at -150, away from the thumb at 0, and travels 200 points. The expected
    // +50 % shows that the value follows the finger's position, not the distance moved. 10000.56 ×
    // 1.5 = 15000.84.
    await swipe(cdp, { x: at(-150), y }, { x: at(50), y })
    await expect.poll(() => page.locator('.form-board__price--result').innerText()).toBe('15000.84')
    expect(await page.locator('.form-board__thumb').innerText()).toBe('+50%')
    await screenshot(page, 'userform-dragged')
    await page.getByRole('button', { name: '去小数' }).click()
    // The decimals are dropped, not rounded: 15000.84 would round to 15001.
    await expect.poll(() => page.locator('.form-board__price--result').innerText()).toBe('15000')
    await page.getByRole('button', { name: '恢复原值' }).click()
    // The restored price has its decimals again, so the original is kept apart from the cut value.
    await expect.poll(() => page.locator('.form-board__price--result').innerText()).toBe('10000.56')
    expect(await page.locator('.form-board__thumb').innerText()).toBe('0%')
    expect(pageErrors(page)).toEqual([])
  }, 30_000)
})
