// The message widgets' failures and the price a user chooses, in Chromium against the mock, on
// the road a user takes: the home page's need field opens the quotation chat with the answer.
// Sharing from the long-press bar goes to the browser's share sheet, or says "分享失败" where
// there is none; a freshly streamed priced answer offers 调价 and its card sends only a price
// that is a change; the notice and confirmation dialogs take their own size and header.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { control, newPhonePage, pageErrors, screenshot, waitFor, type SignedInUser } from './harness'

const PRODUCT = '云岭 YL-S2400 24口千兆交换机'
const PRICED = '.quotation-text__bubble--price'
const BAR = '.checkbox-text'

const pages: Page[] = []
let user: SignedInUser

beforeEach(async () => {
  await control.reset()
  await control.setHeartbeat(0)
  await control.custom('stream-timing', { firstMs: 100, gapMs: 30 })
  user = await control.createUser()
})

afterEach(async () => {
  for (const page of pages.splice(0)) await page.context().close()
})

type Sheet = 'none' | 'recording'

/**
 * A fresh phone page. 'none': a browser without a share sheet, as desktop Linux Chromium is;
 * 'recording': a share sheet that keeps what it was given (files by name, type and size).
 */
async function phone(sheet: Sheet): Promise<Page> {
  const page = await newPhonePage({ signedIn: user })
  pages.push(page)
  await page.context().addInitScript((kind: Sheet) => {
    const nav = Navigator.prototype as any
    delete nav.share
    delete nav.canShare
    if (kind !== 'recording') return
    const shared: unknown[] = []
    ;(window as any).__shared = shared
    // like the phones' sheets, it takes no SVG files
    nav.canShare = (data: any) => !data?.files?.some((f: File) => f.type === 'image/svg+xml')
    nav.share = async (data: any) => {
      shared.push({
        ...data,
        files: data.files?.map((f: File) => ({ name: f.name, type: f.type, size: f.size })),
      })
    }
  }, sheet)
  return page
}

/** From the home page: the need typed into its field opens the quotation chat, which asks it. */
async function askFromHome(page: Page, need: string): Promise<void> {
  await page.goto('/')
  await waitFor(async () => (await control.sockets()).some((s) => s.uuid === user.mastuuid), { message: 'master socket open' })
  const field = page.getByPlaceholder('请输入需求')
  await field.click()
  await field.fill(need)
  await page.keyboard.press('Enter')
  await page.getByPlaceholder('请输入内容').waitFor()
}

async function askInChat(page: Page, question: string): Promise<void> {
  const field = page.getByPlaceholder('请输入内容')
  await field.click()
  await field.fill(question)
  await page.keyboard.press('Enter')
}

async function answered(page: Page): Promise<void> {
  await page.locator('.chat-composer__action--stop').waitFor({ state: 'detached', timeout: 10_000 })
}

/** A finger held for 600 ms on the element's middle, once the list has stopped moving it. */
async function longPress(page: Page, selector: string): Promise<void> {
  const target = page.locator(selector).last()
  const box = await waitFor(async () => {
    const a = await target.boundingBox()
    await page.waitForTimeout(100)
    const b = await target.boundingBox()
    return a && b && a.x === b.x && a.y === b.y ? b : null
  }, { message: `${selector} in place` })
  const point = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + Math.min(box.height / 2, 40)) }
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await page.waitForTimeout(600)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
  await page.locator(BAR).waitFor({ timeout: 5000 })
}

const toasts = (page: Page) => page.locator('.van-toast__text, .van-toast').allInnerTexts()
const shared = (page: Page) => page.evaluate(() => (window as any).__shared as any[])

describe('sharing from the long-press bar', () => {
  it('without a share sheet the text and the picture share say 分享失败', async () => {
    const page = await phone('none')
    await askFromHome(page, 'YL-S2400 多少钱')
    await page.getByText('3798元').waitFor({ timeout: 15_000 })
    await answered(page)
    await longPress(page, PRICED)
    await page.locator(`${BAR} .checkbox-text__button--share`).click()
    await page.locator('.van-toast').getByText('分享失败').waitFor({ timeout: 5000 })
    await screenshot(page, 'widgets-share-failed')
    await page.locator('.van-toast').getByText('分享失败').waitFor({ state: 'hidden', timeout: 5000 })

    // the suggestion row that shares the latest quotation takes the same road
    await page.getByText('分享报价单', { exact: true }).click()
    await page.locator('.van-toast').getByText('分享失败').waitFor({ timeout: 5000 })
    await page.locator('.van-toast').getByText('分享失败').waitFor({ state: 'hidden', timeout: 5000 })

    // the quotation table picture of a multi-product answer, through its own bar
    await askInChat(page, '给我一份交换机报价')
    await page.locator('.photo-explay-msg__box img').last().waitFor({ timeout: 15_000 })
    await answered(page)
    await longPress(page, '.photo-explay-msg__box')
    await page.locator(`${BAR} .checkbox-text__button--share`).click()
    await page.locator('.van-toast').getByText('分享失败').waitFor({ timeout: 5000 })
    expect(pageErrors(page)).toEqual([])
  }, 60_000)

  it('with a share sheet the text goes as text, the picture as an image file, and nothing is shown', async () => {
    const page = await phone('recording')
    await askFromHome(page, 'YL-S2400 多少钱')
    await page.getByText('3798元').waitFor({ timeout: 15_000 })
    await answered(page)
    const text = await page.locator(PRICED).last().innerText()
    await longPress(page, PRICED)
    await page.locator(`${BAR} .checkbox-text__button--share`).click()
    const [first] = await waitFor(async () => {
      const s = await shared(page)
      return s.length ? s : null
    }, { message: 'the text on the share sheet' })
    expect(Object.keys(first).filter((k) => first[k] !== undefined)).toEqual(['text'])
    expect(first.text.replace(/\s+/g, '')).toBe(text.replace(/\s+/g, ''))
    expect(first.text).toContain('3798元')

    await askInChat(page, '给我一份交换机报价')
    await page.locator('.photo-explay-msg__box img').last().waitFor({ timeout: 15_000 })
    await answered(page)
    await longPress(page, '.photo-explay-msg__box')
    await page.locator(`${BAR} .checkbox-text__button--share`).click()
    const list = await waitFor(async () => {
      const s = await shared(page)
      return s.length === 2 ? s : null
    }, { message: 'the picture on the share sheet' })
    // the mock's SVG table goes out redrawn as a PNG
    expect(list[1].files).toHaveLength(1)
    expect(list[1].files[0]).toMatchObject({ type: 'image/png' })
    expect(list[1].files[0].size).toBeGreaterThan(2000)
    expect(await toasts(page)).not.toContain('分享失败')
    expect(pageErrors(page)).toEqual([])
  }, 60_000)
})

describe('the price a user chooses', () => {
  it('a freshly streamed priced answer offers 调价; the card sends only a price that is a change', async () => {
    const page = await phone('none')
    await askFromHome(page, 'YL-S2400 多少钱')
    await page.getByText('3798元').waitFor({ timeout: 15_000 })
    await answered(page)
    await longPress(page, PRICED)
    expect(await page.locator(`${BAR} .checkbox-text__label`).allInnerTexts()).toEqual(['复制', '删除', '分享', '调价'])
    await page.locator(`${BAR} .checkbox-text__button--price`).click()
    const card = page.locator('.quotation-price-popup .adjust-card')
    await card.waitFor({ state: 'visible' })
    await page.waitForTimeout(350)
    expect(await card.locator('.adjust-card__title').innerText()).toBe(PRODUCT)
    const field = card.locator('.adjust-card__field--result')
    const confirm = card.locator('.adjust-card__btn--confirm')
    // a negative price, and one whose sent whole part is the base itself, cannot be confirmed
    for (const typed of ['-3', '3798.5', '3798']) {
      await field.fill(typed)
      expect(await confirm.isDisabled(), typed).toBe(true)
    }
    await field.fill('3799')
    expect(await confirm.isDisabled()).toBe(false)
    await screenshot(page, 'widgets-price-typed')
    await confirm.click()
    // the conversation's next question, numbered after the answer it adjusts
    const [first] = await control.posts('1004-101-04')
    const conversation = String(first.traceId).split('-').slice(0, 5).join('-')
    const question = await waitFor(async () => {
      const p = await control.posts('1004-101-04')
      const ours = p.filter((x) => String(x.traceId).startsWith(conversation + '-'))
      return ours.length >= 2 ? ours : null
    }, { message: 'the adjustment question', timeout: 20_000 })
    expect(question).toHaveLength(2)
    expect(question[1].traceId).toBe(`${conversation}-3`)
    expect(question[1].body.data).toMatchObject({ query: `${PRODUCT}价格调整为3799`, messageid: 2 })
    expect(pageErrors(page)).toEqual([])
  }, 60_000)
})

describe('dialogs teleported to the page body', () => {
  it('the notice is 500 rpx wide and the confirmation has its own header', async () => {
    const page = await phone('none')
    await askFromHome(page, '你好')
    await page.locator('.suggestion-list__row').first().waitFor({ timeout: 15_000 })
    await answered(page)

    // no quotation in the conversation yet: 分享报价单 gives the notice
    await page.getByText('分享报价单', { exact: true }).click()
    const notice = page.locator('.van-dialog.pop-up-notification__notice')
    await notice.getByText('暂无报价，请先去报价~').waitFor()
    await page.waitForTimeout(300)
    const width = (await notice.boundingBox())!.width
    expect(Math.abs(width - (500 * 390) / 750)).toBeLessThan(1)
    await screenshot(page, 'widgets-notice')
    await notice.waitFor({ state: 'hidden', timeout: 5000 })

    await longPress(page, '.quotation-text__bubble')
    await page.locator(`${BAR} .checkbox-text__button--delete`).click()
    const header = page.locator('.pop-up-notification__confirm .van-dialog__header')
    await header.getByText('提示').waitFor()
    await page.waitForTimeout(300)
    const style = await header.evaluate((el) => {
      const s = getComputedStyle(el)
      return { top: parseFloat(s.paddingTop), size: parseFloat(s.fontSize), color: s.color }
    })
    expect(style.top).toBeCloseTo((44 * 390) / 750, 0)
    expect(style.size).toBeCloseTo((34 * 390) / 750, 0)
    expect(style.color).toBe('rgb(31, 35, 41)')
    await screenshot(page, 'widgets-confirm')
    await page.locator('.van-dialog__cancel').click()
    expect(pageErrors(page)).toEqual([])
  }, 60_000)
})
