// The account notes in real Chromium: add a note from the search page, see it masked on the list,
// reveal it for six seconds, edit it, find it by search; no password in clear in any local store.
import type { Page } from 'playwright-core'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  baseURL,
  control,
  newPhonePage,
  onTop,
  pageErrors,
  rawBox,
  screenshot,
  toastTexts,
  topRoute,
  waitFor,
  waitToast,
  waitTop,
  type SignedInUser,
} from './harness'

/**
 * These routes serve both for navigation and for comparison with the top of the page stack.
 */
const SEARCH = '/pages/passwordCollection/passwordCollection'
const LIST = '/pages/passwordCollectionDisplay/passwordCollectionDisplay'
const EDITOR = '/pages/passwordCollectionModify/passwordCollectionModify'
/**
 * Travels to the search page as JSON in the `param` query. Its `description` is the name shown
 * there, and its `identification` is part of the key under which the page's bubbles are stored.
 */
const AGENT = {
  description: '账号密码',
  introduce: '帮你记住各种账号和密码，只存在这台手机上',
  imageUrl: '',
  detailedIntroduction: '输入描述即可查找记下的账号密码。',
  // as the service's agent list has it: this agent has no conversation
  uuid: '',
  identification: 'AccountPassword',
}
/**
 * The two passwords differ in length and in their visible ends, so their masks tell an old card
 * from an edited one.
 */
const PASSWORD = 'Secr3t-Pass!'
const NEW_PASSWORD = 'Other-Pass-77'

/**
 * Closed by `afterEach`, which does not look at page errors; each test checks those itself as its
 * last step.
 */
const pages: Page[] = []
let user: SignedInUser



/** Every value of localStorage and of every IndexedDB store, as searchable text. */
function everythingStored(page: Page): Promise<string> {
  // The callback runs in the browser, so its helpers have to be defined inside it: nothing from
  // this module is in scope there.
  return page.evaluate(async () => {
    const parts: string[] = []
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!
      parts.push(k, localStorage.getItem(k) ?? '')
    }
    const asText = (v: unknown): string => {
      // `String()` on a buffer gives only a type name, which would hide a password stored as
      // bytes. Decoding as UTF-8 makes such text searchable.
      if (v instanceof ArrayBuffer) return new TextDecoder().decode(v)
      if (ArrayBuffer.isView(v)) return new TextDecoder().decode(v as Uint8Array)
      // Goes down through arrays and nested objects by their values; property names are left out.
      // `null` fails the first test and ends up as the text `null`.
      if (v && typeof v === 'object') return Object.values(v).map(asText).join(' ')
      return String(v)
    }
    for (const info of await indexedDB.databases()) {
      const db: IDBDatabase = await new Promise((ok, bad) => {
        // Opening without a version number takes the database at its current version, so the look
        // inside triggers no upgrade.
        const r = indexedDB.open(info.name!)
        r.onsuccess = () => ok(r.result)
        r.onerror = () => bad(r.error)
      })
      for (const name of Array.from(db.objectStoreNames)) {
        const read = (how: 'getAll' | 'getAllKeys'): Promise<unknown[]> =>
          new Promise((ok, bad) => {
            const r = db.transaction(name).objectStore(name)[how]()
            r.onsuccess = () => ok(r.result as unknown[])
            r.onerror = () => bad(r.error)
          })
        parts.push(info.name!, name, ...(await read('getAllKeys')).map(asText), ...(await read('getAll')).map(asText))
      }
      // An open connection would block a later upgrade or deletion of the same database by the
      // app.
      db.close()
    }
    return parts.join('\n')
  })
}

/**
 * Playwright's touchscreen offers a tap but no hold, so the touch goes through the Chromium
 * DevTools protocol. It lands on the centre of the first match, in the same viewport coordinates
 * that `boundingBox` reports.
 */
async function longPress(page: Page, css: string) {
  const box = (await onTop(page, css).first().boundingBox())!
  const point = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) }
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  // The hold must outlast the page's own long-press delay; a shorter one would end as a tap.
  await page.waitForTimeout(650)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * `fill` replaces what the field held and keeps the blanks of `text`. The function returns without
 * waiting for a result, so the caller waits for the toast or card it expects.
 */
async function search(page: Page, text: string) {
  const input = onTop(page, '[data-test="input-text"]')
  await input.click()
  await input.fill(text)
  await onTop(page, '[data-test="input-send"]').click()
}

beforeEach(async () => {
  await control.reset()
  await control.setHeartbeat(0)
  user = await control.createUser()
})

afterEach(async () => {
  for (const p of pages.splice(0)) await p.context().close()
})

describe('account notes', () => {
  it('add, list masked, reveal for six seconds, edit, search: nothing stored in clear', async () => {
    const page = await newPhonePage({ signedIn: user, storage: { debugPageHooks: 1 } })
    pages.push(page)
    await page.goto(baseURL + SEARCH + '?param=' + encodeURIComponent(JSON.stringify(AGENT)))
    await waitFor(() => onTop(page, '.notes-search__name').isVisible(), { message: 'search page' })
    expect(await onTop(page, '.notes-search__name').innerText()).toBe(AGENT.description)

    // nothing stored yet
    await search(page, 'QQ邮箱')
    await waitToast(page, '没有密码存储记录')
    // A refused search must leave no query bubble. The count of two stored bubbles near the end of
    // this test depends on that too.
    expect(await onTop(page, '.notes-search__query').count()).toBe(0)
    await onTop(page, '.notes-search__float--all').click()
    await waitTop(page, LIST)
    await waitFor(() => onTop(page, '.notes-page__empty-picture').isVisible(), { message: 'empty-state picture' })
    expect(await onTop(page, '.note-card').count()).toBe(0)
    await screenshot(page, 'accountNotes-empty')
    await page.evaluate(() => (window as any).__pageStack.navigateBack({ delta: 1 }))
    await waitTop(page, SEARCH)

    // add a note
    await onTop(page, '.notes-search__float--add').click()
    await waitTop(page, EDITOR)
    const save = onTop(page, '.note-editor__save')
    expect(await save.getAttribute('class')).toContain('note-editor__save--off')
    await onTop(page, '.note-editor__input--decribe').fill('  QQ邮箱 ')
    await onTop(page, '.note-editor__input--number').fill('alice@example.com')
    await onTop(page, '.note-editor__input--password').fill('   ')
    // `fill` raises input events but no change event; that comes when the field loses focus, so
    // another field is clicked.
    await onTop(page, '.note-editor__input--decribe').click() // change events cut the blanks
    expect(await onTop(page, '.note-editor__input--password').inputValue()).toBe('')
    await save.click()
    // With the password cut to nothing, the click on save must leave the editor on top.
    expect(await topRoute(page)).toBe(EDITOR)
    await onTop(page, '.note-editor__input--password').fill(PASSWORD)
    await onTop(page, '.note-editor__input--decribe').click()
    expect(await onTop(page, '.note-editor__input--decribe').inputValue()).toBe('QQ邮箱')
    await screenshot(page, 'accountNotes-editor')
    await save.click()
    await waitToast(page, '添加成功')
    await waitTop(page, SEARCH)

    // the list shows it masked
    await onTop(page, '.notes-search__float--all').click()
    await waitTop(page, LIST)
    const password = onTop(page, '.note-card__password')
    await waitFor(async () => (await password.count()) === 1, { message: 'one card' })
    // The mask keeps two characters at each end and puts one star for each of the others: 12
    // characters give 8 stars.
    expect(await password.innerText()).toBe('密码：Se********s!')
    expect(await onTop(page, '.note-card').innerText()).toContain('账号：alice@example.com')
    await screenshot(page, 'accountNotes-list')

    // reveal, then masked again after six seconds
    await onTop(page, '.note-card__eye--reveal').click()
    expect(await password.innerText()).toBe('密码：' + PASSWORD)
    await screenshot(page, 'accountNotes-revealed')
    // Still clear after 4.5 seconds, and masked within 3 more: the two checks bracket the six
    // seconds without depending on an exact moment.
    await page.waitForTimeout(4500)
    expect(await password.innerText()).toBe('密码：' + PASSWORD)
    await waitFor(async () => (await password.innerText()) === '密码：Se********s!', { message: 'masked again', timeout: 3000 })

    // long press opens the empty bar over the card; a tap on the page closes it
    await longPress(page, '.note-card')
    await waitFor(() => onTop(page, '.note-card .checkbox-text').isVisible(), { message: 'action bar' })
    // The position counts from the corner of the page element and is far down the screen, away
    // from the single card at the top.
    await onTop(page, '.notes-page').click({ position: { x: 200, y: 700 } })
    await waitFor(async () => (await onTop(page, '.note-card .checkbox-text').count()) === 0, { message: 'bar closed' })

    let stored = await everythingStored(page)
    // Finding the title proves that the dump really covers the notes; otherwise the next check
    // would also pass on an empty dump.
    expect(stored).toContain('QQ邮箱')
    expect(stored).not.toContain(PASSWORD)

    // edit mode, reached by its route with the stored note
    const note = (await page.evaluate(() => JSON.parse(localStorage.getItem('password') ?? '[]')))[0]
    expect(note.password).not.toContain(PASSWORD)
    // The note goes to the editor as stored, with its password still sealed, so the editor has to
    // open it itself. That takes a moment, hence the wait on the field's value.
    await page.evaluate((url) => (window as any).__pageStack.navigateTo({ url }), EDITOR + '?param=' + encodeURIComponent(JSON.stringify(note)))
    await waitTop(page, EDITOR)
    const pwField = onTop(page, '.note-editor__input--password')
    await waitFor(async () => (await pwField.inputValue()) === PASSWORD, { message: 'editor opened the password' })
    await pwField.fill(NEW_PASSWORD)
    await onTop(page, '.note-editor__save').click()
    await waitToast(page, '修改成功')
    await waitTop(page, LIST)
    // Joining all texts demands exactly one card, and it copes with none or several while the list
    // redraws, where `innerText` would wait or throw. The new password has 13 characters, so 9
    // stars.
    await waitFor(async () => (await password.allInnerTexts()).join() === '密码：Ot*********77', { message: 'edited note listed' })

    // search finds it whatever the case and blanks; the query keeps its blanks
    await page.evaluate(() => (window as any).__pageStack.navigateBack({ delta: 1 }))
    await waitTop(page, SEARCH)
    await search(page, '  qq邮箱 ')
    const card = onTop(page, '.notes-search .note-card')
    await waitFor(async () => (await card.count()) === 1, { message: 'result card' })
    // `textContent` returns the blanks as they are, while `innerText` may collapse them according
    // to the styling.
    expect(await onTop(page, '.notes-search__query-text').evaluate((e) => e.textContent)).toBe('  qq邮箱 ')
    expect(await onTop(page, '.notes-search__time').count()).toBe(1)
    const cardPassword = onTop(page, '.notes-search .note-card__password')
    expect(await cardPassword.innerText()).toBe('密码：Ot*********77')
    await onTop(page, '.notes-search .note-card__eye--reveal').click()
    expect(await cardPassword.innerText()).toBe('密码：' + NEW_PASSWORD)
    await screenshot(page, 'accountNotes-search')

    await search(page, '火车票')
    await waitToast(page, '不存在相关的密码存储记录')
    // A search without a match leaves the earlier result card where it was.
    expect(await card.count()).toBe(1)

    // leaving while revealed stores the card masked and sealed; it shows again on the next visit
    await page.evaluate((url) => (window as any).__pageStack.reLaunch({ url }), LIST)
    await waitTop(page, LIST)
    const boxKey = `${user.userid}AccountPasswordBox`
    // `rawBox` may give nothing before the first write, so the length is read with `?.` and
    // polled. The two entries are the query and its card; the search for 火车票 added none.
    await waitFor(async () => (await rawBox(page, boxKey))?.length === 2, { message: 'bubbles stored' })
    stored = await everythingStored(page)
    // Both passwords are looked for, since the edit must not leave the old one behind either.
    expect(stored).not.toContain(PASSWORD)
    expect(stored).not.toContain(NEW_PASSWORD)

    await page.evaluate((url) => (window as any).__pageStack.navigateTo({ url }), SEARCH + '?param=' + encodeURIComponent(JSON.stringify(AGENT)))
    await waitTop(page, SEARCH)
    // Shown in clear when the page was left, the card must come back masked.
    await waitFor(async () => (await onTop(page, '.notes-search .note-card__password').allInnerTexts()).join() === '密码：Ot*********77', {
      message: 'restored card masked',
    })
    expect(pageErrors(page)).toEqual([])
  }, 60_000)

  it('a list stored in clear shows newest first, groups a long press by time and is sealed when left', async () => {
    const t = '2025年3月7日 9:05'
    // Seeded oldest first and unsealed. Two notes share one time text, which is what the long
    // press groups by; the third has its own.
    const plain = [
      { decribe: '旧邮箱', number: 'a', password: 'plain-one-111', time: '2024年1月2日 8:00', handle: false, explay: false },
      { decribe: '银行卡', number: 'b', password: 'plain-two-222', time: t, handle: false, explay: false },
      { decribe: '工作账号', number: 'c', password: 'plain-three-333', time: t, handle: false, explay: false },
    ]
    const page = await newPhonePage({ signedIn: user, storage: { debugPageHooks: 1, password: plain } })
    pages.push(page)
    await page.goto(baseURL + SEARCH + '?param=' + encodeURIComponent(JSON.stringify(AGENT)))
    await waitTop(page, SEARCH)
    await page.evaluate((url) => (window as any).__pageStack.navigateTo({ url }), LIST)
    await waitTop(page, LIST)
    const titles = onTop(page, '.note-card__title')
    await waitFor(async () => (await titles.count()) === 3, { message: 'three cards' })
    // The 2025 notes move ahead of the one from 2024, and the two with equal times keep their
    // stored order.
    expect(await titles.allInnerTexts()).toEqual(['银行卡', '工作账号', '旧邮箱'])
    // The star count follows each length: 13 characters give 9 stars, 15 give 11.
    expect(await onTop(page, '.note-card__password').allInnerTexts()).toEqual(['密码：pl*********22', '密码：pl***********33', '密码：pl*********11'])

    await longPress(page, '.note-card')
    // The press lands on 银行卡, and 工作账号 gets a bar with it; 旧邮箱 has another time and stays without
    // one.
    await waitFor(async () => (await onTop(page, '.note-card .checkbox-text').count()) === 2, { message: 'bars over both notes of that minute' })
    await screenshot(page, 'accountNotes-longpress')

    await page.evaluate(() => (window as any).__pageStack.navigateBack({ delta: 1 }))
    await waitTop(page, SEARCH)
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('password') ?? '[]'))
    expect(stored.map((n: any) => n.decribe)).toEqual(['银行卡', '工作账号', '旧邮箱'])
    // The bars were still open when the page was left, so their flags are stored along with the
    // notes, in the order shown.
    expect(stored.map((n: any) => n.handle)).toEqual([true, true, false])
    // All three seeded passwords begin with `plain-`, so one search covers them.
    expect(JSON.stringify(stored)).not.toContain('plain-')
    expect(pageErrors(page)).toEqual([])
  }, 30_000)

  it('a guest searches too; an address without Web Crypto says so; an unopenable password shows as unreadable', async () => {
    const lost = { decribe: '路由器', number: 'admin', password: 'sealed:v1:AAAA.BBBB', time: '2025年3月7日 9:05', handle: false, explay: false }
    const page = await newPhonePage({ storage: { debugPageHooks: 1, password: [lost] } })
    pages.push(page)
    await page.goto(baseURL + SEARCH + '?param=' + encodeURIComponent(JSON.stringify(AGENT)))
    await waitTop(page, SEARCH)
    await search(page, '路由器')
    const card = onTop(page, '.notes-search .note-card__password')
    await waitFor(async () => (await card.count()) === 1, { message: 'card found for a guest' })
    expect(await card.innerText()).toBe('密码：（无法读取）')
    // An unreadable password has nothing to reveal, so its card carries no eye.
    expect(await onTop(page, '.notes-search .note-card__eye').count()).toBe(0)
    expect((await toastTexts(page)).some((t) => t.includes('请登录'))).toBe(false)
    await screenshot(page, 'accountNotes-unreadable')

    // the same page on a plain-http address: no Web Crypto, nothing can be sealed
    await page.evaluate(() => Object.defineProperty(Crypto.prototype, 'subtle', { get: () => undefined, configurable: true }))
    await onTop(page, '.notes-search__float--add').click()
    await waitTop(page, EDITOR)
    await onTop(page, '.note-editor__input--decribe').fill('邮箱')
    await onTop(page, '.note-editor__input--number').fill('bob')
    await onTop(page, '.note-editor__input--password').fill('clear-text-pass')
    await onTop(page, '.note-editor__input--decribe').click()
    await onTop(page, '.note-editor__save').click()
    await waitToast(page, '当前地址不安全，无法加密保存密码，请使用 https 地址打开')
    // The refusal keeps the editor open, so the typed note is not lost, and storage must not have
    // received the password in clear.
    expect(await topRoute(page)).toBe(EDITOR)
    expect(await page.evaluate(() => localStorage.getItem('password'))).not.toContain('clear-text-pass')
    expect(pageErrors(page)).toEqual([])
  })
})
