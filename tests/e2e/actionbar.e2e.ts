// The long-press action bar and the suggestion rows in the quotation chat, in Chromium against
// the mock: a long press on the priced answer opens the bar, 复制 puts the text on the
// clipboard and closes the bar, 删除 asks and deletes at the service; a suggestion row that
// sends at once goes out under its command code.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { control, quotationEntry, newPhonePage, pageErrors, rawBox, screenshot, waitFor, kvGet, type SignedInUser } from './harness'

const QUOTATION_PAGE = '/pages/communicationBusiness1/communicationBusiness1'
const route = (path: string, record: unknown) => `${path}?param=${encodeURIComponent(JSON.stringify(record))}`

function project(user: SignedInUser, serial: number) {
  return quotationEntry(user, serial, { projectName: '长按项目' })
}

const pages: Page[] = []
let user: SignedInUser

beforeEach(async () => {
  await control.reset()
  await control.setHeartbeat(0)
  await control.custom('stream-timing', { firstMs: 100, gapMs: 40 })
  user = await control.createUser()
})

afterEach(async () => {
  for (const page of pages.splice(0)) await page.context().close()
})

async function openChat(record: ReturnType<typeof project>): Promise<Page> {
  const page = await newPhonePage({ signedIn: user, storage: { [`${user.userid}ChatSession`]: [record] } })
  pages.push(page)
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
  await page.goto(route(QUOTATION_PAGE, record))
  await waitFor(async () => (await control.sockets()).some((s) => s.uuid === user.mastuuid), { message: 'master socket open' })
  await page.locator('.chat-composer__textarea').waitFor()
  return page
}

async function ask(page: Page, text: string): Promise<void> {
  const input = page.locator('.chat-composer__textarea')
  await input.click()
  await input.fill(text)
  await page.locator('.chat-composer__action--send').click()
}

/** A finger held for 600 ms on the element's middle, once the list has stopped moving it. */
async function longPress(page: Page, selector: string): Promise<void> {
  const target = page.locator(selector).first()
  const box = await waitFor(async () => {
    const a = await target.boundingBox()
    await page.waitForTimeout(100)
    const b = await target.boundingBox()
    return a && b && a.x === b.x && a.y === b.y ? b : null
  }, { message: `${selector} in place` })
  const point = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) }
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await page.waitForTimeout(600)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

const PRICED = '.quotation-text__bubble--price'
const BAR = '.checkbox-text'

describe('action bar and suggestions in the quotation chat', () => {
  it('sends a suggestion at once, then copies and deletes the priced answer through its bar', async () => {
    const record = project(user, 21)
    const uuid = record.uuid
    const page = await openChat(record)
    await ask(page, 'YL-S2400 项目用多少钱')
    await page.getByText('3798元').waitFor({ timeout: 15_000 })
    await page.locator('.chat-composer__action--stop').waitFor({ state: 'detached', timeout: 8000 })

    // the rows under the answer: the chip commands are left out, each row has its agent picture
    const rows = page.locator('.suggestion-list__row')
    await rows.first().waitFor()
    expect(await rows.allInnerTexts()).toEqual(['分享报价单', '查看项目阶段'])
    expect(await page.locator('.suggestion-list__row .photo-explay-avatar__picture').count()).toBe(2)
    await screenshot(page, 'actionbar-suggestions')

    // a row that sends at once: out under its command code, the question riding in the payload
    await page.getByText('查看项目阶段', { exact: true }).click()
    const [post] = await waitFor(async () => {
      const p = await control.posts('1002-104-24')
      return p.length ? p : null
    }, { message: 'the suggestion question' })
    expect(post.traceId).toBe(`${user.userid}-1002-104-24-0-0`)
    expect(post.body.data).toMatchObject({ query: '查看项目阶段', traceId: `${uuid}-3` })
    await page.getByText('好的，已按您的指令处理。').waitFor({ timeout: 10_000 })
    await page.locator('.chat-composer__action--stop').waitFor({ state: 'detached', timeout: 8000 })
    expect(await page.locator('.chat-composer__textarea').inputValue()).toBe('')

    // a bubble that streamed in got its price late and still offers the price action
    await longPress(page, PRICED)
    await page.locator(BAR).waitFor()
    expect(await page.locator(`${BAR} .checkbox-text__label`).allInnerTexts()).toEqual(['复制', '删除', '分享', '调价'])
    // a tap beside the bar closes it
    await page.locator('.chat-composer__textarea').click()
    await page.locator(BAR).waitFor({ state: 'detached', timeout: 3000 })

    // shown again from the box, the priced answer's bar also has the price action
    await page.reload()
    await page.getByText('3798元').waitFor({ timeout: 10_000 })
    await page.locator('.suggestion-list__row').first().waitFor()
    await longPress(page, PRICED)
    await page.locator(BAR).waitFor({ timeout: 5000 })
    expect(await page.locator(`${BAR} .checkbox-text__label`).allInnerTexts()).toEqual(['复制', '删除', '分享', '调价'])
    expect(typeof (await kvGet(page, 'CheckboxTextWith'))).toBe('number')
    await screenshot(page, 'actionbar-open')
    const answerText = await page.locator(PRICED).first().innerText()

    await page.locator(`${BAR} .checkbox-text__button--copy`).click()
    await page.locator(BAR).waitFor({ state: 'detached', timeout: 3000 })
    const copied = await page.evaluate(() => navigator.clipboard.readText())
    expect(copied.replace(/\s+/g, '')).toBe(answerText.replace(/\s+/g, ''))
    expect(copied).toContain('3798元')

    // delete through the bar: the page asks first, then the service deletes it
    await longPress(page, PRICED)
    await page.locator(`${BAR} .checkbox-text__button--delete`).click()
    await page.getByText('是否要删除此条消息?').waitFor()
    await page.locator('.van-dialog__confirm').click()
    const [del] = await waitFor(async () => {
      const p = await control.posts('1004-102-04')
      return p.length ? p : null
    }, { message: 'the delete request' })
    expect(del.body.data).toMatchObject({ _id: `${uuid}-2` })
    await page.locator(PRICED).waitFor({ state: 'detached', timeout: 5000 })
    const box = await waitFor(async () => {
      const b = await rawBox(page, uuid)
      return b && !b.some((m) => m.id === `${uuid}-2`) ? b : null
    }, { message: 'the answer gone from the box' })
    expect(box.map((m) => m.id)).not.toContain(`${uuid}-2`)
    expect(pageErrors(page)).toEqual([])
  }, 60_000)
})
