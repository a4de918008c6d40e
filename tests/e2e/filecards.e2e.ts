// A quotation answer with its quotation file and picture in Chromium against the mock: the
// picture laid out by its size, preview on tap, the long-press bar; the file card with its
// type and state, which downloads the file, hands the page the saved copy and opens it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { control, newPhonePage, pageErrors, screenshot, waitFor, rawBox, type SignedInUser } from './harness'

const QUOTATION_PAGE = '/pages/communicationBusiness1/communicationBusiness1'
const route = (path: string, record: unknown) => `${path}?param=${encodeURIComponent(JSON.stringify(record))}`

function project(user: SignedInUser) {
  return {
    id: 1,
    identification: 'inquiry',
    description: '根据需求给出网络设备配置与报价',
    introduce: '配置报价',
    imageUrl: '/files/sample.png',
    uuid: `${user.userid}-1004-101-04-8`,
    projectName: '园区交换机',
    customerName: '',
    date: Date.now(),
    version: '1',
    stage: 1,
    messageNums: '',
    colorss: '#f0a14a',
    topMark: 0,
    nums: 0,
    price: '',
    handle: 0,
    from: '',
  }
}

const pages: Page[] = []
let user: SignedInUser

beforeEach(async () => {
  await control.reset()
  await control.setHeartbeat(0)
  user = await control.createUser()
})

afterEach(async () => {
  for (const page of pages.splice(0)) await page.context().close()
})

async function askForQuotation(): Promise<{ page: Page; uuid: string }> {
  await control.custom('stream-timing', { firstMs: 100, gapMs: 30 })
  const p = project(user)
  const page = await newPhonePage({ signedIn: user, storage: { [`${user.userid}ChatSession`]: [p] } })
  pages.push(page)
  await page.goto(route(QUOTATION_PAGE, p))
  await waitFor(async () => (await control.sockets()).some((s) => s.uuid === user.mastuuid), { message: 'master socket open' })
  const input = page.locator('.chat-composer__textarea')
  await input.click()
  await input.fill('给我一份交换机报价')
  await page.locator('.chat-composer__action--send').click()
  await page.locator('.file-explays__card').waitFor({ timeout: 20_000 })
  await page.locator('.chat-composer__action--stop').waitFor({ state: 'detached', timeout: 10_000 })
  return { page, uuid: p.uuid }
}

describe('file card and picture of a quotation answer', () => {
  it('shows the card and the picture, and the card opens the saved copy of the file', async () => {
    const { page, uuid } = await askForQuotation()
    const card = page.locator('.file-explays').last()
    expect(await card.locator('.file-explays__name').innerText()).toBe('项目报价单.xlsx')
    // the answer's card joins the title bubble: only its lower corners are round
    expect(await card.evaluate((el) => el.classList.contains('file-explays--answer'))).toBe(true)
    const icon = await card.locator('.file-explays__icon').getAttribute('src')
    expect(icon).toMatch(/excel/)

    // the picture box takes the picture's proportions (the mock's picture is square)
    const box = page.locator('.photo-explay-msg__box').last()
    await waitFor(async () => {
      const b = await box.boundingBox()
      return b && Math.abs(b.width - b.height) < 2 ? b : null
    }, { message: 'picture box at the square size of its picture' })
    await page.waitForTimeout(300)
    await screenshot(page, 'filecards-answer')

    // the page keeps a saved copy of an answer's file: the card opens that copy
    const stored = (await rawBox(page, uuid))?.find((m) => m.fileName === '项目报价单.xlsx')
    expect(stored).toMatchObject({ fileStatus: 'success' })
    expect(String(stored?.filePath)).not.toMatch(/^http/)
    await card.locator('.file-explays__status').getByText(/\d+(\.\d+)? (B|KB) \/ 点击打开/).waitFor()
    const download = page.waitForEvent('download', { timeout: 10_000 })
    await card.locator('.file-explays__card').click()
    expect((await download).suggestedFilename()).toMatch(/\.xlsx$/)
    expect(pageErrors(page)).toEqual([])
  }, 60_000)

  it('previews the picture on tap and opens one action bar on a long press', async () => {
    const { page } = await askForQuotation()
    const box = page.locator('.photo-explay-msg__box').last()
    await box.click()
    await page.locator('.van-image-preview').waitFor()
    await page.waitForTimeout(300)
    await screenshot(page, 'filecards-preview')
    await page.locator('.van-image-preview__close-icon').click()
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' })

    await box.dispatchEvent('contextmenu')
    const bar = page.locator('.photo-explay-msg__bar')
    await bar.waitFor()
    expect(await bar.innerText()).toMatch(/下载[\s\S]*删除[\s\S]*分享[\s\S]*调价/)
    await page.waitForTimeout(200)
    await screenshot(page, 'filecards-picture-bar')
    // the card's long press closes the picture's bar and opens its own
    await page.locator('.file-explays__card').last().dispatchEvent('contextmenu')
    await page.locator('.file-explays__bar').waitFor()
    expect(await bar.count()).toBe(0)
    expect(await page.locator('.file-explays__bar').innerText()).toMatch(/打开[\s\S]*删除[\s\S]*分享/)
    await screenshot(page, 'filecards-file-bar')
    expect(pageErrors(page)).toEqual([])
  }, 60_000)
})
