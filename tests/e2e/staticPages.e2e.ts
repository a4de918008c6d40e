// The profile's "关于我们" road in real Chromium: the version hub, the about page and both legal
// texts; the report page's charts and sign-in check; the feedback page's form against the mock;
// my quotations listing the stored quotation history.
import type { Page } from 'playwright-core'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  baseURL,
  control,
  kvGet,
  newPhonePage,
  onTop,
  pageErrors,
  pageStack,
  screenshot,
  toastTexts,
  topRoute,
  waitFor,
  waitToast,
  waitTop,
  type SignedInUser,
} from './harness'

/**
 * These paths are appended to baseURL for loading and also compared with what topRoute and
 * pageStack report, so each must match the app's route exactly, leading slash included.
 */
const MINE = '/pages/mine/mine'
const HUB = '/pages/VersionInformation/VersionInformation'
const ABOUT = '/pages/aboutUs/aboutUs'
const AGREEMENT = '/pages/userAgreement/userAgreement'
const POLICY = '/pages/privacyAgreement/privacyAgreement'
const REPORT = '/pages/ReportForms/ReportForms'
const FEEDBACK = '/pages/ProblemFeedback/ProblemFeedback'
const QUOTES = '/pages/myQuotation/myQuotation'
const LOGIN = '/pages/Login/Login'
/**
 * The hub, the about page and the last paragraph of both legal texts are all checked against this
 * one address.
 */
const EMAIL = 'support@norvik.example'

// a 1×1 white PNG
const FEEDBACK_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Filled by open() and emptied by afterEach; a page created any other way would be neither closed
 * nor checked for page errors.
 */
const pages: Page[] = []
let user: SignedInUser

/**
 * The click goes to the top page's button, as the pages underneath stay in the stack. It resolves
 * once the click is done, not when the page below is showing, so callers follow it with a wait.
 */
async function back(page: Page) {
  await onTop(page, '.nav-bar__back').click()
}

/**
 * Leaving signedIn out means signed in as the current user; only an explicit false gives a guest.
 * The caller's storage is spread last, so it can replace a default such as isLogin.
 */
async function open(path: string, opts: { signedIn?: boolean; storage?: Record<string, unknown> } = {}): Promise<Page> {
  const page = await newPhonePage({
    signedIn: opts.signedIn === false ? undefined : user,
    storage: { debugPageHooks: 1, isLogin: 'Loading', ...opts.storage },
  })
  // Registered before the navigation, so a page whose load fails or times out is still closed by
  // afterEach.
  pages.push(page)
  await page.goto(baseURL + path)
  await waitTop(page, path)
  return page
}

beforeEach(async () => {
  // Several tests count the mock's posts or take the first one for a path, so they depend on
  // starting from a reset mock.
  await control.reset()
  await control.setHeartbeat(0)
  user = await control.createUser()
})

afterEach(async () => {
  // splice(0) hands over the pages and empties the list in one step, so the next test starts with
  // none even when an expectation in the loop throws.
  for (const page of pages.splice(0)) {
    // A test that met all its own expectations still fails here if one of its pages recorded an
    // error.
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  }
})

describe('version, about and legal pages', () => {
  it('the profile opens the hub, whose rows open about, agreement and policy above it', async () => {
    const page = await open(MINE)
    await onTop(page, '[data-row="关于我们"]').click()
    await waitTop(page, HUB)
    const text = await onTop(page, '.version-page').innerText()
    expect(text).toContain('Norvik')
    // The \s* accepts a line break between label and value, which innerText produces when they sit
    // in separate blocks.
    expect(text).toMatch(/版本号\s*V1\.0/)
    expect(text).toContain(`联系邮件`)
    expect(text).toContain(EMAIL)
    await screenshot(page, 'static-hub')

    // the information rows have no action
    await onTop(page, '[data-row="版本号"]').click()
    await onTop(page, '[data-row="联系邮件"]').click()
    expect(await topRoute(page)).toBe(HUB)

    await onTop(page, '[data-row="关于我们"]').click()
    await waitTop(page, ABOUT)
    const about = await onTop(page, '.about-page').innerText()
    expect(about).toContain('关于我们')
    expect(about).toContain('Brellwick')
    expect(about).toContain(`联系方式：${EMAIL}`)
    await screenshot(page, 'static-about')
    await back(page)
    await waitTop(page, HUB)

    await onTop(page, '[data-row="服务协议"]').click()
    await waitTop(page, AGREEMENT)
    expect(await onTop(page, '.legal-text__title').innerText()).toBe('用户协议')
    await screenshot(page, 'static-agreement')
    // scrolled to the end, the contact paragraph is the last line
    const last = onTop(page, '.legal-text > :last-child')
    await last.scrollIntoViewIfNeeded()
    expect(await last.innerText()).toBe(`邮箱：${EMAIL}。`)
    expect(await last.isVisible()).toBe(true)
    // The address in the agreement is plain text: no link element may appear in it.
    expect(await onTop(page, '.legal-text a').count()).toBe(0)
    // The about page visited earlier is missing from the stack, which shows that going back
    // removed it and did not push the hub a second time.
    expect(await pageStack(page)).toEqual([MINE, HUB, AGREEMENT])
    await back(page)
    await waitTop(page, HUB)

    await onTop(page, '[data-row="隐私政策"]').click()
    await waitTop(page, POLICY)
    expect(await onTop(page, '.legal-text__title').innerText()).toBe('隐私政策')
    // Reads the computed weight, so a class without its style rule fails. Comparing with a
    // one-element list also pins the number of strong paragraphs to one.
    const strong = await onTop(page, '.legal-text__p--strong').evaluateAll((els) => els.map((e) => getComputedStyle(e).fontWeight))
    expect(strong).toEqual(['600'])
    const end = onTop(page, '.legal-text > :last-child')
    await end.scrollIntoViewIfNeeded()
    expect(await end.innerText()).toBe(`邮箱：${EMAIL}。`)
    await screenshot(page, 'static-policy-end')
    await back(page)
    await waitTop(page, HUB)

    // the same row opens again
    await onTop(page, '[data-row="服务协议"]').click()
    await waitTop(page, AGREEMENT)
  })

  it('a link row shrinks while pressed; the hub, about and legal pages ask the service nothing', async () => {
    const page = await open(HUB, { signedIn: false })
    const asked: string[] = []
    // Attached after open() has returned, so requests made while the app starts are not counted,
    // only those made from here on.
    page.on('request', (r) => {
      // data: and blob: URLs are dropped by the protocol check, and the app's own files under
      // /assets/ and /static/ by the path; whatever is left counts as a question to the service.
      const u = new URL(r.url())
      if (u.protocol.startsWith('http') && !/^\/(assets|static)\//.test(u.pathname)) asked.push(u.pathname)
    })
    const row = onTop(page, '[data-row="隐私政策"]')
    const box = (await row.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    // The button is held down without a release, because a click() would let go before the pressed
    // style could be observed.
    await page.mouse.down()
    // Polled, since a transition would pass through other values first. The prefix matches
    // matrix(0.9, 0, 0, 0.9, 0, 0), but also a value on the way such as matrix(0.95, …).
    await waitFor(
      () => row.evaluate((e) => getComputedStyle(e).transform).then((t) => t.startsWith('matrix(0.9')),
      { message: 'pressed row at 90 %' },
    )
    // An element without a transform computes to 'none', so the version row must stay unscaled
    // while its neighbour is pressed.
    expect(await onTop(page, '[data-row="版本号"]').evaluate((e) => getComputedStyle(e).transform)).toBe('none')
    // Releasing over the same row completes the click that mouse.down began, which is what opens
    // the policy page; no separate click is made.
    await page.mouse.up()
    await waitTop(page, POLICY)
    // The section counts, 10 here and 14 for the agreement, are tied to the texts: adding or
    // removing a section means changing them.
    expect(await onTop(page, '.legal-text__section').count()).toBe(10)
    await back(page)
    await onTop(page, '[data-row="服务协议"]').click()
    await waitTop(page, AGREEMENT)
    expect(await onTop(page, '.legal-text__section').count()).toBe(14)
    await back(page)
    await onTop(page, '[data-row="关于我们"]').click()
    await waitTop(page, ABOUT)
    // Checked last, so the list covers the hub and all three pages opened from it.
    expect(asked).toEqual([])
  })
})

describe('report and feedback pages', () => {
  it('a guest sees the three charts, the sign-in toast and then the login page', async () => {
    const page = await open(REPORT, { signedIn: false })
    // The toast is awaited before anything else because it is short-lived and the login page
    // follows it.
    await waitToast(page, '请登录', { exact: true })
    // Looks through every page section and not just the top one, since the login page may already
    // cover the report when the captions are counted.
    await waitFor(async () => (await page.locator('section.page .echart-from__caption').allInnerTexts()).length === 3, {
      message: 'three charts',
    })
    expect(await page.locator('section.page .echart-from__caption').allInnerTexts()).toEqual([
      '华为s7706和华为s5731产品未来三个月的价格走势',
      '华为s7706和华为s5731产品未来三个月的销量走势',
      '不同联系方式下的成交率',
    ])
    await waitTop(page, LOGIN)
    // Login is put above the report and does not replace it, so the report is still there to
    // return to.
    expect(await pageStack(page)).toEqual([REPORT, LOGIN])
  })

  it('a signed-in user has the token checked on every show; an expired one goes to login', async () => {
    const page = await open(REPORT)
    // Waits for exactly one check; a second one on the same show would keep the count from being
    // 1.
    await waitFor(async () => (await control.posts()).filter((p) => p.path === '/api/Detection').length === 1, {
      message: 'token checked',
    })
    const [check] = (await control.posts()).filter((p) => p.path === '/api/Detection')
    expect(check.headers.satoken).toBe(user.token)
    // At least three and not exactly three, so a chart made of several canvases passes too.
    await waitFor(async () => (await onTop(page, '.echart-from__area canvas').count()) >= 3, { message: 'charts drawn' })
    await screenshot(page, 'static-report')
    expect(await topRoute(page)).toBe(REPORT)

    // back from another page: checked again, this time expired
    await page.evaluate(() => (window as any).__pageStack.navigateTo({ url: '/pages/aboutUs/aboutUs' }))
    await waitTop(page, ABOUT)
    // Set while the about page is on top, so the check made on returning to the report is the one
    // that receives the expired answer.
    await control.failPosts({ path: '/api/Detection', bodyStatus: 10404, message: 'token失效' })
    await back(page)
    await waitTop(page, LOGIN)
    // Being sent to login is not enough: the stored token and objj must be emptied as well.
    expect(await kvGet(page, 'token')).toBe('')
    expect(await kvGet(page, 'objj')).toBe('')
  })

  it('the feedback page shows its chart, announces results and submits a question with a picture', async () => {
    const page = await open(FEEDBACK)
    await onTop(page, '.echart-from__caption').getByText('华为s7706产品未来三个月的销量走势').waitFor()
    expect(await onTop(page, '.page-layout').innerText()).toContain('速度发货及时电话速度发货')

    // a result pushed by the service
    await waitFor(async () => (await control.sockets()).some((s) => s.uuid === user.mastuuid), { message: 'master socket open' })
    // The message is empty, so the toast text awaited next cannot have come from the frame itself.
    await control.push({ userid: user.userid, traceId: `${user.userid}-1005-101-09-0-0`, status: 500, data: { message: '' } } as any)
    await waitToast(page, '上传失败', { exact: true })

    // Nothing has been typed yet, so this submission must be turned down for its missing
    // description.
    await onTop(page, '.feedback-page__submit').click()
    await waitToast(page, '问题描述不能为空', { exact: true })

    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    )
    await onTop(page, '.van-uploader__input').setInputFiles([{ name: 'shot.png', mimeType: 'image/png', buffer: png }])
    // Waits for the mock's reply and not just the request, because the page refuses to submit
    // while a picture is still uploading.
    await waitFor(
      async () => (await control.posts()).some((p) => p.path === '/user/ImagesUpload' && p.reply?.httpStatus === 200),
      { message: 'picture uploaded' },
    )
    await waitFor(async () => (await onTop(page, '.van-uploader__preview').count()) === 1, { message: 'preview shown' })
    // The spaces around the text are deliberate: the question must arrive trimmed, as '报价图表加载慢'.
    await onTop(page, 'textarea').fill('  报价图表加载慢  ')
    await screenshot(page, 'static-feedback')
    await onTop(page, '.feedback-page__submit').click()
    await waitToast(page, '提交成功！', { exact: true })
    // Takes the first feedback post, so it also relies on the empty attempt above having sent
    // nothing.
    const [sent] = (await control.posts()).filter((p) => p.path === '/user/feedback')
    expect(sent.headers.satoken).toBe(user.token)
    expect(sent.body.question).toBe('报价图表加载慢')
    expect(sent.body.images).toHaveLength(1)
    // What is sent is a stored key beginning with feedback/, neither the picture's bytes nor its
    // name shot.png.
    expect(sent.body.images[0]).toMatch(/^feedback\//)
    // A successful submission clears both the text and the pictures.
    expect(await onTop(page, 'textarea').inputValue()).toBe('')
    expect(await onTop(page, '.van-uploader__preview').count()).toBe(0)
  })
})

describe('my quotations', () => {
  // The SVG is percent-encoded because a bare # in the fill colour would start a URL fragment and
  // cut the image off. Its 300 by 150 size gives the 2:1 ratio measured below.
  const picture = (fill: string) =>
    'data:image/svg+xml,' +
    encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="300" height="150"><rect width="300" height="150" fill="${fill}"/></svg>`)

  it('lists history_bao in stored order under their title rows, and shows the empty picture without it', async () => {
    // Each entry has its own colour and therefore its own src, which is what lets the comparison
    // below detect a changed order.
    const history = ['#3b82f6', '#10b981', '#f59e0b'].map((fill) => ({ all_photo: picture(fill), date: '', message1: fill }))
    const page = await open(QUOTES, { storage: { history_bao: history } })
    const photos = onTop(page, '[data-row="photo"]')
    await waitFor(async () => (await photos.count()) === 3, { message: 'three quotations' })
    expect(await photos.evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src))).toEqual(history.map((h) => h.all_photo))
    expect(await onTop(page, '.quotation-page__title').allInnerTexts()).toEqual(['详细信息：', '详细信息：', '详细信息：'])
    // as wide as the page, height by the picture's proportions
    await waitFor(async () => ((await photos.first().boundingBox())?.height ?? 0) > 0, { message: 'picture loaded' })
    const box = (await photos.first().boundingBox())!
    // At a page width of 390 the height must be 390 × 150 / 300 = 195.
    expect(Math.round(box.width)).toBe(390)
    expect(Math.round(box.height)).toBe(195)
    await screenshot(page, 'static-quotations')

    // a tap on the details icon of an entry without a file is only logged
    await onTop(page, '[data-row="open"]').first().click()
    expect(await topRoute(page)).toBe(QUOTES)

    // The key is present here but holds an empty list.
    const empty = await open(QUOTES, { storage: { history_bao: [] } })
    // Awaited before counting, since a count of zero photos would also hold before the page had
    // drawn anything.
    await onTop(empty, '.quotation-page__empty-img').waitFor()
    expect(await onTop(empty, '[data-row="photo"]').count()).toBe(0)
    await screenshot(empty, 'static-quotations-empty')
  })
})

describe('feedback pictures', () => {
  it('a picture removed while the others upload strands none of them; submit waits and sends the kept ones', async () => {
    const page = await open(FEEDBACK)
    // A locator is evaluated anew at each use, so first() means a before the removal and b after
    // it.
    const previews = onTop(page, '.van-uploader__preview')
    const shot = (name: string) => ({ name, mimeType: 'image/png', buffer: FEEDBACK_PNG })
    // Filled in first, so that a refused submission can only be about the pictures.
    await onTop(page, 'textarea').fill('图表加载慢')
    await onTop(page, '.van-uploader__input').setInputFiles([shot('a.png')])
    // a must be finished before the delay is set; otherwise its own upload could use up the single
    // delayed request.
    await waitFor(async () => (await previews.count()) === 1 && !(await previews.first().innerText()).includes('上传中'), {
      message: 'a uploaded',
    })
    // b is held by the service while the user removes a
    await control.delayPosts({ path: '/user/ImagesUpload', count: 1, ms: 2500 })
    await onTop(page, '.van-uploader__input').setInputFiles([shot('b.png'), shot('c.png')])
    await waitFor(async () => (await previews.count()) === 3, { message: 'three previews' })
    await screenshot(page, 'feedback-uploading')
    // Removing a moves b from position 1 to 0 and c from 2 to 1 in mid-upload, so a result matched
    // to its picture by the old position would land on the wrong one.
    await previews.first().locator('.van-uploader__preview-delete').click()
    await waitFor(async () => (await previews.count()) === 2, { message: 'a removed' })
    // Proves that b was still uploading when a was removed, which is the situation under test.
    expect(await previews.first().innerText()).toContain('上传中')

    await onTop(page, '.feedback-page__submit').click()
    await waitToast(page, '图片上传中，请稍后提交', { exact: true })
    expect((await control.posts()).some((p) => p.path === '/user/feedback')).toBe(false)

    // b and c both finish: neither is left "上传中"
    await waitFor(async () => (await onTop(page, '.van-uploader__mask').count()) === 0, { message: 'uploads done', timeout: 10_000 })
    const uploads = (await control.posts()).filter((p) => p.path === '/user/ImagesUpload')
    expect(uploads).toHaveLength(3)
    // The reply body is JSON text whose data object has the stored key as its first property name.
    const keyOf = (p: (typeof uploads)[number]) => Object.keys(JSON.parse(p.reply!.body).data)[0]
    // The refusal toast has to be gone first, so the next one is read on its own.
    await waitFor(async () => (await toastTexts(page)).length === 0, { message: 'toast gone', timeout: 5000 })
    await onTop(page, '.feedback-page__submit').click()
    await waitToast(page, '提交成功！', { exact: true })
    const [sent] = (await control.posts()).filter((p) => p.path === '/user/feedback')
    // uploads[0] belongs to the removed a, so just the keys of b and c are sent, in that order.
    expect(sent.body.images).toEqual([keyOf(uploads[1]), keyOf(uploads[2])])
  })

  it('a failed upload is marked and holds the submission until it is removed', async () => {
    const page = await open(FEEDBACK)
    // A count of 1 fails a single upload, and the test never uploads again.
    await control.failPosts({ path: '/user/ImagesUpload', count: 1, httpStatus: 500 })
    await onTop(page, 'textarea').fill('无法上传')
    await onTop(page, '.van-uploader__input').setInputFiles([{ name: 'a.png', mimeType: 'image/png', buffer: FEEDBACK_PNG }])
    const preview = onTop(page, '.van-uploader__preview')
    // A failed read of the preview counts as empty text, so polling goes on instead of ending the
    // test.
    await waitFor(async () => (await preview.innerText().catch(() => '')).includes('上传失败'), { message: 'marked failed' })
    await onTop(page, '.feedback-page__submit').click()
    await waitToast(page, '有图片上传失败，请删除后重新选择', { exact: true })
    expect((await control.posts()).some((p) => p.path === '/user/feedback')).toBe(false)
    await preview.locator('.van-uploader__preview-delete').click()
    await waitFor(async () => (await toastTexts(page)).length === 0, { message: 'toast gone', timeout: 5000 })
    await onTop(page, '.feedback-page__submit').click()
    // With the failed picture removed, the text is accepted alone: a picture is not required.
    await waitToast(page, '提交成功！', { exact: true })
  })
})
