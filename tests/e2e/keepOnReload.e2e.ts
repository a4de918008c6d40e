// What the user typed, chose or received survives a reload and a kill (the browser closed
// and opened again on the same storage), walked from the home page by taps.
import type { BrowserContext, Page } from 'playwright-core'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  baseURL,
  control,
  kvGet,
  launchBrowser,
  newPhonePage,
  onTop,
  pageErrors,
  rawBox,
  waitFor,
  waitTop,
  type SignedInUser,
} from './harness'

const HOME = '/pages/index/index'
const QUOTATION = '/pages/communicationBusiness1/communicationBusiness1'
const PICKER = '/pages/CustmoerExample/CustmoerExample'

let user: SignedInUser
const pages: Page[] = []

beforeEach(async () => {
  await control.reset()
  await control.setHeartbeat(0)
  user = await control.createUser()
})

afterEach(async () => {
  for (const page of pages.splice(0)) {
    expect(pageErrors(page)).toEqual([])
    await page.context().close().catch(() => {})
  }
})

async function home(): Promise<Page> {
  const page = await newPhonePage({ signedIn: user, storage: { debugPageHooks: 1, isLogin: 'Loading' } })
  pages.push(page)
  await page.goto(baseURL + '/')
  await waitTop(page, HOME)
  await waitFor(async () => ((await kvGet(page, `${user.userid}itemArr`)) ?? []).length >= 2, { message: 'stored customers' })
  await waitFor(async () => ((await kvGet(page, `${user.userid}ChatSession`)) ?? []).length >= 3, { message: 'stored projects' })
  return page
}

/** The browser closed and opened again on what it had stored. */
async function kill(page: Page, route: string): Promise<Page> {
  const state = await page.context().storageState({ indexedDB: true })
  await page.context().close()
  const b = await launchBrowser()
  const context: BrowserContext = await b.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    storageState: state,
  })
  const next = await context.newPage()
  pages.push(next)
  await next.goto(baseURL + route)
  return next
}

async function ask(page: Page, text: string) {
  const input = onTop(page, '.chat-composer__textarea')
  await input.click()
  await input.fill(text)
  await onTop(page, '.chat-composer__action--send').click()
}

const projects = async (page: Page) => ((await kvGet(page, `${user.userid}ChatSession`)) ?? []) as any[]

const rowNames = (page: Page) => onTop(page, '.project-row__name').allInnerTexts()

describe('the quotation chat', () => {
  it.each([
    ['the 配置报价 tile', 'reload'],
    ['the home composer', 'kill'],
  ])('from %s keeps the typed project name and the picked customer over a %s', async (from, how) => {
    let page = await home()
    const before = (await projects(page)).length
    if (from === 'the 配置报价 tile') {
      await onTop(page, '.agent-strip__tile[data-agent="inquiry"]').click()
      await waitTop(page, QUOTATION)
      const name = onTop(page, '.quotation-header__name')
      await name.click()
      await name.fill('园区网改造')
      await ask(page, '园区交换机报价')
    } else {
      await ask(page, '园区交换机报价')
      await waitTop(page, QUOTATION)
      const name = onTop(page, '.quotation-header__name')
      await name.click()
      await name.fill('园区网改造')
      await name.blur()
    }
    await waitFor(async () => (await control.posts('1004-101-04')).length === 1, { message: 'question sent' })
    await onTop(page, '.quotation-header__customer').click()
    await waitTop(page, PICKER)
    await onTop(page, '.customer-list__item').filter({ hasText: '周雨桐' }).click()
    await waitTop(page, QUOTATION)
    await waitFor(async () => (await onTop(page, '.quotation-header__badge').textContent())?.trim() === '周雨桐', { message: 'the badge' })
    // the change is stored once the service has accepted it
    await waitFor(async () => (await projects(page)).some((p) => p.projectName === '园区网改造' && String(p.customerName) !== ''), {
      message: 'the project stored',
    })
    const route = new URL(page.url())
    if (how === 'reload') await page.reload()
    else page = await kill(page, route.pathname + route.search)
    await waitTop(page, QUOTATION)
    await waitFor(async () => (await onTop(page, '.quotation-header__name').inputValue()) === '园区网改造', { message: 'the name back' })
    await waitFor(async () => (await onTop(page, '.quotation-header__badge').textContent())?.trim() === '周雨桐', { message: 'the badge back' })
    await onTop(page, '.quotation-header__back').click()
    await waitTop(page, HOME)
    const uuid = JSON.parse(route.searchParams.get('param')!).uuid
    const list = await projects(page)
    expect(list.length).toBe(before + 1)
    expect(list.filter((p) => p.uuid === uuid).map((p) => [p.projectName, p.customerName])).toEqual([['园区网改造', '2']])
    expect(await rowNames(page)).not.toContain('请输入项目名称')
    expect(await rowNames(page)).toContain('园区网改造')
  })
})
