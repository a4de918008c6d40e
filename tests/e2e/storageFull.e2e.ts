// A phone whose storage is nearly full, in real Chromium against the mock: the message boxes'
// quota is set through the DevTools protocol (Storage.overrideQuotaForOrigin, before the first
// load, when Chromium takes it), local storage is filled by writing to it. What the user reads,
// and what is stored after a reload.
import { randomBytes } from 'node:crypto'
import type { Page } from 'playwright-core'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { baseURL, control, kvGet, newPhonePage, onTop, pageErrors, rawBox, screenshot, waitFor, waitTop, type SignedInUser } from './harness'

const HOME = '/pages/index/index'
const LOGIN = '/pages/Login/Login'
const PHONE = '/pages/Login/PhoneLogin'
const CHAT = '/pages/communicationBusiness1/communicationBusiness1'
const CHAT_FULL = '存储空间不足，聊天记录未能保存'

const pages: Page[] = []
let user: SignedInUser

beforeEach(async () => {
  await control.reset()
  await control.setHeartbeat(0)
})

afterEach(async () => {
  for (const page of pages.splice(0)) {
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  }
})

const project = (uuid: string, projectName: string) => ({ uuid, projectName, customerName: '', date: Date.now(), version: '1', stage: 1, messageNums: 0, colorss: '', topMark: 0, nums: 0, price: '', from: '', identification: 'inquiry', introduce: '配置报价' })

/** A 200 stream frame with every content field. */
function answer(msg: string, end = true) {
  return { msg, end: end ? 'message_end' : '', mine: false, date: Date.now(), fileName: '', acceptList: [], svgUrl: '', svg_urlsort: '', urlAdress: '', price: [] }
}

/** Every toast text the page shows, in order, each showing once (recorded in the page). */
const RECORD_TOASTS = `
  window.__toasts = [];
  let shownBefore = new Set();
  new MutationObserver(() => {
    const now = new Set([...document.querySelectorAll('.van-toast')].filter((e) => getComputedStyle(e).display !== 'none').map((e) => e.textContent.trim()).filter(Boolean));
    for (const t of now) if (!shownBefore.has(t)) window.__toasts.push(t);
    shownBefore = now;
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
`
const toasts = (page: Page): Promise<string[]> => page.evaluate(() => (window as any).__toasts ?? [])

async function phone(opts: Parameters<typeof newPhonePage>[0], quota?: number): Promise<Page> {
  // the page stack answers the tests (which page is on top)
  const page = await newPhonePage({ ...opts, storage: { debugPageHooks: 1, ...opts?.storage } })
  pages.push(page)
  await page.context().addInitScript(RECORD_TOASTS)
  if (quota !== undefined) {
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(baseURL).origin, quotaSize: quota })
  }
  return page
}

const socketOpen = (u: SignedInUser) => waitFor(async () => (await control.sockets()).some((s) => s.uuid === u.mastuuid), { message: 'master socket open' })

describe('message boxes on a full storage', () => {
  beforeEach(async () => {
    user = await control.createUser()
  })

  it('one box too large to store fails alone: the other conversations are kept, it keeps its older copy, the user is told once', async () => {
    const [X, Y, Z] = [1, 2, 3].map((n) => `${user.userid}-1004-101-04-${n}`)
    const page = await phone(
      { signedIn: user, storage: { [`${user.userid}ChatSession`]: [project(X, '大项目'), project(Y, '交换机项目'), project(Z, '布线项目')] } },
      3 * 1024 * 1024,
    )
    await page.goto('/')
    await socketOpen(user)
    await control.push({ traceId: `${X}-2`, data: answer('X 的第一个回答'), status: 200 })
    await waitFor(async () => (await rawBox(page, X))?.length === 1, { message: 'X stored once' })

    // a 4-million-character answer in X (random text: nothing compresses it under the quota)
    const huge = randomBytes(3_000_000).toString('base64')
    await control.push({ traceId: `${X}-4`, data: answer(huge), status: 200 })
    await control.push({ traceId: `${Y}-2`, data: answer('Y 的回答：S5735 现货充足'), status: 200 })
    await control.push({ traceId: `${Z}-2`, data: answer('Z 的回答：六类网线 20 箱'), status: 200 })
    await waitFor(async () => (await toasts(page)).includes(CHAT_FULL), { message: 'the failure told' })
    // later saves of the session still reach storage
    await control.push({ traceId: `${Y}-4`, data: answer('Y 的第二个回答：交期三天'), status: 200 })
    await waitFor(async () => (await rawBox(page, Y))?.length === 2, { message: 'Y stored twice' })
    await waitFor(async () => (await rawBox(page, Z))?.length === 1, { message: 'Z stored' })
    expect((await rawBox(page, X))!.map((m) => m.price_file)).toEqual(['X 的第一个回答'])
    await screenshot(page, 'storage-full-chat-toast')
    expect((await toasts(page)).filter((t) => t.includes('存储空间不足'))).toEqual([CHAT_FULL])

    await page.reload()
    await socketOpen(user)
    await onTop(page, `.project-row[data-uuid="${Y}"]`).tap()
    await waitTop(page, CHAT)
    await waitFor(async () => ((await onTop(page, '.quotation-conversation').textContent()) ?? '').includes('Y 的第二个回答：交期三天'), { message: 'Y shown after the reload' })
    expect(await onTop(page, '.quotation-conversation').textContent()).toContain('Y 的回答：S5735 现货充足')
    expect((await rawBox(page, Z))!.map((m) => m.price_file)).toEqual(['Z 的回答：六类网线 20 箱'])
    expect((await rawBox(page, X))!.map((m) => m.price_file)).toEqual(['X 的第一个回答'])
  })
})

describe('an answer streaming into a box that cannot be stored', () => {
  beforeEach(async () => {
    user = await control.createUser()
  })

  it('is back after a reload, as far as it came, and then stored', async () => {
    const X = `${user.userid}-1004-101-04-1`
    const page = await phone({ signedIn: user, storage: { [`${user.userid}ChatSession`]: [project(X, '大项目')] } }, 3 * 1024 * 1024)
    await page.goto('/')
    await socketOpen(user)
    await control.push({ traceId: `${X}-2`, data: answer('X 的第一个回答'), status: 200 })
    await waitFor(async () => (await rawBox(page, X))?.length === 1, { message: 'X stored once' })
    // an answer too large for the storage left: every write of X fails from now on
    await control.push({ traceId: `${X}-4`, data: answer(randomBytes(3_000_000).toString('base64')), status: 200 })
    await waitFor(async () => (await toasts(page)).includes(CHAT_FULL), { message: 'the failure told' })
    // the next answer streams in, frame by frame
    await control.push({ traceId: `${X}-6`, data: answer('X 的第三个回答：', false), status: 200 })
    await control.push({ traceId: `${X}-6`, data: answer('S5735 现货充足', false), status: 200 })
    await page.waitForTimeout(800)
    expect((await rawBox(page, X))!.map((m) => m.price_file)).toEqual(['X 的第一个回答'])

    await page.reload()
    await waitFor(async () => (await rawBox(page, X))?.length === 2, { message: 'the streamed answer stored after the reload' })
    expect((await rawBox(page, X))!.map((m) => m.price_file)).toEqual(['X 的第一个回答', 'X 的第三个回答：S5735 现货充足'])
  })
})

describe('a refused answer', () => {
  beforeEach(async () => {
    user = await control.createUser()
    // the mock's own answer comes long after this test: the frames below are the answer
    await control.custom('stream-timing', { firstMs: 600_000, gapMs: 40 })
  })

  it('keeps what streamed and says it failed, on screen and after a reload', async () => {
    const uuid = `${user.userid}-1004-101-04-7`
    const page = await phone({ signedIn: user, storage: { [`${user.userid}ChatSession`]: [project(uuid, '核心交换机')] } })
    await page.goto('/')
    await socketOpen(user)
    await onTop(page, `.project-row[data-uuid="${uuid}"]`).tap()
    await waitTop(page, CHAT)
    const input = onTop(page, '.chat-composer__textarea')
    await input.tap()
    await input.fill('两台核心交换机怎么组网')
    await onTop(page, '.chat-composer__action--send').tap()
    await waitFor(async () => (await control.posts('1004-101-04')).length > 0, { message: 'the question sent' })
    const id = `${uuid}-2`
    await control.push({ traceId: id, data: answer('建议两台做堆叠，', false), status: 200 })
    await control.push({ traceId: id, data: answer('上行各 2×10GE。', false), status: 200 })
    await control.push({ traceId: id, data: {}, status: 500 })
    const log = onTop(page, '.quotation-conversation')
    await waitFor(async () => ((await log.textContent()) ?? '').includes('回答未能完成，请稍后重试'), { message: 'the failure text' })
    expect(await log.textContent()).toContain('建议两台做堆叠，上行各 2×10GE。')
    await screenshot(page, 'refused-answer-kept')

    await page.reload()
    await waitFor(async () => ((await onTop(page, '.quotation-conversation').textContent()) ?? '').includes('回答未能完成，请稍后重试'), { message: 'the text after the reload' })
    const stored = (await rawBox(page, uuid))!.find((m) => m.id === id)
    expect(stored.price_file).toBe('建议两台做堆叠，上行各 2×10GE。\n\n回答未能完成，请稍后重试')
    expect(await onTop(page, '.quotation-conversation').textContent()).not.toContain('undefined')
  })
})

describe('signing in with a nearly full local storage', () => {
  /** Fills local storage to the last few characters, keeping `free` of them for the app. */
  const fill = (page: Page, free: number) =>
    page.evaluate((free) => {
      localStorage.setItem('spare', 'x'.repeat(free))
      let n = 0
      for (let size = 1 << 20; size >= 1; size >>= 1) {
        for (;;) {
          try {
            localStorage.setItem(`other-app-data-${n}`, 'o'.repeat(size))
            n++
          } catch {
            break
          }
        }
      }
      localStorage.removeItem('spare')
      return n
    }, free)
  const clearFiller = (page: Page) =>
    page.evaluate(() => {
      for (const k of Object.keys(localStorage)) if (k.startsWith('other-app-data-')) localStorage.removeItem(k)
    })

  it('reaches the home page, says which lists were not saved, once, and keeps them once there is room', async () => {
    const page = await phone({})
    // every text the user is told, in order (the status region reads each toast once)
    await page.addInitScript(() => {
      const said: string[] = ((window as any).__said = [])
      addEventListener('app-announce', (e) => said.push(String((e as CustomEvent).detail)))
    })
    const notices = async () => ((await page.evaluate(() => (window as any).__said)) as string[]).filter((t) => t.includes('未能保存'))
    await page.goto(LOGIN)
    await waitTop(page, LOGIN)
    await onTop(page, '.van-checkbox').tap()
    await onTop(page, '.login__btn--phone').tap()
    await waitTop(page, PHONE)
    await onTop(page, 'input[aria-label="手机号"]').fill('13912345678')
    await onTop(page, '.phone-login__code-btn').tap()
    await waitFor(async () => (await toasts(page)).some((t) => t.includes('验证码发送成功')), { message: 'code sent' })
    // room for the sign-in itself, not for the lists that follow it
    await fill(page, 300)
    await onTop(page, 'input[aria-label="验证码"]').fill('123456')
    await onTop(page, '.phone-login__submit').tap()
    await waitTop(page, HOME)

    // what the sign-in brings (the agent list at the socket's opening, then the lists) in one text
    await waitFor(async () => (await toasts(page)).some((t) => ['项目列表', '客户列表', '智能体列表'].every((k) => t.includes(k))), { message: 'the failure told' })
    const told = await waitFor(async () => {
      const shown = (await toasts(page)).filter((t) => t.includes('未能保存'))
      return shown.length === 1 ? shown : null
    }, { message: 'one text on screen' })
    expect(told[0]).toMatch(/^存储空间不足，.*未能保存$/)
    // the sign-in's frames come in a burst whose end a loaded machine spreads out, and the status
    // region reads a toast out a moment after it shows: wait for its last text to be read
    let toldSoFar = -1
    await waitFor(async () => {
      const n = (await notices()).length
      const settled = n > 0 && n === toldSoFar
      toldSoFar = n
      return settled
    }, { interval: 800, message: 'the sign-in told all it had to' })
    await screenshot(page, 'storage-full-signin-toast')
    const userId = String(await kvGet(page, 'userId'))
    expect(await kvGet(page, 'token')).toBeTruthy()
    // what the home page had before (nothing) stays; the lists that came are not there
    expect((await kvGet(page, `${userId}ChatSession`)) ?? []).toEqual([])
    expect((await kvGet(page, `${userId}itemArr`)) ?? []).toEqual([])

    // the same list again, still no room: nothing new to tell
    const signedIn: SignedInUser = { token: await kvGet(page, 'token'), mastuuid: await kvGet(page, 'mainControlPanel'), userid: userId, iphone: '13912345678' }
    const projects = [project(`${userId}-1004-101-04-1`, '旧项目')].map((p) => ({ quotationid: p.uuid, itemName: p.projectName, version: '1', itemStage: 1, cusName: '' }))
    await control.push({ userid: userId, traceId: `${userId}-1002-100-00-0-0`, data: { status: 200, message: 'ok', value: projects }, status: 200 })
    await page.waitForTimeout(600)
    expect(await notices()).toHaveLength(toldSoFar)

    // room again: the next list is stored and drawn, and kept after a reload
    await clearFiller(page)
    await control.push({ userid: userId, traceId: `${userId}-1002-100-00-0-0`, data: { status: 200, message: 'ok', value: projects }, status: 200 })
    await waitFor(async () => (await kvGet(page, `${userId}ChatSession`))?.length === 1, { message: 'the list stored' })
    await page.reload()
    await socketOpen(signedIn)
    await waitFor(async () => (await onTop(page, '.project-row').count()) === 1, { message: 'the stored project drawn' })
    expect(await onTop(page, '.project-row').textContent()).toContain('旧项目')
  })
})
