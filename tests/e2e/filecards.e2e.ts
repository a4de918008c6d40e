// File cards and pictures in Chromium against the mock: a quotation answer's picture laid out
// by its size, preview on tap, one long-press bar at a time; the answer's file card with its
// type and state, opening the page's saved copy; the user's own file and picture once
// uploaded; the agent's badge circling its avatar while an answer is pending.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { control, newPhonePage, pageErrors, quotationEntry, screenshot, waitFor, rawBox, type SignedInUser } from './harness'

const QUOTATION_PAGE = '/pages/communicationBusiness1/communicationBusiness1'
/**
 * The record travels as encoded JSON in the param query value, which keeps its Chinese text and
 * punctuation intact in the URL.
 */
const route = (path: string, record: unknown) => `${path}?param=${encodeURIComponent(JSON.stringify(record))}`

const project = (user: SignedInUser) => quotationEntry(user, 8, { projectName: '园区交换机', colorss: '#f0a14a' })

const OWN_PDF = { name: '需求清单.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n交换机 24 口\n%%EOF\n', 'utf8') }
const OWN_PNG = {
  name: '现场照片.png',
  mimeType: 'image/png',
  buffer: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64'),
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

/**
 * Asks one question in a fresh browser and returns once the answer's file card is there and the
 * stop button is gone, so callers start from a finished answer. The uuid is the key under which
 * rawBox finds the conversation.
 */
async function askForQuotation(): Promise<{ page: Page; uuid: string }> {
  // Set before the question goes out, with short delays so that the streamed answer finishes
  // quickly.
  await control.custom('stream-timing', { firstMs: 100, gapMs: 30 })
  const p = project(user)
  // The same entry goes into the stored session list and into the route, so both name one uuid.
  // Calling project() a second time for the route would tie the two together by luck.
  const page = await newPhonePage({ signedIn: user, storage: { [`${user.userid}ChatSession`]: [p] } })
  pages.push(page)
  await page.goto(route(QUOTATION_PAGE, p))
  await waitFor(async () => (await control.sockets()).some((s) => s.uuid === user.mastuuid), { message: 'master socket open' })
  const input = page.locator('.chat-composer__textarea')
  await input.click()
  await input.fill('给我一份交换机报价')
  await page.locator('.chat-composer__action--send').click()
  await page.locator('.file-explays__card').waitFor({ timeout: 20_000 })
  // The card can be visible while the answer is still running; the stop button leaving the
  // document marks the end.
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

    // the picture box takes the proportions of the picture, the mock's drawing of the price table
    const box = page.locator('.photo-explay-msg__box').last()
    const natural = await waitFor(async () => {
      // naturalWidth and naturalHeight stay 0 until the image has loaded, so a zero size counts as
      // not ready and is polled again.
      const size = await box.locator('img').evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])
      return size[0] > 0 && size[1] > 0 ? size : null
    }, { message: 'the picture loaded' })
    // A picture wider than it is tall makes the next check meaningful, because a square box could
    // not pass for it.
    expect(natural[0]).toBeGreaterThan(natural[1])
    await waitFor(async () => {
      const b = await box.boundingBox()
      // The expected height is the box width scaled by the picture's ratio. An 800 by 400 picture
      // in a box 300 px wide should give 150 px, with less than 2 px of tolerance.
      return b && Math.abs(b.height - (b.width * natural[1]) / natural[0]) < 2 ? b : null
    }, { message: 'picture box at the proportions of its picture' })
    await page.waitForTimeout(300)
    await screenshot(page, 'filecards-answer')

    // the page keeps a saved copy of an answer's file: the card opens that copy
    const stored = (await rawBox(page, uuid))?.find((m) => m.fileName === '项目报价单.xlsx')
    expect(stored).toMatchObject({ fileStatus: 'success' })
    // A path starting with http would mean that the message still points at the network address
    // and not at the local copy.
    expect(String(stored?.filePath)).not.toMatch(/^http/)
    await card.locator('.file-explays__status').getByText(/\d+(\.\d+)? (B|KB) \/ 点击打开/).waitFor()
    // The listener is registered before the tap, since a download that starts at once would
    // otherwise be missed. The filechooser waits further down follow the same order.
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
    // Hidden is enough here, as the preview may stay in the document after closing.
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' })

    // A dispatched contextmenu event takes the place of holding a finger on the picture.
    await box.dispatchEvent('contextmenu')
    const bar = page.locator('.photo-explay-msg__bar')
    await bar.waitFor()
    // The pattern accepts line breaks between the labels but fixes their order.
    expect(await bar.innerText()).toMatch(/下载[\s\S]*删除[\s\S]*分享[\s\S]*调价/)
    await page.waitForTimeout(200)
    await screenshot(page, 'filecards-picture-bar')
    // the card's long press closes the picture's bar and opens its own
    await page.locator('.file-explays__card').last().dispatchEvent('contextmenu')
    await page.locator('.file-explays__bar').waitFor()
    // count() reads once without waiting, so it must come after the wait for the card's bar, which
    // shows that the second long press was handled.
    expect(await bar.count()).toBe(0)
    expect(await page.locator('.file-explays__bar').innerText()).toMatch(/打开[\s\S]*删除[\s\S]*分享/)
    await screenshot(page, 'filecards-file-bar')
    expect(pageErrors(page)).toEqual([])
  }, 60_000)

  it("shows the user's own file as a card and own picture with its caption once uploaded", async () => {
    await control.custom('stream-timing', { firstMs: 100, gapMs: 30 })
    const p = project(user)
    const page = await newPhonePage({ signedIn: user, storage: { [`${user.userid}ChatSession`]: [p] } })
    pages.push(page)
    await page.goto(route(QUOTATION_PAGE, p))
    await waitFor(async () => (await control.sockets()).some((s) => s.uuid === user.mastuuid), { message: 'master socket open' })
    await page.locator('.chat-composer__textarea').waitFor()
    // Number of answers that must be on the page after the current upload: 1 after the PDF, 2
    // after the picture.
    let answers = 0
    for (const [file, item] of [
      [OWN_PDF, '文件'],
      [OWN_PNG, '图片'],
    ] as const) {
      await page.locator('.chat-composer__action--idle').click({ timeout: 20_000 })
      const chooser = page.waitForEvent('filechooser')
      await page.locator('.chat-composer__item', { hasText: item }).click()
      await (await chooser).setFiles(file)
      await page.locator('.chat-composer__panel').waitFor({ state: 'detached', timeout: 5000 })
      // the answer to the file comes and is typed out before the next file goes
      answers++
      // Counts agent messages that contain 关于 and compares with >=. Waiting for just one such
      // message would pass at once in the second round, on the answer to the first file.
      await waitFor(async () => (await page.locator('.page-layout--agent').allInnerTexts()).filter((t) => t.includes('关于')).length >= answers, {
        message: 'the answer to the file',
        timeout: 15_000,
      })
      // The answer's text can match while it is still being typed, so the end of the run is
      // awaited separately.
      await page.locator('.chat-composer__action--stop').waitFor({ state: 'detached', timeout: 15_000 })
    }
    const own = page.locator('.quotation-row__mine .file-explays')
    // The pattern is anchored at the end and leaves the text before the slash open.
    await own.locator('.file-explays__status').getByText(/ \/ 上传成功$/).waitFor({ timeout: 10_000 })
    expect(await own.locator('.file-explays__name').innerText()).toBe(OWN_PDF.name)
    expect(await own.locator('.file-explays__icon').getAttribute('src')).toMatch(/pdf/)
    const picture = page.locator('.quotation-row__mine .photo-explay-msg')
    await picture.locator('.photo-explay-msg__caption').getByText(/ \/ 上传成功$/).waitFor({ timeout: 10_000 })
    // a square picture as an own file: 80vw wide, at most 400 rpx high
    const box = await picture.locator('.photo-explay-msg__box').boundingBox()
    // On a screen 390 px wide, 80vw is 312 px. Precision 0 allows a difference below half a pixel.
    expect(box?.width).toBeCloseTo(390 * 0.8, 0)
    // 400 rpx on the 750 rpx scale is 390 * 400 / 750 = 208 px. A square picture 312 px wide would
    // be 312 px high, so this shows the height limit at work.
    expect(box?.height).toBeCloseTo((390 * 400) / 750, 0)
    await page.waitForTimeout(300)
    await screenshot(page, 'filecards-own')
    expect(pageErrors(page)).toEqual([])
  }, 60_000)

  it("circles the agent's badge round its avatar while the answer is pending", async () => {
    // Holding back the first piece for 20 s keeps the answer pending while the badge is measured;
    // with the 100 ms of the other tests it could be gone too early.
    await control.custom('stream-timing', { firstMs: 20_000, gapMs: 400 })
    const p = project(user)
    const page = await newPhonePage({ signedIn: user, storage: { [`${user.userid}ChatSession`]: [p] } })
    pages.push(page)
    await page.goto(route(QUOTATION_PAGE, p))
    await waitFor(async () => (await control.sockets()).some((s) => s.uuid === user.mastuuid), { message: 'master socket open' })
    const input = page.locator('.chat-composer__textarea')
    await input.click()
    await input.fill('交换机报价')
    await page.locator('.chat-composer__action--send').click()
    const orbit = page.locator('.page-layout__loading .photo-explay-avatar__orbit')
    // the orbit itself is a point on the axis: only the badge has a size
    await orbit.waitFor({ state: 'attached', timeout: 5000 })
    await orbit.locator('.photo-explay-avatar__orbit-badge').waitFor()
    expect(await orbit.evaluate((el) => getComputedStyle(el).animationName)).toBe('avatar-3d-orbit')
    // the badge moves along its orbit
    const badge = orbit.locator('.photo-explay-avatar__orbit-badge')
    const first = await badge.boundingBox()
    await page.waitForTimeout(700)
    const later = await badge.boundingBox()
    // Adds the horizontal and vertical shifts, so movement along either axis counts: from (20, 40)
    // to (26, 37) gives 9. A missing box yields null and fails the assertion.
    expect(first && later && Math.abs(first.x - later.x) + Math.abs(first.y - later.y)).toBeGreaterThan(1)
    await screenshot(page, 'filecards-orbit')
    // Stopping ends the pending state long before the 20 s are over, and the orbit has to leave
    // the document with it.
    await page.locator('.chat-composer__action--stop').click()
    await orbit.waitFor({ state: 'detached', timeout: 5000 })
    expect(pageErrors(page)).toEqual([])
  }, 60_000)
})
