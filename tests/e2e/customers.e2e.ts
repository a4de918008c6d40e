// The customer screens and the profile page in real Chromium against the mock: the list from
// the profile, add, edit and delete; the chat page's customer picker; counters, nickname, sign-out.
import type { CDPSession, Page } from 'playwright-core'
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
  topRoute,
  waitFor,
  waitToast,
  waitTop,
  type SignedInUser,
} from './harness'

const MINE = '/pages/mine/mine'
const CUSTOMER = '/pages/Customer/Customer'
const ADD = '/pages/AddCustomer/AddCustomer'
const EDIT = '/pages/EditPersonalInformation/EditPersonalInformation'
const PICKER = '/pages/CustmoerExample/CustmoerExample'
const CHAT = '/pages/communicationBusiness1/communicationBusiness1'
const LOGIN = '/pages/Login/Login'

/**
 * Pages opened by the current test. `afterEach` checks and closes them, so a page opened any other
 * way has to be pushed here too.
 */
const pages: Page[] = []
let user: SignedInUser



/**
 * Resolves only when the app can be used: first this user's master socket is open on the mock,
 * then at least two customers are in storage. A missing key counts as an empty list, so polling
 * goes on. The page joins `pages` before navigation, which lets `afterEach` close it even when a
 * wait here times out.
 */
async function open(path: string): Promise<Page> {
  const page = await newPhonePage({ signedIn: user, storage: { debugPageHooks: 1, isLogin: 'Loading' } })
  pages.push(page)
  await page.goto(baseURL + path)
  await waitFor(async () => (await control.sockets()).some((s) => s.uuid === user.mastuuid), { message: 'master socket open' })
  // the customers the service sends after the socket opens
  await waitFor(async () => ((await kvGet(page, `${user.userid}itemArr`)) ?? []).length >= 2, { message: 'stored customers' })
  return page
}

/**
 * Sends raw touch events over CDP, holding the finger still for `ms` before lifting it. The point
 * is in viewport pixels and nothing scrolls it into view, so the target must already be visible.
 * `touchEnd` carries an empty list because no finger remains down.
 */
async function longPress(cdp: CDPSession, x: number, y: number, ms: number) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  await new Promise((r) => setTimeout(r, ms))
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/**
 * Reads what is rendered at that moment without waiting and gives an empty array when nothing
 * matches, so callers poll for the expected rows before comparing. The same holds for `names`.
 */
const groupLetters = (page: Page) => onTop(page, '.van-index-anchor').allInnerTexts()
const names = (page: Page) => onTop(page, '.customer-list__name').allInnerTexts()

// Each test gets its own user on a reset mock. Expected trace ids and storage keys are therefore
// built from `user`, and the first entry of `control.posts` belongs to the running test.
beforeEach(async () => {
  await control.reset()
  await control.setHeartbeat(0)
  user = await control.createUser()
})

afterEach(async () => {
  // `splice(0)` empties the shared array and hands back its contents, so the next test starts with
  // no closed pages in it.
  for (const page of pages.splice(0)) {
    // An uncaught page error fails the test even when its own assertions passed. It is read before
    // the context closes.
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  }
})

describe('customers', () => {
  it('opens from the profile, adds one into its letter group, edits it and deletes it after a long press', async () => {
    const page = await open(MINE)
    await waitTop(page, MINE)
    await onTop(page, '[data-row="我的客户"]').click()
    await waitTop(page, CUSTOMER)
    await waitFor(async () => (await names(page)).length === 2, { message: 'two sample customers' })
    // Groups follow the pinyin initial of the surname, Lin under L and Zhou under Z, and letters
    // without customers have no anchor.
    expect(await groupLetters(page)).toEqual(['L', 'Z'])
    expect(await names(page)).toEqual(['林晓峰', '周雨桐'])
    await screenshot(page, 'customers-list')

    // add
    await onTop(page, '[data-row="add"]').click()
    await waitTop(page, ADD)
    const save = onTop(page, '.customer-form__save')
    expect(await save.isDisabled()).toBe(true)
    await onTop(page, 'input[placeholder="姓名(必填)"]').fill('1王')
    // Moves the focus out of the name field, after which the tip about the leading digit is
    // expected.
    await onTop(page, 'input[placeholder="电话号码(必填)"]').click()
    await onTop(page, '[data-field="name"] .contact-fields__tip').getByText('第一位不能是数字').waitFor()
    // The space is typed on purpose: the posted name further down has none.
    await onTop(page, 'input[placeholder="姓名(必填)"]').fill('王 小明')
    // Separators are dropped in the field itself: `139-0000 0003` becomes the 11 digits
    // `13900000003`.
    await onTop(page, 'input[placeholder="电话号码(必填)"]').fill('139-0000 0003')
    expect(await onTop(page, 'input[placeholder="电话号码(必填)"]').inputValue()).toBe('13900000003')
    await onTop(page, 'input[placeholder="公司"]').fill('诺维克')
    await screenshot(page, 'customers-add')
    expect(await save.isDisabled()).toBe(false)
    await save.click()
    await waitTop(page, CUSTOMER)
    await waitToast(page, '新增成功')
    const [added] = await control.posts('1003-101-00')
    expect(added.body.traceId).toBe(`${user.userid}-1003-101-00-0-0`)
    // Fields left blank go out as null rather than as empty strings, and a new customer has a null
    // `id`.
    expect(added.body.data.cusList).toEqual([
      { id: null, name: '王小明', company: '诺维克', position: null, weixin: null, phone: '13900000003', email: null },
    ])
    await waitFor(async () => (await names(page)).includes('王小明'), { message: 'the new customer listed' })
    // Wang opens a new group W, which must be sorted between L and Z rather than appended.
    expect(await groupLetters(page)).toEqual(['L', 'W', 'Z'])
    await screenshot(page, 'customers-added')

    // edit: empty the company, which goes out as null
    await onTop(page, '.customer-list__item', ).filter({ hasText: '王小明' }).click()
    await waitTop(page, EDIT)
    expect(await onTop(page, 'input[placeholder="公司"]').inputValue()).toBe('诺维克')
    await onTop(page, 'input[placeholder="公司"]').fill('')
    await onTop(page, 'input[placeholder="职位"]').fill('采购经理')
    await onTop(page, '.customer-form__save').click()
    await waitTop(page, CUSTOMER)
    await waitToast(page, '修改成功')
    const [changed] = await control.posts('1003-103-00')
    // An edit puts its fields directly on `data` with `cusList` empty, whereas the add puts the
    // record inside `cusList`.
    expect(changed.body.data).toMatchObject({ name: '王小明', phone: '13900000003', company: null, position: '采购经理', cusList: [] })
    // The add was posted with a null `id`, so the id that the delete must send is taken from this
    // stored record.
    const stored = ((await kvGet(page, `${user.userid}itemArr`)) as any[]).find((c) => c.name === '王小明')
    expect(stored).toMatchObject({ company: null, position: '采购经理' })

    // delete after a long press and the service's confirmation
    const row = onTop(page, '.customer-list__item').filter({ hasText: '王小明' })
    // `boundingBox` gives null for an element that isn't visible; the row was just listed, hence
    // the `!`.
    const box = (await row.boundingBox())!
    const cdp = await page.context().newCDPSession(page)
    await longPress(cdp, box.x + 40, box.y + box.height / 2, 800)
    await page.locator('.van-dialog:visible').getByText('是否删除此客户信息？').waitFor()
    // The long press must not count as a tap as well, since a tap on a row opens the edit page.
    expect(await topRoute(page)).toBe(CUSTOMER)
    await screenshot(page, 'customers-delete')
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    // An empty array is truthy and would end the wait at once, so it is turned into null until a
    // post arrives.
    const [removed] = await waitFor(() => control.posts('1003-102-00').then((p) => (p.length ? p : null)), { message: 'delete posted' })
    expect(removed.body.data).toEqual({ quotationid: null, _id: null, ids: [stored.id] })
    await waitFor(async () => !(await names(page)).includes('王小明'), { message: 'the customer gone' })
    expect(await groupLetters(page)).toEqual(['L', 'Z'])
  })

  it('the quotation chat picks its customer in the picker', async () => {
    const project = {
      id: 1,
      identification: 'inquiry',
      uuid: `${user.userid}-1004-101-04-7`,
      projectName: '请输入项目名称',
      customerName: '',
      date: Date.now(),
      version: '1',
      stage: 1,
      colorss: '',
      from: 'intelligent',
    }
    // The project travels as JSON in the query string; encoding keeps its quotes, braces and
    // Chinese text intact in the URL.
    const page = await open(`${CHAT}?param=${encodeURIComponent(JSON.stringify(project))}`)
    await onTop(page, '.quotation-header__customer').click()
    await waitTop(page, PICKER)
    await waitFor(async () => (await names(page)).length === 2, { message: 'picker list' })
    await screenshot(page, 'customers-picker')
    await onTop(page, '.customer-list__item').filter({ hasText: '周雨桐' }).click()
    await waitTop(page, CHAT)
    await waitFor(async () => (await kvGet(page, 'CommunicationBusinessCustomer')) === null, { message: 'the picked key taken' })
    // The badge must have text before the next check, because every string contains the empty
    // string and a blank badge would pass.
    await waitFor(async () => ((await onTop(page, '.quotation-header__badge').textContent()) ?? '').trim() !== '', {
      message: 'the customer badge',
    })
    // The comparison is reversed: the full name must contain the badge text, so a badge showing
    // just part of the name, such as its first character, is accepted.
    expect('周雨桐').toContain(((await onTop(page, '.quotation-header__badge').textContent()) ?? '').trim())
  })
})

describe('profile', () => {
  it('shows the counters, changes the nickname and signs out', async () => {
    // from the home page once the service's lists are in: the counters are read when the page shows
    const page = await open('/')
    // Three stored projects are what the projects counter has to show below; opening the profile
    // earlier could show a smaller number.
    await waitFor(async () => ((await kvGet(page, `${user.userid}ChatSession`)) ?? []).length === 3, { message: 'stored projects' })
    await onTop(page, '.home-header__profile').click()
    await waitTop(page, MINE)
    await waitFor(async () => (await onTop(page, '[data-counter="customers"] b').textContent()) === '2', { message: 'customer count' })
    expect(await onTop(page, '[data-counter="projects"] b').textContent()).toBe('3')
    expect(await onTop(page, '[data-counter="signed"] b').textContent()).toBe('1')
    expect(await onTop(page, '.mine__rank').innerText()).toContain('金牌销售')
    await screenshot(page, 'profile')

    await onTop(page, '.mine__nick').click()
    const input = onTop(page, '.mine__nick-input')
    await input.waitFor()
    expect(await input.getAttribute('maxlength')).toBe('5')
    // Exactly five characters, the longest nickname that `maxlength` permits.
    await input.fill('诺维克小王')
    // There is no save button in this flow: clicking elsewhere takes the focus from the input, and
    // the post follows.
    await onTop(page, '.mine__total').click()
    await waitFor(async () => (await control.posts('1001-103-00')).length === 1, { message: 'nickname posted' })
    const [nick] = await control.posts('1001-103-00')
    expect(nick.body.data).toMatchObject({ username: '诺维克小王', sex: 1, level: 1, rank: 1 })
    expect(await onTop(page, '.mine__nick').textContent()).toContain('诺维克小王')
    // stored once the service's answer has come
    await waitFor(async () => (await kvGet(page, 'personal'))?.nickName === '诺维克小王', { message: 'the nickname stored' })

    await onTop(page, '[data-row="退出登录"]').click()
    await page.locator('.van-dialog:visible').getByText('是否退出登录?').waitFor()
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    await waitTop(page, LOGIN)
    const [out] = await control.posts('1005-108-00')
    expect(out.body).toMatchObject({ traceId: `${user.userid}-1005-108-00-0-0`, mastuuid: user.mastuuid, data: null })
    expect(await kvGet(page, 'token')).toBeNull()
    // the reply and the pushed answer both complete the sign-out: one sign-in page
    await page.waitForTimeout(500)
    // The whole stack is compared in order, so a repeated sign-in page would show up as an extra
    // last entry.
    expect(await pageStack(page)).toEqual(['/pages/index/index', MINE, LOGIN])
  })
})

describe('older sign-in and registration', () => {
  // Opens a page without a signed-in user, so there is no socket or customer list to wait for. The
  // page still joins `pages` and gets the same error check and closing.
  const guestPage = async (path: string) => {
    const page = await newPhonePage({ storage: { debugPageHooks: 1 } })
    pages.push(page)
    await page.goto(baseURL + path)
    return page
  }

  it('signs in with a phone number and an SMS code, stores only the token and opens the agent list', async () => {
    const page = await guestPage('/pages/LoginImage/LoginImage')
    await waitTop(page, '/pages/LoginImage/LoginImage')
    await onTop(page, '.older-login__code--off').waitFor()
    await onTop(page, 'input[placeholder="请输入您的电话号码"]').fill('13912340000')
    // The selector needs `role="button"`, so the click waits until the entered phone number has
    // made the control usable.
    await onTop(page, '.older-login__code[role="button"]').click()
    await onTop(page, '.older-login__code--count').getByText(/倒计时：\d+/).waitFor()
    await onTop(page, 'input[placeholder="请输入短信验证码"]').fill('123456')
    await screenshot(page, 'older-login')
    await onTop(page, '.older-login__submit').click()
    await waitTop(page, '/pages/Intelligent/Intelligent')
    // The token's value isn't fixed, so its type is checked; a missing one reads as null, whose
    // `typeof` is `object`, and fails.
    expect(typeof (await kvGet(page, 'token'))).toBe('string')
    expect(await kvGet(page, 'loginMethod')).toBe('13912340000')
    expect(await kvGet(page, 'userId')).toBeNull()
    const posts = (await control.received()).posts.filter((p) => p.path.startsWith('/auth/'))
    // Comparing the full list fixes the order, code request before sign-in, and makes the index in
    // the next check dependable.
    expect(posts.map((p) => p.path)).toEqual(['/auth/sendMessage', '/auth/One_vslidata_login'])
    expect(posts[1].body).toEqual({ code: '123456', phoneNumber: '13912340000' })
  })

  it('registers and then opens the sign-in page', async () => {
    // `param` is parsed as JSON, so even a plain string is stringified first and keeps its quotes
    // inside the encoding.
    const page = await guestPage(`/pages/LoginRegister/LoginRegister?param=${encodeURIComponent(JSON.stringify('注册'))}`)
    await waitTop(page, '/pages/LoginRegister/LoginRegister')
    await onTop(page, 'input[placeholder="请输入您的电话号码(必填)"]').fill('13912340001')
    // Seven characters, inside the 6 to 12 that the placeholder asks for.
    await onTop(page, 'input[placeholder="账号密码(必填且6位到12位)"]').fill('secret1')
    await onTop(page, 'input[placeholder="请确认你的账号密码(必填)"]').fill('secret1')
    await onTop(page, 'input[placeholder="请输入短信验证码(必填)"]').fill('123456')
    await screenshot(page, 'register')
    await onTop(page, '.register__submit').click()
    await waitTop(page, LOGIN)
    const [post] = (await control.received()).posts.filter((p) => p.path === '/auth/register')
    // Both password entries are sent, and the phone number goes under `iphone` here but under
    // `phoneNumber` at sign-in.
    expect(post.body).toEqual({ iphone: '13912340001', password: 'secret1', verify_password: 'secret1', code: '123456' })
  })
})
