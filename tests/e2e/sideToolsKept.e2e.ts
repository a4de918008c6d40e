// Side tools keep what the user made: the ID photo survives a reload of its result page, feedback
// pictures removed or still uploading are never lost or sent wrong, and a typed phone number on
// the business card outlives a trip to the background.
import type { Page } from 'playwright-core'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { baseURL, control, newPhonePage, pageErrors, screenshot, waitFor, type SignedInUser } from './harness'

const SIZE = '/pages/beautySize/beautySize'
const CAMERA = '/pages/beautyCamera/beautyCamera'
const RESULT = '/pages/beautyCameraDisplay/beautyCameraDisplay'
const FEEDBACK = '/pages/ProblemFeedback/ProblemFeedback'
const CARD = '/pages/businessCard/businessCard'

// a 1×1 white PNG
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Every page that open creates is kept here, so that the cleanup can check and close it even when
 * the test stopped halfway.
 */
const pages: Page[] = []
let user: SignedInUser

/**
 * Routes in the stack have no leading slash, so one is added to match the constants above. An
 * empty stack gives "/", which equals none of them, and waiting simply goes on.
 */
const top = (page: Page) =>
  page.evaluate(() => '/' + (((window as any).__pageStack?.getCurrentPages() ?? []).at(-1)?.route ?? ''))
const onTop = (page: Page, css: string) => page.locator(`section.page:visible ${css}`)
/**
 * Toasts can stay in the DOM after they are hidden, so those with display none are left out. An
 * empty list means that no toast is on screen.
 */
const toastText = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('.van-toast')]
      .filter((e) => getComputedStyle(e).display !== 'none')
      .map((e) => e.textContent?.trim() ?? ''),
  )
async function waitTop(page: Page, route: string) {
  await waitFor(async () => (await top(page)) === route, { message: `top page ${route}` })
}
async function waitToast(page: Page, text: string) {
  await waitFor(async () => (await toastText(page)).some((t) => t.includes(text)), { message: `toast "${text}"`, timeout: 8000 })
}

/**
 * The path is also what the top route is compared with, so it must be a bare route: with a query
 * the wait would never end well. Values in storage override the defaults set here.
 */
async function open(path: string, storage: Record<string, unknown> = {}): Promise<Page> {
  const page = await newPhonePage({ signedIn: user, storage: { debugPageHooks: 1, isLogin: 'Loading', ...storage } })
  pages.push(page)
  await page.goto(baseURL + path)
  await waitTop(page, path)
  return page
}

/** The phone sends the app to the background and brings it back. */
async function backgroundAndBack(page: Page) {
  // The document's visibilityState is read-only, so an own property is laid over it and the event
  // is sent by hand. It has to be configurable, or the second round, back to visible, would throw
  // on defining it again.
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { value: s, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }, state)
  }
}

beforeEach(async () => {
  await control.reset()
  await control.setHeartbeat(0)
  user = await control.createUser()
})

afterEach(async () => {
  // splice(0) empties the shared list while handing over its pages, so the next test starts with
  // none.
  for (const p of pages.splice(0)) {
    expect(pageErrors(p)).toEqual([])
    await p.context().close()
  }
})

describe('ID photo result', () => {
  it('travels by a short address and is still there after a reload, ready to save', async () => {
    const page = await open(SIZE)
    await onTop(page, '.size-list__row').first().click()
    await waitTop(page, CAMERA)
    await onTop(page, '[data-color="#628bce"]').click()
    // The wait for the chooser begins before the click. Started afterwards, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser')
    await onTop(page, 'button:has-text("相册选择")').click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
    await waitTop(page, RESULT)
    const photo = onTop(page, '.result__photo')
    await photo.waitFor()
    // The whole src is kept, to be compared with what the page shows after the reload.
    const shown = (await photo.getAttribute('src')) ?? ''
    // a photo of the asked size is heavy: it must not ride in the address
    expect(shown.length).toBeGreaterThan(100_000)
    expect(page.url().length).toBeLessThan(200)
    expect(await page.evaluate(() => history.state && JSON.stringify(history.state).length)).toBeLessThan(2000)

    await page.reload()
    await waitTop(page, RESULT)
    // While the page is being rebuilt the photo may not be readable. The catch turns that into
    // null, which differs from the kept src, so the poll tries again.
    await waitFor(async () => (await onTop(page, '.result__photo').getAttribute('src').catch(() => null)) === shown, {
      message: 'the same photo after the reload',
    })
    // The size chosen in the first row must survive the reload as well as the picture.
    expect(await onTop(page, '[data-test="size"]').innerText()).toBe('413*295')
    await screenshot(page, 'idphoto-result-reloaded')

    // As with the file chooser, listening starts before the click that causes the download.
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
    const chooser = page.waitForEvent('filechooser')
    await onTop(page, 'button:has-text("相册选择")').click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
    await waitTop(page, RESULT)
    await onTop(page, '.result__photo').waitFor()
    // the link the service answers points at nothing
    await page.route('**/files/**', (r) => r.fulfill({ status: 404, body: 'gone' }))
    // The photo is already on screen and only the fetch of the stored file fails, so the toast has
    // to depend on the outcome of the download itself.
    await onTop(page, '.result__save').click()
    await waitToast(page, '保存失败')
  })
})

describe('feedback pictures', () => {
  it('a picture removed while the others upload strands none of them; submit waits and sends the kept ones', async () => {
    const page = await open(FEEDBACK)
    // A locator is looked up anew at each use, so first() means picture a now and picture b once a
    // is removed.
    const previews = onTop(page, '.van-uploader__preview')
    const shot = (name: string) => ({ name, mimeType: 'image/png', buffer: PNG })
    await onTop(page, 'textarea').fill('图表加载慢')
    await onTop(page, '.van-uploader__input').setInputFiles([shot('a.png')])
    // Picture a must be finished before the delay is set, or its own upload could be the one held
    // back.
    await waitFor(async () => (await previews.count()) === 1 && !(await previews.first().innerText()).includes('上传中'), {
      message: 'a uploaded',
    })
    // b is held by the service while the user removes a
    await control.delayPosts({ path: '/user/ImagesUpload', count: 1, ms: 2500 })
    // One pick adds two files. The delay covers a single POST for 2.5 seconds, which leaves time
    // to remove a while an upload is under way.
    await onTop(page, '.van-uploader__input').setInputFiles([shot('b.png'), shot('c.png')])
    await waitFor(async () => (await previews.count()) === 3, { message: 'three previews' })
    await screenshot(page, 'feedback-uploading')
    // Removing a moves b from the second place to the first and c from the third to the second
    // while they are uploading. A result written back by its old position would land on the wrong
    // picture or on none.
    await previews.first().locator('.van-uploader__preview-delete').click()
    await waitFor(async () => (await previews.count()) === 2, { message: 'a removed' })
    expect(await previews.first().innerText()).toContain('上传中')

    await onTop(page, '.feedback-page__submit').click()
    await waitToast(page, '图片上传中，请稍后提交')
    // The toast alone does not prove that the submission was held, so the service's record is
    // checked for a feedback request.
    expect((await control.posts()).some((p) => p.path === '/user/feedback')).toBe(false)

    // b and c both finish: neither is left "上传中"
    await waitFor(async () => (await onTop(page, '.van-uploader__mask').count()) === 0, { message: 'uploads done', timeout: 10_000 })
    const uploads = (await control.posts()).filter((p) => p.path === '/user/ImagesUpload')
    // The record includes the upload of a, although that picture has since been removed from the
    // form.
    expect(uploads).toHaveLength(3)
    // The recorded reply is JSON text, and the first key of its data object is what the feedback
    // must send to name the picture.
    const keyOf = (p: (typeof uploads)[number]) => Object.keys(JSON.parse(p.reply!.body).data)[0]
    // Waits for the earlier toast to go, so that the next one is read on a clear screen.
    await waitFor(async () => (await toastText(page)).length === 0, { message: 'toast gone', timeout: 5000 })
    await onTop(page, '.feedback-page__submit').click()
    await waitToast(page, '提交成功！')
    const [sent] = (await control.posts()).filter((p) => p.path === '/user/feedback')
    // uploads[0] belongs to the removed a, so just the keys of b and c may be sent, in the order
    // they were uploaded.
    expect(sent.body.images).toEqual([keyOf(uploads[1]), keyOf(uploads[2])])
  })

  it('a failed upload is marked and holds the submission until it is removed', async () => {
    const page = await open(FEEDBACK)
    // Only the next upload fails. The count and the path leave the later feedback request
    // untouched.
    await control.failPosts({ path: '/user/ImagesUpload', count: 1, httpStatus: 500 })
    await onTop(page, 'textarea').fill('无法上传')
    await onTop(page, '.van-uploader__input').setInputFiles([{ name: 'a.png', mimeType: 'image/png', buffer: PNG }])
    const preview = onTop(page, '.van-uploader__preview')
    // The preview may not be there yet. A failed read counts as empty text, and the poll goes on.
    await waitFor(async () => (await preview.innerText().catch(() => '')).includes('上传失败'), { message: 'marked failed' })
    await onTop(page, '.feedback-page__submit').click()
    await waitToast(page, '有图片上传失败，请删除后重新选择')
    expect((await control.posts()).some((p) => p.path === '/user/feedback')).toBe(false)
    // With the failed picture gone the form holds text alone, which is enough to submit.
    await preview.locator('.van-uploader__preview-delete').click()
    await waitFor(async () => (await toastText(page)).length === 0, { message: 'toast gone', timeout: 5000 })
    await onTop(page, '.feedback-page__submit').click()
    await waitToast(page, '提交成功！')
  })
})

describe('business card', () => {
  it('a typed phone number outlives the background; an empty field takes the stored number', async () => {
    // The stored nickName supplies the phone number that the field is filled with at the start.
    const page = await open(CARD, { nickName: '13912345678' })
    const phone = onTop(page, 'input[name="telephone"]')
    expect(await phone.inputValue()).toBe('13912345678')
    await phone.fill('138 0013 8000')
    // Clicking the address field takes the focus off the phone field, so the typed number has to
    // last without it.
    await onTop(page, 'input[name="address"]').click()
    await backgroundAndBack(page)
    // Nothing should change here, so there is no condition to wait for. The short pause gives a
    // late prefill time to show itself before the value is checked.
    await page.waitForTimeout(200)
    expect(await phone.inputValue()).toBe('138 0013 8000')

    // The opposite case: an emptied field holds nothing worth keeping, so the return from the
    // background fills in the stored number again. This change is expected, so it is polled for.
    await phone.fill('')
    await onTop(page, 'input[name="address"]').click()
    await backgroundAndBack(page)
    await waitFor(async () => (await phone.inputValue()) === '13912345678', { message: 'prefilled again' })
  })
})
