// The ID-photo tool and the business-card maker in Chromium against the mock's photo service:
// size, colour and a picked picture give the result page; recolour and save it; fill, check,
// draw and save a business card.
import type { Page } from 'playwright-core'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  baseURL,
  control,
  kvGet,
  newPhonePage,
  onTop,
  pageErrors,
  screenshot,
  toastTexts,
  topRoute,
  waitFor,
  waitToast,
  waitTop,
  type SignedInUser,
} from './harness'

/**
 * Each route keeps its leading slash because waitTop compares it for equality with topRoute, which
 * puts a slash before every stack entry. The same strings are appended to baseURL in open, so one
 * constant serves both navigation and the check.
 */
const SIZE = '/pages/beautySize/beautySize'
const CAMERA = '/pages/beautyCamera/beautyCamera'
const RESULT = '/pages/beautyCameraDisplay/beautyCameraDisplay'
const CARD = '/pages/businessCard/businessCard'

// a 1×1 white PNG
const PORTRAIT = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * One request as the mock recorded it. The checks read fields and inputMatchesFile on '/idphoto'
 * entries, and color and inputIsCutOut on '/add_background' entries, which is why everything but
 * path is optional.
 */
interface PhotoCall {
  path: string
  color?: string
  inputIsCutOut?: boolean
  inputMatchesFile?: boolean
  fields?: Record<string, string | null>
}

/**
 * Pages opened by the current test. open adds to it and afterEach drains it; a page created
 * without open would miss the uncaught-error check and stay open until the harness closes its
 * contexts after the file.
 */
const pages: Page[] = []
/**
 * Replaced before each test, because control.reset clears the mock's users. open reads it when
 * called, so it must run inside a test and not while the suites are being declared.
 */
let user: SignedInUser

/**
 * Calls come in the order the mock received them, and the tests address them by index.
 */
const photoCalls = () => control.custom<PhotoCall[]>('idphoto-calls')


/**
 * Opens the route in a fresh signed-in context and returns once it is the top page, so onTop
 * locators then point at it. Entries in storage are spread last and override the two defaults;
 * they reach localStorage before the app first loads.
 */
async function open(path: string, storage: Record<string, unknown> = {}): Promise<Page> {
  const page = await newPhonePage({ signedIn: user, storage: { debugPageHooks: 1, isLogin: 'Loading', ...storage } })
  pages.push(page)
  await page.goto(baseURL + path)
  await waitTop(page, path)
  return page
}

/**
 * The chooser promise is created before the click and awaited after it. Awaiting it first would
 * hang, and creating it after the click could miss the event.
 */
async function pickPicture(page: Page, button: string) {
  const chooser = page.waitForEvent('filechooser')
  await onTop(page, `button:has-text("${button}")`).click()
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PORTRAIT })
}

/** The size of a PNG from its header. */
function pngSize(buf: Buffer): { width: number; height: number } {
  // Bytes 1 to 3 of a PNG spell its name. The 8-byte signature plus the 4-byte length and 4-byte
  // type of the first chunk put the width at offset 16 and the height at 20, both big-endian.
  expect(buf.subarray(1, 4).toString('ascii')).toBe('PNG')
  return { width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) }
}

/**
 * Runs act with the download listener already in place, then joins the stream into one buffer so
 * that the file's bytes can be checked without saving it anywhere.
 */
async function downloaded(page: Page, act: () => Promise<void>): Promise<Buffer> {
  const download = page.waitForEvent('download')
  await act()
  const stream = await (await download).createReadStream()
  const chunks: Buffer[] = []
  for await (const c of stream) chunks.push(c as Buffer)
  return Buffer.concat(chunks)
}

/** The phone sends the app to the background and brings it back. */
async function backgroundAndBack(page: Page) {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((s) => {
      // The own property shadows the browser's getter on this document. It has to be configurable,
      // since the second pass redefines it with another value and would otherwise throw.
      Object.defineProperty(document, 'visibilityState', { value: s, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }, state)
  }
}

beforeEach(async () => {
  // The reset comes first: it restores the heartbeat and drops the users, so it would undo the two
  // calls below.
  await control.reset()
  await control.setHeartbeat(0)
  user = await control.createUser()
})

afterEach(async () => {
  // splice(0) empties the shared list before the checks run, so a failing expectation here leaves
  // no stale pages for the next test.
  for (const p of pages.splice(0)) {
    expect(pageErrors(p)).toEqual([])
    await p.context().close()
  }
})

describe('ID photo', () => {
  it('size, colour and a picked picture give the photo; recolour from the cut-out and save it', async () => {
    const page = await open(SIZE)
    const rows = onTop(page, '.size-list__row')
    await expect.poll(() => rows.count()).toBe(10)
    expect(await rows.nth(0).innerText()).toContain('295*413 | 300dpi')
    await screenshot(page, 'idphoto-sizes')

    // the second 社保卡 row carries its own size
    await rows.nth(7).click()
    await waitTop(page, CAMERA)
    // The pair reads height first: 441 is posted below as height and 358 as width, and the saved
    // PNG is 358 wide and 441 high.
    await expect.poll(() => onTop(page, '[data-test="size"]').innerText()).toBe('社保卡(441, 358)')
    await onTop(page, '[data-color="#74cdce"]').click()
    await onTop(page, '[data-color="#FF0000"]').click()
    // The later swatch replaces the earlier one. Playwright's strict mode makes getAttribute fail
    // on several matches, so this also proves that a single swatch is checked.
    expect(await onTop(page, '[aria-checked="true"]').getAttribute('data-color')).toBe('#FF0000')
    await screenshot(page, 'idphoto-capture')

    await pickPicture(page, '相册选择')
    await waitTop(page, RESULT)
    const calls = await photoCalls()
    expect(calls[0]).toMatchObject({
      path: '/idphoto',
      inputMatchesFile: true,
      fields: { brightness_strength: '17', sharpen_strength: '1', contrast_strength: '2', saturation_strength: '4', height: '441', width: '358' },
    })
    // The colour travels without its '#', and the picture sent is the cut-out that the first call
    // produced.
    expect(calls[1]).toMatchObject({ path: '/add_background', color: 'FF0000', inputIsCutOut: true })
    const photo = onTop(page, '.result__photo')
    const first = await photo.getAttribute('src')
    expect(first).toMatch(/^data:image\/png;base64,/)
    expect(await onTop(page, '[data-test="size"]').innerText()).toBe('441*358')
    await waitFor(async () => (await toastTexts(page)).length === 0, { message: 'overlay closed' })
    await screenshot(page, 'idphoto-result')

    // two recolours: each from the plain cut-out
    await onTop(page, '[data-color="#87CEEB"]').click()
    // The next click must wait for this change; otherwise the second src could still be the first
    // photo, and the later comparison would pass too early.
    await waitFor(async () => (await photo.getAttribute('src')) !== first, { message: 'recoloured photo' })
    const second = await photo.getAttribute('src')
    await onTop(page, '[data-color="#000000"]').click()
    await waitFor(async () => (await photo.getAttribute('src')) !== second, { message: 'recoloured again' })
    // Skips the two calls made while capturing, the cut-out and its first background. Comparing
    // the whole remainder also shows that each recolour costs exactly one call.
    const recolours = (await photoCalls()).slice(2)
    expect(recolours).toEqual([
      expect.objectContaining({ path: '/add_background', color: '87CEEB', inputIsCutOut: true }),
      expect.objectContaining({ path: '/add_background', color: '000000', inputIsCutOut: true }),
    ])

    const saved = await downloaded(page, () => onTop(page, '.result__save').click())
    expect(pngSize(saved)).toEqual({ width: 358, height: 441 })
    await waitToast(page, '保存成功')
    const stored = (await control.received()).posts.filter((p) => p.path === '/image/Base64Link')
    expect(stored).toHaveLength(1)
    expect(stored[0].headers.satoken).toBe(user.token)
    expect(stored[0].reply?.body).toMatchObject({ status: 100 })
  })

  it('without a swatch the photo gets the default background after the warning; a refused upload toasts', async () => {
    const page = await open(SIZE)
    await onTop(page, '.size-list__row').first().click()
    await waitTop(page, CAMERA)
    await pickPicture(page, '相册选择')
    // Checked before the result page, because the toast shows only for a while.
    await waitToast(page, '请选择背景颜色')
    await waitTop(page, RESULT)
    expect((await photoCalls()).find((c) => c.path === '/add_background')?.color).toBe('628bce')

    await page.goBack()
    await waitTop(page, CAMERA)
    // Set only now, since the first pick in this test needs the same endpoint to succeed.
    await control.failPosts({ path: '/idphoto', httpStatus: 500 })
    await onTop(page, '[data-color="#0000ff"]').click()
    await pickPicture(page, '相册选择')
    await waitToast(page, '生成失败，请重试~')
    expect(await topRoute(page)).toBe(CAMERA)
  })

  it('opened without param: no photo and a dimmed 保存', async () => {
    const page = await open(RESULT)
    expect(await onTop(page, '.result__photo').count()).toBe(0)
    expect(await onTop(page, '.result__save').getAttribute('aria-disabled')).toBe('true')
    // force skips Playwright's actionability checks, so the click is sent although the button
    // reports itself disabled.
    await onTop(page, '.result__save').click({ force: true })
    // An absent request cannot be polled for, so the page gets a fixed time in which a wrong
    // upload would show up.
    await page.waitForTimeout(300)
    expect((await control.received()).posts.some((p) => p.path === '/image/Base64Link')).toBe(false)
  })
})

describe('business card', () => {
  it('fills the card, checks number and address, draws and saves it', async () => {
    const page = await open(CARD, { nickName: '李明', companyName: '' })
    const field = (name: string) => onTop(page, `input[name="${name}"]`)
    const save = onTop(page, '.card-maker__actions button')
    expect(await field('name').inputValue()).toBe('李明')
    expect(await save.isDisabled()).toBe(true)

    await field('career').fill('销售 经理')
    await field('company').fill('诺维 科技')
    // Clicking another field takes the focus away, and only then are the typed values tidied: '销售
    // 经理' becomes '销售经理'.
    await field('address').click()
    expect(await field('career').inputValue()).toBe('销售经理')
    expect(await kvGet(page, 'companyName')).toBe('诺维科技')

    await field('telephone').fill('12345')
    await field('address').click()
    await waitToast(page, '手机号码错误')
    expect(await field('telephone').inputValue()).toBe('')
    await field('telephone').fill('138 1234 5678')
    await field('address').fill('上海市浦东新区')
    // The leading space alone gets this address refused and the field emptied; the same text
    // without it is accepted below.
    await field('websiteUrl').fill(' li@norvik.cn')
    await field('name').click()
    await waitToast(page, '邮箱错误')
    expect(await field('websiteUrl').inputValue()).toBe('')
    await field('websiteUrl').fill('li@norvik.cn')
    await field('name').click()
    await waitFor(async () => (await toastTexts(page)).length === 0, { message: 'toast gone', timeout: 5000 })
    // Unlike career and company, an accepted number keeps its spaces, in the field and in the
    // preview.
    expect(await field('telephone').inputValue()).toBe('138 1234 5678')
    expect(await save.isDisabled()).toBe(false)
    expect(await onTop(page, '[data-test="preview"]').innerText()).toContain('138 1234 5678')
    await screenshot(page, 'business-card')

    const card = await downloaded(page, () => save.click())
    expect(pngSize(card)).toEqual({ width: 350, height: 200 })
    await waitToast(page, '保存成功')
    // Replaces the app's document to show the downloaded card, so nothing after this can use the
    // app.
    await page.setContent('<img id="c">')
    await page.locator('#c').evaluate((img: HTMLImageElement, b64) => new Promise((r) => ((img.onload = r), (img.src = 'data:image/png;base64,' + b64))), card.toString('base64'))
    await screenshot(page, 'business-card-drawn')
  })
})

describe('ID photo result kept', () => {
  it('travels by a short address and is still there after a reload, ready to save', async () => {
    const page = await open(SIZE)
    await onTop(page, '.size-list__row').first().click()
    await waitTop(page, CAMERA)
    await onTop(page, '[data-color="#628bce"]').click()
    await pickPicture(page, '相册选择')
    await waitTop(page, RESULT)
    const photo = onTop(page, '.result__photo')
    await photo.waitFor()
    const shown = (await photo.getAttribute('src')) ?? ''
    // a photo of the asked size is heavy: it must not ride in the address
    expect(shown.length).toBeGreaterThan(100_000)
    // These limits mean something only because the photo itself exceeds 100,000 characters.
    expect(page.url().length).toBeLessThan(200)
    expect(await page.evaluate(() => history.state && JSON.stringify(history.state).length)).toBeLessThan(2000)

    await page.reload()
    await waitTop(page, RESULT)
    // While the page rebuilds, reading the attribute may fail; that counts as not yet there and is
    // polled again.
    await waitFor(async () => (await onTop(page, '.result__photo').getAttribute('src').catch(() => null)) === shown, {
      message: 'the same photo after the reload',
    })
    // Height first again: the first row, listed as 295*413, shows here as 413*295.
    expect(await onTop(page, '[data-test="size"]').innerText()).toBe('413*295')
    await screenshot(page, 'idphoto-result-reloaded')

    const download = page.waitForEvent('download')
    await onTop(page, '.result__save').click()
    await download
    await waitToast(page, '保存成功')
  })

  it('a stored picture whose download fails says 保存失败', async () => {
    const page = await open(SIZE)
    await onTop(page, '.size-list__row').first().click()
    await waitTop(page, CAMERA)
    await onTop(page, '[data-color="#FF0000"]').click()
    await pickPicture(page, '相册选择')
    await waitTop(page, RESULT)
    await onTop(page, '.result__photo').waitFor()
    // the link the service answers points at nothing
    await page.route('**/files/**', (r) => r.fulfill({ status: 404, body: 'gone' }))
    // The route above matches only addresses under /files/, so the upload to /image/Base64Link
    // still reaches the mock and just the fetch of its link fails.
    await onTop(page, '.result__save').click()
    await waitToast(page, '保存失败')
  })
})

describe('business card kept', () => {
  it('a typed phone number outlives the background; an empty field takes the stored number', async () => {
    const page = await open(CARD, { nickName: '13912345678' })
    const phone = onTop(page, 'input[name="telephone"]')
    expect(await phone.inputValue()).toBe('13912345678')
    await phone.fill('138 0013 8000')
    await onTop(page, 'input[name="address"]').click()
    await backgroundAndBack(page)
    // Gives a wrong refill time to overwrite the typed number before the check.
    await page.waitForTimeout(200)
    expect(await phone.inputValue()).toBe('138 0013 8000')

    await phone.fill('')
    await onTop(page, 'input[name="address"]').click()
    await backgroundAndBack(page)
    // The stored nickName fills the field only when it is empty, so clearing it first is what
    // brings the number back.
    await waitFor(async () => (await phone.inputValue()) === '13912345678', { message: 'prefilled again' })
  })
})

describe('mock photo service', () => {
  const form = (fields: Record<string, string>) => ({
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  })

  it('refuses what it cannot use', async () => {
    const noFile = await fetch(baseURL + '/idphoto', { method: 'POST', body: new FormData() })
    expect(noFile.status).toBe(400)
    const png = 'data:image/png;base64,' + PORTRAIT.toString('base64')
    // Refused for the '#' alone: the same form with '628bce' succeeds below. The next request has
    // the right colour but a JSON body, and is refused too.
    expect(await (await fetch(baseURL + '/add_background', form({ input_image_base64: png, color: '#628bce' }))).json()).toMatchObject({ status: 0 })
    expect(await (await fetch(baseURL + '/add_background', { method: 'POST', body: JSON.stringify({ input_image_base64: png, color: '628bce' }) })).json()).toMatchObject({ status: 0 })
    const plain = await (await fetch(baseURL + '/add_background', form({ input_image_base64: png, color: '628bce' }))).json()
    expect(plain).toMatchObject({ status: 1, image_base64: expect.stringMatching(/^data:image\/png;base64,/) })
    const link = (token: string) =>
      fetch(baseURL + '/image/Base64Link', { method: 'POST', headers: { satoken: token, 'content-type': 'application/json' }, body: JSON.stringify({ BaseCode: png }) })
    expect(await (await link('nope')).json()).toMatchObject({ status: 10404 })
    const ok = await (await link(user.token)).json()
    expect(ok.status).toBe(100)
    // Follows the answered link and compares bytes, proving that the stored picture is the one
    // sent.
    expect(Buffer.from(await (await fetch(ok.data)).arrayBuffer()).equals(PORTRAIT)).toBe(true)
  })
})
