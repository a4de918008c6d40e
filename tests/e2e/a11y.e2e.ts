// The new user's walk with a screen reader's and a keyboard's eyes: axe-core on each screen
// (critical and serious findings fail, colour contrast aside), every tappable element a named
// control in the accessibility tree, and what the status region reads out.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { baseURL, control, newPhonePage, pageErrors, waitFor, waitToast, waitTop, type SignedInUser } from './harness'

/**
 * An ES module has no `require`, so one is made from this module's URL to find axe-core in the
 * installed packages. The script is read once as text and put into pages by `axeFindings`.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

const HOME = '/pages/index/index'
const MINE = '/pages/mine/mine'
const LOGIN = '/pages/Login/Login'
const PHONE = '/pages/Login/PhoneLogin'
const TEAM = '/pages/Intelligent/Intelligent'
const CUSTOMERS = '/pages/Customer/Customer'
const ADD = '/pages/AddCustomer/AddCustomer'
const QUOTATION = '/pages/communicationBusiness1/communicationBusiness1'

/**
 * `open` adds to this list and `afterEach` empties it, so a test never closes its own page.
 */
const pages: Page[] = []

beforeEach(async () => {
  await control.reset()
  await control.setHeartbeat(0)
})

afterEach(async () => {
  // `splice(0)` empties the shared list and hands the loop what it held, so the next test starts
  // with no pages left over from this one.
  for (const page of pages.splice(0)) {
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  }
})

/**
 * Without `signedIn` the page belongs to a guest. The page joins `pages` before it navigates, so a
 * walk that fails on the way to the home screen is still closed by `afterEach`.
 */
async function open(signedIn?: SignedInUser): Promise<Page> {
  const page = await newPhonePage({ signedIn, storage: { debugPageHooks: 1 } })
  pages.push(page)
  // every text the status region is given, in order
  await page.addInitScript(() => {
    // An init script runs before the document's own scripts, so the listener is there for the
    // first announcement. The list hangs on `window` because the test process can reach it only
    // through `evaluate`; a full reload starts it again from empty.
    const said: string[] = ((window as any).__said = [])
    addEventListener('app-announce', (e) => said.push(String((e as CustomEvent).detail)))
  })
  await page.goto(baseURL + '/')
  await waitTop(page, HOME)
  return page
}

/**
 * Each call brings back a copy, so a length taken earlier stays valid as a starting mark for later
 * readings.
 */
const said = (page: Page): Promise<string[]> => page.evaluate(() => [...(window as any).__said])
/**
 * Pages lower in the stack can stay in the DOM while hidden. Without `:visible` a selector such as
 * `h1` could also match theirs.
 */
const top = (page: Page, css: string) => page.locator(`section.page:visible ${css}`)

/** axe-core's critical and serious findings on the screen as it is, colour contrast left out. */
async function axeFindings(page: Page): Promise<string[]> {
  // The injected script lasts as long as the document. Moves within the page stack keep it, so
  // later screens skip the injection.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource })
  return page.evaluate(async () => {
    const axe = (window as any).axe
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] },
      resultTypes: ['violations'],
    })
    // The result has one string per offending node, in the form `rule: selector`, so a failed
    // comparison with `[]` prints where the trouble is. `color-contrast` is dropped by its id,
    // whatever its impact.
    return result.violations
      .filter((v: any) => (v.impact === 'critical' || v.impact === 'serious') && v.id !== 'color-contrast')
      .flatMap((v: any) => v.nodes.map((n: any) => `${v.id}: ${n.target.join(' ')}`))
  })
}

/**
 * Elements of the top page that take a tap and are no named control: each one with a click
 * listener is focusable and has a role and a name in the accessibility tree, unless it only holds
 * controls (a surface whose tap closes a menu).
 */
async function unnamedControls(page: Page): Promise<string[]> {
  // The work is split in two. This pass runs in the browser and numbers the candidates, as it
  // needs DOM properties; the loop below runs in the test process, because `ariaSnapshot` is a
  // locator method.
  const count = await page.evaluate(() => {
    const FOCUSABLE = 'button, a[href], input, textarea, select, [tabindex]:not([tabindex="-1"])'
    const section = [...document.querySelectorAll('section.page')].find((s) => (s as HTMLElement).style.display !== 'none')
    if (!section) return 0
    let n = 0
    for (const el of section.querySelectorAll('*')) {
      // An element is a candidate when its `_vei` property holds an `onClick` entry. One without
      // client rectangles is not rendered, so nobody can tap it.
      const vei = (el as any)._vei
      if (!vei?.onClick || el.getClientRects().length === 0) continue
      const focusable = el.matches(FOCUSABLE)
      // This is the exception for surfaces: a container that cannot take focus but holds something
      // that can is passed over. A focusable element is probed even when it contains other
      // controls.
      if (!focusable && el.querySelector(FOCUSABLE)) continue
      // Numbers start at 0 and `n` ends as their count: three candidates get 0, 1 and 2, and 3 is
      // returned as the bound of the loop below.
      el.setAttribute('data-probe', String(n++))
      if (!focusable) el.setAttribute('data-probe-unfocusable', '')
    }
    return n
  })
  const bad: string[] = []
  for (let i = 0; i < count; i++) {
    const el = page.locator(`[data-probe="${i}"]`)
    // Gives the report a readable label, such as `div.mine__menu-row`.
    const what = await el.evaluate((e) => `${e.tagName.toLowerCase()}.${[...e.classList].join('.')}`)
    if (await el.evaluate((e) => e.hasAttribute('data-probe-unfocusable'))) {
      bad.push(`${what}: not focusable`)
      continue
    }
    const line = (await el.ariaSnapshot()).split('\n')[0]
    // For `- button "添加客户"` the groups are `button` and `添加客户`. The pattern is open at its end, so
    // a trailing state such as `[checked]` does no harm. A line without a quoted name leaves the
    // second group undefined and is reported.
    const m = /^- (\w+)(?: "(.*?)")?/.exec(line)
    if (!m || !/^(button|link|checkbox|textbox|switch|tab|option|menuitem)$/.test(m[1]) || !m[2]?.trim()) bad.push(`${what}: ${line}`)
  }
  // The numbers restart at 0 on the next call. Leftover ones would make a locator match two
  // elements, and `evaluate` on a locator throws then.
  await page.evaluate(() => document.querySelectorAll('[data-probe]').forEach((e) => e.removeAttribute('data-probe')))
  return bad
}

/** The screen passes axe, its controls are named, it has one main landmark, a heading and the window title. */
async function checkScreen(page: Page, title: string): Promise<void> {
  expect(await axeFindings(page)).toEqual([])
  expect(await unnamedControls(page)).toEqual([])
  expect(await top(page, 'main').count()).toBe(1)
  // The whole list is compared, so a second `h1` on the page fails as surely as a wrong one. An
  // `aria-label` wins over the text, as it does for a screen reader.
  expect(await top(page, 'h1').evaluateAll((hs) => hs.map((h) => h.getAttribute('aria-label') || h.textContent?.trim()))).toEqual([title])
  expect(await page.title()).toBe(title)
}

describe('a guest on the way to sign-in', () => {
  it('home, 我的, the sign-in pages and the consent dialog are named controls; toasts are read out', async () => {
    const page = await open()
    // Either setting in the viewport tag would keep a user with weak sight from zooming in.
    expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toMatch(/maximum-scale|user-scalable=no/)
    await checkScreen(page, '项目')

    await top(page, '.home-header__profile').click()
    await waitTop(page, MINE)
    await checkScreen(page, '我的')
    expect(await top(page, '.mine__menu-row').first().getAttribute('role')).toBe('button')

    // the keyboard opens the sign-in page from the nickname
    await top(page, '.mine__nick').focus()
    await page.keyboard.press('Enter')
    await waitTop(page, LOGIN)
    await checkScreen(page, '登录')
    const box = await top(page, '.van-checkbox').boundingBox()
    // 24 by 24 CSS pixels is the minimum target size of WCAG 2.2 at level AA.
    expect(box!.width).toBeGreaterThanOrEqual(24)
    expect(box!.height).toBeGreaterThanOrEqual(24)

    await top(page, '.login__btn--phone').click()
    const dialog = page.locator('.van-dialog:visible')
    await dialog.waitFor()
    await waitFor(async () => (await dialog.getAttribute('aria-label')) === '提示', { message: 'the dialog named by its title' })
    // `aria-labelledby` takes precedence over `aria-label` when a name is computed, so one left on
    // the dialog would override the title just checked.
    expect(await dialog.getAttribute('aria-labelledby')).toBeNull()
    expect(await axeFindings(page)).toEqual([])
    await dialog.locator('.van-dialog__confirm').click()

    await waitTop(page, PHONE)
    await checkScreen(page, '手机号码登录')
    const codeButton = top(page, '.phone-login__code-btn')
    expect(await codeButton.getAttribute('aria-disabled')).toBe('true')
    await top(page, 'input[aria-label="手机号"]').fill('13912345678')
    // The enabled state is the absence of the attribute, hence `null` and not `'false'`.
    await waitFor(async () => (await codeButton.getAttribute('aria-disabled')) === null, { message: 'the code button offered' })
    await codeButton.click()
    await waitToast(page, '验证码发送成功')
    const toast = page.locator('.van-toast--text:visible', { hasText: '验证码发送成功' })
    expect(await toast.getAttribute('aria-label')).toBe('验证码发送成功')
    await waitFor(async () => (await said(page)).includes('验证码发送成功'), { message: 'the toast read out' })
    // one region, whose words are no text of the page
    expect(await page.locator('#app-announcer').count()).toBe(1)
    // `getByText` finds hidden elements too, so the toast's words repeated as text in the
    // announcer would make this count 2.
    expect(await page.getByText('验证码发送成功').count()).toBe(1)
  }, 60_000)
})

describe('a signed-in user', () => {
  let user: SignedInUser
  // Hooks of the file run before those of a `describe`, so the user is created after
  // `control.reset()`.
  beforeEach(async () => {
    user = await control.createUser('13912345678')
  })

  it('the team, the customers and the new-customer form are named controls the keyboard reaches', async () => {
    const page = await open(user)
    await waitFor(async () => (await top(page, '.agent-strip__tile').count()) >= 5, { message: 'the agents in the strip' })
    await checkScreen(page, '项目')

    await top(page, '.home-header__profile').click()
    await waitTop(page, MINE)
    // Focusing an element that cannot take focus does nothing; the key press would then go
    // elsewhere and `waitTop` would time out. That makes this a test of keyboard reach, which a
    // click would not be.
    await top(page, '.mine__menu-row[data-row="我的团队"]').focus()
    await page.keyboard.press('Enter')
    await waitTop(page, TEAM)
    await checkScreen(page, '团队')
    await top(page, '.nav-bar__back').click()
    await waitTop(page, MINE)

    await top(page, '.mine__menu-row[data-row="我的客户"]').focus()
    // Space here and Enter elsewhere, because a control with the button role has to answer to both
    // keys.
    await page.keyboard.press(' ')
    await waitTop(page, CUSTOMERS)
    await checkScreen(page, '客户')
    expect(await top(page, '.nav-bar__button').getAttribute('aria-label')).toBe('添加客户')

    await top(page, '[data-row="add"]').focus()
    await page.keyboard.press('Enter')
    await waitTop(page, ADD)
    await checkScreen(page, '添加客户')
    for (const input of await top(page, '.contact-fields__input').all()) expect((await input.boundingBox())!.height).toBeGreaterThanOrEqual(24)
  }, 60_000)

  it('the quotation chat is a quiet log while an answer types, read once when it ends, its picture in words', async () => {
    // The wait for `aria-busy` to be `'true'` polls, so the answer has to take long enough to be
    // caught while it is still coming.
    await control.custom('stream-timing', { firstMs: 300, gapMs: 150 })
    const page = await open(user)
    await top(page, '.agent-strip__tile[data-agent="inquiry"]').focus()
    await page.keyboard.press('Enter')
    await waitTop(page, QUOTATION)
    await top(page, '.chat-composer__textarea').waitFor()
    expect(await page.title()).toBe('配置报价')

    const input = top(page, '.chat-composer__textarea')
    await input.click()
    await input.fill('给我一份交换机报价')
    await top(page, '.chat-composer__action--send').click()
    const log = top(page, '[role="log"]')
    await waitFor(async () => (await log.getAttribute('aria-busy')) === 'true', { message: 'the log busy while the answer comes' })
    expect(await log.getAttribute('aria-label')).toBe('对话记录')
    // The mark is taken while the log is busy, so anything announced during the type-out counts
    // against the single reading allowed below.
    const before = (await said(page)).length

    // the picture carries the quotation's table
    const picture = top(page, '.photo-explay-msg__picture')
    await picture.waitFor({ timeout: 15_000 })
    await waitFor(async () => (await log.getAttribute('aria-busy')) === 'false', { message: 'the answer ended', timeout: 15_000 })
    const alt = (await picture.getAttribute('alt')) ?? ''
    // The alt text must open with the first numbered product, give its name, quantity, price and
    // total in that order, and close with the grand total.
    expect(alt).toMatch(/^报价单；1\. 产品名称 .+，产品数量 .+，产品价格 .+，产品总价 .+；.*合计：.+$/)

    // one reading, of the whole answer, after its type-out
    const row = top(page, '.quotation-row').last()
    // Pictures with an empty `alt` are decorative and add nothing to the reading, so they are
    // filtered out.
    const alts = await row.locator('img[alt]').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('alt')).filter(Boolean))
    expect(alts).toContain(alt)
    // The expected reading is the row's text followed by its picture descriptions, with each run
    // of white space reduced to one blank.
    const answer = [await row.innerText(), ...alts].join(' ').replace(/\s+/g, ' ').trim()
    await waitFor(async () => (await said(page)).length > before, { message: 'the answer read out' })
    // The wait above ends at the first reading; this pause gives a second, unwanted one time to
    // show up before the count.
    await page.waitForTimeout(500)
    const readings = (await said(page)).slice(before)
    expect(readings).toHaveLength(1)
    expect(readings[0]).toBe(answer)
    expect(await axeFindings(page)).toEqual([])
    expect(await unnamedControls(page)).toEqual([])
  }, 60_000)
})
