// What the customer and profile screens report is what happened, in real Chromium against the
// mock, each road from the home page by taps: the address-book import with +86 numbers, a
// refused delete followed by an accepted one, customer answers that belong to other requests,
// a refused edit and nickname, the share without WeChat, a status toast under the overlay, and
// the day label on the 1st of a month.
import type { CDPSession, Page } from 'playwright-core'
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

const HOME = '/pages/index/index'
const MINE = '/pages/mine/mine'
const CUSTOMER = '/pages/Customer/Customer'
const ADD = '/pages/AddCustomer/AddCustomer'
const EDIT = '/pages/EditPersonalInformation/EditPersonalInformation'
const LOGIN = '/pages/Login/Login'
const PHONE = '/pages/Login/PhoneLogin'

const pages: Page[] = []
let user: SignedInUser

/**
 * Follows the browser's Contact Picker results, where each property is a list: a contact can have
 * several numbers, or an empty list when it has none.
 */
interface PickedContact {
  name: string[]
  tel: string[]
}

/**
 * `allInnerTexts` returns what is there at that moment, possibly an empty list, without waiting.
 * Callers that expect a change therefore poll it through `waitFor`.
 */
const names = (page: Page) => onTop(page, '.customer-list__name').allInnerTexts()
const letters = (page: Page) => onTop(page, '.van-index-anchor').allInnerTexts()


/** A phone page whose browser offers the contact picker with this address book. */
async function phone(opts: { book?: PickedContact[]; signedIn?: boolean; noShareSheet?: boolean } = {}): Promise<Page> {
  const debug = { debugPageHooks: 1 }
  // A signed-out page gets the debug key alone. A signed-in one also starts with `isLogin` in
  // storage, and both kinds then go through the same home page load.
  const page = await newPhonePage(
    opts.signedIn === false ? { storage: debug } : { signedIn: user, storage: { ...debug, isLogin: 'Loading' } },
  )
  pages.push(page)
  if (opts.book) {
    // Init scripts run before the page's own scripts, so the app finds the picker from its first
    // line on. The book is passed as an argument because the function is serialized into the
    // browser and cannot reach variables of this test.
    await page.addInitScript((book: PickedContact[]) => {
      Object.defineProperty(navigator, 'contacts', {
        configurable: true,
        value: { select: async () => book, getProperties: async () => ['name', 'tel', 'email'] },
      })
    }, opts.book)
  }
  if (opts.noShareSheet) {
    await page.addInitScript(() => {
      // The share methods are inherited from `Navigator.prototype`, so deleting them on the
      // instance alone would leave them reachable. Removing both places makes a check such as
      // `navigator.share` come out undefined.
      for (const k of ['share', 'canShare']) {
        delete (Navigator.prototype as any)[k]
        delete (navigator as any)[k]
      }
    })
  }
  await page.goto(baseURL + '/')
  await waitTop(page, HOME)
  return page
}

/** Home → 我的 → 我的客户, once the service's customers are in. */
async function toCustomers(page: Page) {
  // The key may not exist yet, hence the empty-list fallback. Waiting for storage before leaving
  // the home page means that the customer page opens with its customers already there.
  await waitFor(async () => ((await kvGet(page, `${user.userid}itemArr`)) ?? []).length >= 2, { message: 'stored customers' })
  await onTop(page, '.home-header__profile').click()
  await waitTop(page, MINE)
  await onTop(page, '[data-row="我的客户"]').click()
  await waitTop(page, CUSTOMER)
  await waitFor(async () => (await names(page)).length >= 2, { message: 'the customer list' })
}

/**
 * Playwright's `tap` has no hold time, so the touch is sent through the DevTools protocol, with
 * the pause between start and end as the press length. A touchEnd must carry an empty list of
 * points.
 */
async function longPress(cdp: CDPSession, x: number, y: number, ms: number) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  await new Promise((r) => setTimeout(r, ms))
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

async function deleteByLongPress(page: Page, name: string) {
  const row = onTop(page, '.customer-list__item').filter({ hasText: name })
  // The bounding box is null for a row that is not visible, so the customer must be listed before
  // this is called. Its coordinates are relative to the viewport, as the touch events expect.
  const box = (await row.boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  await longPress(cdp, box.x + 40, box.y + box.height / 2, 800)
  // The question appearing confirms that the 800 ms press was taken as a long press and not as a
  // tap, which opens the edit page. The helper returns right after confirming; callers wait for
  // the outcome themselves.
  await page.locator('.van-dialog:visible').getByText('是否删除此客户信息？').waitFor()
  await page.locator('.van-dialog:visible .van-dialog__confirm').click()
}

beforeEach(async () => {
  await control.reset()
  await control.setHeartbeat(0)
  user = await control.createUser()
})

afterEach(async () => {
  for (const page of pages.splice(0)) {
    // Gives each test here a further condition that its body does not mention: the pages it opened
    // must have recorded no errors.
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  }
})

describe('address-book import', () => {
  // The five contacts cover each count in the toast: 曾小贤 and 单田芳 are new (2), 钱七 and 无号码 have no
  // usable number (2), and 林工 has the number of an existing customer under another name (1).
  it('stores +86 numbers as mainland numbers, files surnames by their reading and counts what it leaves out', async () => {
    const page = await phone({
      book: [
        { name: ['曾小贤'], tel: ['+86 139 0000 0011'] },
        { name: ['钱七'], tel: ['a1b'] },
        // 林晓峰's number, written with the country code
        { name: ['林工'], tel: ['+86 138-0000-0001'] },
        { name: ['单田芳'], tel: ['0086 139 0000 0012'] },
        { name: ['无号码'], tel: [] },
      ],
    })
    await toCustomers(page)
    await onTop(page, '[data-row="import"]').click()
    await waitToast(page, '导入成功：新增2位客户，2位联系人没有有效号码，1个号码已是客户或重复', { exact: true })
    await screenshot(page, 'customers-import-counted')
    const [post] = await control.posts('1003-101-00')
    // Both prefixes and the spaces are gone before sending: `+86 139 0000 0011` becomes
    // 13900000011, and `0086 139 0000 0012` becomes 13900000012. The contacts left out are not
    // sent at all.
    expect(post.body.data.cusList.map((c: any) => [c.name, c.phone])).toEqual([
      ['曾小贤', '13900000011'],
      ['单田芳', '13900000012'],
    ])
    await waitFor(async () => (await names(page)).includes('单田芳'), { message: 'the imported customers listed' })
    // 单 and 曾 have two readings each. As surnames they are Shan and Zeng, so they belong under S
    // and Z; their other readings, dan and ceng, would give D and C.
    expect(await letters(page)).toEqual(['L', 'S', 'Z'])
    expect(await names(page)).toEqual(['林晓峰', '单田芳', '周雨桐', '曾小贤'])
    const stored = (await kvGet(page, `${user.userid}itemArr`)) as any[]
    expect(stored.find((c) => c.name === '曾小贤').phone).toBe('13900000011')
  })

  it('an empty address book says so and sends nothing', async () => {
    const page = await phone({ book: [] })
    await toCustomers(page)
    await onTop(page, '[data-row="import"]').click()
    await page.locator('.pop-up-notification__notice-text:visible').getByText('通讯录中没有联系人').waitFor()
    await screenshot(page, 'customers-import-empty')
    // Checked after the notice is up, when the import has already come to its result. An absence
    // checked sooner would prove nothing.
    expect(await page.getByText('通讯录信息导入成功').count()).toBe(0)
    expect(await control.posts('1003-101-00')).toHaveLength(0)
  })
})

describe('delete', () => {
  it('a refused delete brings the customer back; the next, accepted one reports 删除成功', async () => {
    const page = await phone()
    await toCustomers(page)
    // Set up once and not lifted before the second delete, which has to succeed, so the refusal is
    // meant for the first answer alone.
    await control.custom('refuse-answers', { code: '1003-102-00', status: 403, message: '该客户有进行中的项目' })
    await deleteByLongPress(page, '周雨桐')
    await waitToast(page, '客户删除失败:该客户有进行中的项目', { exact: true })
    // The row must be back before the second delete, which needs it on screen to press it.
    await waitFor(async () => (await names(page)).includes('周雨桐'), { message: 'the customer back' })
    await screenshot(page, 'customers-delete-refused')

    await deleteByLongPress(page, '周雨桐')
    await waitToast(page, '删除成功', { exact: true })
    await waitFor(async () => !(await names(page)).includes('周雨桐'), { message: 'the customer gone' })
    // Toast text alone could show success next to a leftover failure. This makes sure the accepted
    // delete was not reported as failed too.
    expect(await toastTexts(page)).not.toContain('客户删除失败:1')
    // Two posts with the same id: the customer that came back after the refusal kept its identity,
    // and each confirmation sent one request.
    expect((await control.posts('1003-102-00')).map((p) => p.body.data.ids)).toEqual([['2'], ['2']])
  })
})

describe('forms take only their own answer', () => {
  it('the new-customer page stays open through customer answers of other requests', async () => {
    const page = await phone()
    await toCustomers(page)
    await onTop(page, '[data-row="add"]').click()
    await waitTop(page, ADD)
    // The stored list is pushed back unchanged, so this answer brings the page nothing new and
    // should have no visible effect.
    const customers = await kvGet(page, `${user.userid}itemArr`)
    // nothing sent yet: a pushed customer list and another page's change answer
    await control.push({ traceId: `${user.userid}-1003-100-00-0-0`, data: { status: 200, message: 'ok', value: customers }, status: 200 })
    await control.push({ traceId: `${user.userid}-1003-103-00-0-0`, data: { status: 200, message: 'ok', value: {} }, status: 200 })
    // Nothing signals that a page has ignored a message, so a fixed pause gives a wrong close or
    // toast the time to appear before the checks.
    await page.waitForTimeout(600)
    expect(await topRoute(page)).toBe(ADD)
    expect(await toastTexts(page)).not.toContain('新增成功')

    await onTop(page, 'input[placeholder="姓名(必填)"]').fill('王小明')
    await onTop(page, 'input[placeholder="电话号码(必填)"]').fill('13900000003')
    // its own answer waits while an unrelated delete answer arrives
    await control.delayPosts({ code: '1003-101-00', ms: 1500 })
    await onTop(page, '.customer-form__save').click()
    // The loading button shows that the form is now waiting for an answer, the state in which a
    // foreign one could be mistaken for its own.
    await onTop(page, '.customer-form__save.van-button--loading').waitFor()
    // A successful answer to a delete arrives within the 1500 ms for which the form's own post is
    // delayed. The check 500 ms later still falls inside that time, so the page must be open.
    await control.push({ traceId: `${user.userid}-1003-102-00-0-0`, data: { status: 200, message: 'ok', value: [] }, status: 200 })
    await page.waitForTimeout(500)
    expect(await topRoute(page)).toBe(ADD)
    await waitTop(page, CUSTOMER)
    await waitToast(page, '新增成功', { exact: true })
    await waitFor(async () => (await names(page)).includes('王小明'), { message: 'the new customer listed' })
  })

  it('a refused edit says why in "提示" and keeps the form', async () => {
    const page = await phone()
    await toCustomers(page)
    await control.custom('refuse-answers', { code: '1003-103-00', status: 400, message: '' })
    await onTop(page, '.customer-list__item').filter({ hasText: '周雨桐' }).click()
    await waitTop(page, EDIT)
    await onTop(page, 'input[placeholder="公司"]').fill('云岭一中')
    await onTop(page, '.customer-form__save').click()
    const dialog = page.locator('.van-dialog:visible')
    await dialog.getByText('客户修改失败').waitFor()
    expect(await dialog.locator('.van-dialog__header').innerText()).toBe('提示')
    await screenshot(page, 'customers-edit-refused')
    await dialog.locator('.van-dialog__confirm').click()
    // After the dialog is closed the user can try again: same page, the typed company still in its
    // field and the save button enabled.
    expect(await topRoute(page)).toBe(EDIT)
    expect(await onTop(page, 'input[placeholder="公司"]').inputValue()).toBe('云岭一中')
    expect(await onTop(page, '.customer-form__save').isDisabled()).toBe(false)
  })
})

describe('profile', () => {
  it('a refused nickname comes back; an accepted one is stored', async () => {
    const page = await phone()
    await waitFor(async () => Boolean((await kvGet(page, 'personal'))?.username), { message: 'the stored profile' })
    await onTop(page, '.home-header__profile').click()
    await waitTop(page, MINE)
    // Read after the profile is stored, so that it is the real nickname which the page must return
    // to after the refusal.
    const before = ((await onTop(page, '.mine__nick').textContent()) ?? '').trim()

    await control.custom('refuse-answers', { code: '1001-103-00', status: 400, message: '昵称含敏感词' })
    await onTop(page, '.mine__nick').click()
    await onTop(page, '.mine__nick-input').fill('小王')
    // There is no save button to press. Clicking elsewhere takes the focus from the input, and
    // that sends the nickname.
    await onTop(page, '.mine__total').click()
    await waitToast(page, '昵称修改失败：昵称含敏感词', { exact: true })
    await waitFor(async () => ((await onTop(page, '.mine__nick').textContent()) ?? '').trim() === before, { message: 'the old nickname back' })
    expect((await kvGet(page, 'personal')).username).not.toBe('小王')
    await screenshot(page, 'profile-nickname-refused')

    await onTop(page, '.mine__nick').click()
    await onTop(page, '.mine__nick-input').fill('小王')
    await onTop(page, '.mine__total').click()
    await waitFor(async () => (await kvGet(page, 'personal'))?.nickName === '小王', { message: 'the nickname stored' })
    expect(((await onTop(page, '.mine__nick').textContent()) ?? '').trim()).toBe('小王')
  })

  it('微信分享 without a share facility ends in a readable text', async () => {
    const page = await phone({ noShareSheet: true })
    await onTop(page, '.home-header__profile').click()
    await waitTop(page, MINE)
    await onTop(page, '[data-row="微信分享"]').click()
    await waitFor(async () => (await toastTexts(page)).some((t) => t.startsWith('分享失败')), { message: 'the share failure text' })
    const [text] = (await toastTexts(page)).filter((t) => t.startsWith('分享失败'))
    // Braces, double quotes or `errMsg` would mean that a raw error object was put into the toast
    // as JSON, for example `{"errMsg":"..."}`.
    expect(text).not.toMatch(/[{}"]|errMsg/)
    await screenshot(page, 'profile-share-failed')
  })
})

describe('status toast under the loading overlay', () => {
  it('a wrong SMS code keeps "验证码错误" on screen its full time', async () => {
    const page = await phone({ signedIn: false })
    await onTop(page, '.home-header__profile').click()
    await waitTop(page, MINE)
    await onTop(page, '.mine__header').click()
    await waitTop(page, LOGIN)
    await onTop(page, '.van-checkbox').click()
    await onTop(page, '.login__btn--phone').click()
    await waitTop(page, PHONE)
    await onTop(page, 'input[aria-label="手机号"]').fill('13912345670')
    await onTop(page, '.phone-login__code-btn').click()
    await waitToast(page, '验证码发送成功', { exact: true })
    await onTop(page, 'input[aria-label="验证码"]').fill('000000')
    await onTop(page, '.phone-login__submit').click()
    // The overlay has to be up first, because the case is about a status toast that arrives while
    // the loading one is showing.
    await page.locator('.van-toast--loading:visible').getByText('正在登录中~').waitFor()
    await page.waitForTimeout(500)
    await screenshot(page, 'signin-overlay')
    // the client sends a refusal four times, 1 s apart, before it shows the reason
    await waitToast(page, '验证码错误', { exact: true, timeout: 10_000 })
    const seen = Date.now()
    await page.waitForTimeout(1500)
    expect(await toastTexts(page)).toContain('验证码错误')
    // Pins the reading to between 1.5 s and 1.9 s after the toast was first seen, so a slow run
    // does not pass for a toast that stayed its normal time.
    expect(Date.now() - seen).toBeLessThan(1900)
    expect(await page.locator('.van-toast--loading:visible').count()).toBe(0)
    await screenshot(page, 'signin-wrong-code')
    expect(await topRoute(page)).toBe(PHONE)
  })
})

describe('day labels', () => {
  const CHAT = '/pages/communicationBusiness1/communicationBusiness1'

  // The day of the month falls from 28 to 1 here, so subtracting day numbers gives -27 instead of
  // 1. The label has to come from real calendar days.
  it('a question asked on the last day of February reads 昨天 on the 1st of March', async () => {
    const page = await newPhonePage({ signedIn: user, storage: { debugPageHooks: 1, isLogin: 'Loading' } })
    pages.push(page)
    // the page's own clock only: its question is dated by it
    await page.clock.setFixedTime(new Date(2027, 1, 28, 20, 0))
    await page.goto(baseURL + '/')
    await waitTop(page, HOME)
    await onTop(page, '.chat-composer__textarea').fill('20台交换机报价')
    await onTop(page, '.chat-composer__action').click()
    await waitTop(page, CHAT)
    const label = onTop(page, '.quotation-row__time').first()
    // On the same day the label is the clock time. Seeing 20:00 first confirms that the question
    // was dated by the fixed clock.
    await waitFor(async () => ((await label.textContent()) ?? '').trim() === '20:00', { message: 'the label of today' })

    // Months count from 0, so this is 1 March 2027, and the earlier date was 28 February, the last
    // day in a year without a leap day. Only 13 hours lie between 20:00 and 9:00, so a label based
    // on 24 elapsed hours would miss 昨天. Timers keep running under a fixed time.
    await page.clock.setFixedTime(new Date(2027, 2, 1, 9, 0))
    // Leaving the chat and opening it again makes the page work out its labels anew under the
    // changed date.
    await page.goBack()
    await waitTop(page, HOME)
    // The project was not given a name in this test, so its row is found by the placeholder text
    // shown in its place.
    await onTop(page, '.project-row').filter({ hasText: '请输入项目名称' }).first().click()
    await waitTop(page, CHAT)
    await waitFor(async () => ((await onTop(page, '.quotation-row__time').first().textContent()) ?? '').trim() === '昨天', {
      message: 'the label of the day before',
    })
    await page.waitForTimeout(1500)
    await screenshot(page, 'day-label-first-of-month')
  })
})
