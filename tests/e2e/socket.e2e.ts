// The master socket's life in a real browser against the mock: first text, heartbeats, the
// frame check, reconnection and its limit, sign-out on 1008, staying closed on 1000, and a
// replaced socket that must not disturb its successor.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { control, newPhonePage, pageErrors, screenshot, waitFor, kvGet, type SignedInUser } from './harness'

// the raw text a message box holds in IndexedDB (null when none)
const boxText = (page: Page, uuid: string): Promise<string | null> =>
  page.evaluate(
    (key) =>
      new Promise<string | null>((resolve, reject) => {
        // Opening without a version takes the database as it is, but creates an empty one if there
        // is none. That is why the store's existence is tested before it is read.
        const req = indexedDB.open('norvik-msgbox')
        req.onerror = () => reject(req.error)
        req.onsuccess = () => {
          const db = req.result
          // Starting a transaction on a store that does not exist would throw, so this case is
          // answered with null, the same as a missing box.
          if (!db.objectStoreNames.contains('boxes')) return db.close(), resolve(null)
          const get = db.transaction('boxes', 'readonly').objectStore('boxes').get(key)
          // The connection is closed before the answer goes out, since an open one could block a
          // later upgrade or deletion of the database by the app.
          get.onsuccess = () => (db.close(), resolve(typeof get.result === 'string' ? get.result : null))
          get.onerror = () => reject(get.error)
        }
      }),
    uuid,
  )

/**
 * Lists every attempt the mock recorded for this id, refused and closed ones included, whereas
 * control.sockets() gives those open now. The tests count and index this list in order of arrival.
 */
async function connections(uuid: string) {
  const { connections } = await control.received()
  return connections.filter((c) => c.uuid === uuid)
}

// pages of earlier tests would take refusal rules meant for this one: close them
const pages: Page[] = []

/**
 * Resolves when the mock sees the socket open. The app's own state may follow a moment later, so
 * tests that read isConnect poll for it.
 */
async function openApp(user: SignedInUser, storage: Record<string, unknown> = {}): Promise<Page> {
  const page = await newPhonePage({ signedIn: user, storage })
  pages.push(page)
  await page.goto('/')
  await waitFor(async () => (await control.sockets()).some((s) => s.uuid === user.mastuuid), { message: 'master socket open' })
  return page
}

// the app's central store, read through the mounted app
const storeState = (page: Page) =>
  page.evaluate(() => {
    // Vue leaves the mounted app on its container element, and Pinia registers itself there as
    // $pinia, so the store can be read without any hook in the app.
    const app = (document.querySelector('#app') as any)?.__vue_app__
    const state = app?.config.globalProperties.$pinia?.state.value.main
    // Before the app is mounted there is no state yet; callers get null and use optional chaining
    // while they poll.
    if (!state) return null
    // The socket object itself cannot be carried out of the browser, so only its presence is
    // reported.
    return { isConnect: state.isConnect, hasSocket: !!state.socketTask, reconnectCount: state.reconnectCount }
  })

/**
 * A copy of the counters at this moment. Unlike storeState it has no guard for a missing app, so
 * it must be called after openApp.
 */
const renderCounters = (page: Page) =>
  page.evaluate(() => {
    const app = (document.querySelector('#app') as any).__vue_app__
    return { ...app.config.globalProperties.$pinia.state.value.main.pageRender }
  })

/**
 * Writes the store directly, so the placeholder can be tested without cutting the real connection.
 * The value is passed as an argument because the function runs in the browser and cannot see the
 * test's variables.
 */
const setNetworkFlag = (page: Page, value: boolean | number) =>
  page.evaluate((v) => {
    const app = (document.querySelector('#app') as any).__vue_app__
    app.config.globalProperties.$pinia.state.value.main.newWorkIsConnect = v
  }, value)

/**
 * Only the browser event is imitated; the network itself does not change. The app answers it by
 * opening a socket when it has none.
 */
const networkChange = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event('online')))

let user: SignedInUser

afterEach(async () => {
  // Unlike in the sign-in tests, page errors are not checked here; the tests that care do so
  // themselves.
  for (const page of pages.splice(0)) await page.context().close()
})

beforeEach(async () => {
  await control.reset()
  await control.setHeartbeat(0)
  // Each test gets its own account, created after the reset, so the connection counts start from
  // zero.
  user = await control.createUser()
})

describe('master socket', () => {
  it('opens at launch with a stored sign-in, sends "Loading" once after a sign-in, else "Reconnectline"', async () => {
    // Storing isLogin this way puts the app in the state right after a sign-in, without walking
    // through the sign-in pages.
    const page = await openApp(user, { isLogin: 'Loading' })
    await waitFor(async () => (await control.socketTexts({ uuid: user.mastuuid })).length > 0)
    expect(await control.socketTexts({ uuid: user.mastuuid })).toEqual(['Loading'])
    expect(await kvGet(page, 'isLogin')).toBe('')
    const attempt = (await connections(user.mastuuid))[0]
    // The token travels in the query of the socket's address, and the mock recognised it as one it
    // had issued.
    expect(attempt).toMatchObject({ outcome: 'open', tokenVia: 'query', tokenKnown: true })

    // terminate drops the connection without a closing handshake, which the app treats as a loss
    // and answers with a reconnect.
    await control.close({ uuid: user.mastuuid, terminate: true })
    await waitFor(async () => (await control.socketTexts({ uuid: user.mastuuid })).length > 1, { message: 'reconnected' })
    // Compares the whole list, so a repeated "Loading" or an additional text on either socket
    // would fail.
    expect(await control.socketTexts({ uuid: user.mastuuid })).toEqual(['Loading', 'Reconnectline'])
    expect(pageErrors(page)).toEqual([])
  })

  it('answers heartbeats and logs every frame', async () => {
    const page = await openApp(user)
    await control.setHeartbeat(200)
    // Two answers are required, to show that the app keeps replying and does not stop after the
    // first heartbeat.
    await waitFor(async () => (await control.socketTexts({ uuid: user.mastuuid })).filter((t) => t === 'heartbeat').length >= 2, {
      message: 'heartbeat answers',
    })
    await control.setHeartbeat(0)
    const log: any[] = await waitFor(async () => {
      const l = await kvGet(page, 'log')
      // The log may not exist yet, so its type is tested before it is searched. The entry must
      // hold the frame's raw text exactly as it was sent.
      return Array.isArray(l) && l.some((e: any) => e.data === '{"type":"heartbeat"}') ? l : null
    }, { message: 'heartbeat in the frame log' })
    expect(log[0].date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it('routes a frame with the right digest; malformed frames are dropped and the next good frame is handled', async () => {
    // the frames an opening brings (the profile's among them) would move the counters below
    await control.custom('hold-profile', { hold: true, agents: true })
    const page = await openApp(user)
    const company = `${user.userid}-1005-103-09-0-0`
    // push adds a matching digest unless told otherwise, while pushRaw below sends the text
    // exactly as given, which the malformed frames need.
    await control.push({ uuid: user.mastuuid, traceId: company, data: { status: 200, message: '', value: '甲公司' } })
    await waitFor(async () => (await kvGet(page, 'abbreviation')) === '甲公司', { message: 'right frame handled' })

    // All of these carry 乙公司 or no content at all, whereas the good frames carry 甲公司 and 丁公司. If
    // one got through, the stored abbreviation would give it away.
    const bad = [
      // wrong digest, no digest at all, digest without a value to check
      JSON.stringify({ traceId: company, status: 200, md5: '0'.repeat(32), data: { status: 200, message: '', value: '乙公司' } }),
      JSON.stringify({ traceId: company, status: 200, data: { status: 200, message: '', value: '乙公司' } }),
      JSON.stringify({ traceId: company, status: 200, md5: '0'.repeat(32), data: { status: 200, message: '乙公司' } }),
      // not JSON, an id without six parts
      'not json',
      JSON.stringify({ traceId: '1005-103-09', status: 200, md5: '', data: { status: 200, message: '', value: '乙公司' } }),
    ]
    // Sent one after the other, because the check of the frame log at the end relies on this
    // order.
    for (const raw of bad) await control.pushRaw(raw, { uuid: user.mastuuid })
    // a replay with an entry that is not a frame still routes the frame after it
    const before = (await renderCounters(page)).userFrom
    // A replay carries a list of frames as its value, which are handled in turn. The inner frame
    // has no digest of its own and is still routed, raising userFrom by one.
    await control.push({
      uuid: user.mastuuid,
      traceId: '0-0-0-0-0-0',
      data: { status: 200, message: '', value: ['junk', { traceId: `${user.userid}-1001-103-45-0-0`, status: 200, data: { status: 200, message: '', value: '' } }] },
    })
    await waitFor(async () => (await renderCounters(page)).userFrom === before + 1, { message: 'replayed frame handled' })
    // an empty digest is no check at all: a frame without data is routed as it is
    await control.pushRaw(JSON.stringify({ traceId: `${user.userid}-1001-103-45-0-0`, status: 200, md5: '' }), { uuid: user.mastuuid })
    await waitFor(async () => (await renderCounters(page)).userFrom === before + 2, { message: 'frame without data routed' })
    // frames are handled in order: none of the malformed ones reached the handler
    expect(await kvGet(page, 'abbreviation')).toBe('甲公司')

    await control.push({ uuid: user.mastuuid, traceId: company, data: { status: 200, message: '', value: '丁公司' }, md5: '' })
    await waitFor(async () => (await kvGet(page, 'abbreviation')) === '丁公司', { message: 'frame without digest handled' })

    // every frame reached the frame log first, in order; the socket stayed up
    const log: any[] = await waitFor(async () => {
      // The awaited frame was sent last, so once it is in the stored log, the ones before it are
      // there as well.
      const l = await kvGet(page, 'log')
      return Array.isArray(l) && l.some((e: any) => String(e.data).includes('丁公司')) ? l : null
    })
    const texts: string[] = log.map((e: any) => e.data as string)
    const at = bad.map((raw) => texts.indexOf(raw))
    // indexOf gives -1 for a text that is missing, so this has to hold before the comparison of
    // positions means anything.
    expect(at.every((i) => i >= 0)).toBe(true)
    // The copy is needed because sort changes its array in place, and would otherwise compare the
    // list with itself. Positions 4, 5, 6 pass; 5, 4, 6 do not.
    expect(at).toEqual([...at].sort((a, b) => a - b))
    // Still the first connection: no malformed frame made the app drop its socket and open
    // another.
    expect((await connections(user.mastuuid)).length).toBe(1)
    expect((await storeState(page))?.isConnect).toBe(true)
    expect(pageErrors(page)).toEqual([])
  })

  it('reconnects about 3000 ms after a drop', async () => {
    await openApp(user)
    await control.close({ uuid: user.mastuuid, terminate: true })
    // Taken after the close command has returned, so slightly later than the real drop. The lower
    // bound of 2800 instead of 3000 leaves room for that.
    const dropped = Date.now()
    await waitFor(async () => (await connections(user.mastuuid)).length === 2, { message: 'second connection' })
    const [, second] = await connections(user.mastuuid)
    expect(second.outcome).toBe('open')
    expect(second.at - dropped).toBeGreaterThanOrEqual(2800)
    expect(second.at - dropped).toBeLessThan(4500)
  })

  it('stops after five refused reconnects, and a network change starts again', async () => {
    const page = await openApp(user)
    // Set before the socket is dropped, so that the very first reconnect already meets a refusal.
    await control.refuseSockets({ count: 5, mode: 'reject' })
    await control.close({ uuid: user.mastuuid, terminate: true })
    // Six is the opening connection plus five refused ones. Five waits of about 3 seconds make 15
    // seconds, hence the long limits here and on the whole test.
    await waitFor(async () => (await connections(user.mastuuid)).length === 6, { timeout: 25_000, message: 'five attempts' })
    // Longer than one reconnect delay, so a sixth attempt would have been recorded by the time the
    // list is read.
    await new Promise((r) => setTimeout(r, 4500))
    const all = await connections(user.mastuuid)
    expect(all.map((c) => c.outcome)).toEqual(['open', ...Array(5).fill('refused-upgrade')])
    // The distances between neighbouring refused attempts: i = 0 gives all[2] minus all[1]. Five
    // attempts yield four gaps; the wait between the drop and the first attempt is not among them.
    const gaps = all.slice(2).map((c, i) => c.at - all[i + 1].at)
    for (const gap of gaps) expect(gap).toBeGreaterThan(2500)

    await networkChange(page)
    await waitFor(async () => (await control.sockets()).some((s) => s.uuid === user.mastuuid), { message: 'reopened by the fallback' })
    // The five refusals are used up, so the seventh connection gets through, and it is the only
    // one the event caused.
    expect((await connections(user.mastuuid)).length).toBe(7)
  }, 45_000)

  it('signs out on close code 1008', async () => {
    const chats = [{ uuid: `${user.userid}-1004-101-04-3` }]
    // Seeds two lists that belong to the user and a mappingTable that does not carry the user's
    // id. Signing out must remove the former and leave the latter.
    const page = await openApp(user, {
      [`${user.userid}ChatSession`]: chats,
      [`${user.userid}itemArr`]: [{ id: 1 }],
      mappingTable: { 'https://x/a.png': { url: 'local://a', size: 1, type: 'png' } },
    })
    await control.close({ uuid: user.mastuuid, code: 1008, reason: 'token invalid' })
    await waitFor(() => page.url().includes('/pages/Login/Login'), { message: 'login page' })
    // (the login page may load the guest agent list again, so IntelligentData is not checked here)
    for (const key of ['token', 'mainControlPanel', 'userId', `${user.userid}ChatSession`, `${user.userid}itemArr`]) {
      // The key is passed as the message, so a failure names the entry that was left behind.
      expect(await kvGet(page, key), key).toBeNull()
    }
    expect(await kvGet(page, 'mappingTable')).toEqual({ 'https://x/a.png': { url: 'local://a', size: 1, type: 'png' } })
    // The box is overwritten with an empty list, not removed: a missing box would read as null.
    await waitFor(async () => (await boxText(page, chats[0].uuid)) === '[]', { message: 'conversation box emptied' })
    // Outlasts the reconnect delay of about 3 seconds, so the single connection below proves that
    // none was scheduled.
    await new Promise((r) => setTimeout(r, 4000))
    expect((await connections(user.mastuuid)).length).toBe(1)
  })

  it('stays closed on close code 1000', async () => {
    await openApp(user)
    await control.close({ uuid: user.mastuuid, code: 1000 })
    await new Promise((r) => setTimeout(r, 4500))
    expect((await connections(user.mastuuid)).length).toBe(1)
    // No socket of any user is open, and the one recorded connection is the one that was closed.
    expect(await control.sockets()).toEqual([])
  })

  it('isConnect follows the socket; the no-network placeholder shows only while newWorkIsConnect is 0', async () => {
    const page = await openApp(user)
    await waitFor(async () => (await storeState(page))?.isConnect, { message: 'isConnect true' })
    // The normal list has to be on screen first, otherwise the missing placeholder would prove
    // nothing.
    await page.locator('.project-list').waitFor()
    expect(await page.locator('.network-is-connect').count()).toBe(0)

    await setNetworkFlag(page, 0)
    const placeholder = page.locator('.network-is-connect')
    await placeholder.waitFor()
    await expect(placeholder.innerText()).resolves.toContain('暂无网络，请检查网络链接后重试！')
    const picture = await page.locator('.network-is-connect__picture').boundingBox()
    // A fifth of the 390 pixel wide screen is 78. With a precision of 0 the width may differ by
    // less than half a pixel.
    expect(picture!.width).toBeCloseTo(390 * 0.2, 0)
    await screenshot(page, 'socket-no-network-placeholder')
    await setNetworkFlag(page, true)
    await page.locator('.project-list').waitFor()
    expect(await placeholder.count()).toBe(0)

    // Code 1000 brings no reconnect, so the state compared below cannot change again in the
    // meantime.
    await control.close({ uuid: user.mastuuid, code: 1000 })
    await waitFor(async () => (await storeState(page))?.isConnect === false, { message: 'isConnect false' })
    expect(await storeState(page)).toEqual({ isConnect: false, hasSocket: false, reconnectCount: 0 })
    expect(pageErrors(page)).toEqual([])
  })

  it('a replaced socket causes no reconnect', async () => {
    const page = await openApp(user)
    // four refusals: the store's fifth attempt is scheduled when the fourth is refused
    await control.refuseSockets({ count: 4, mode: 'reject' })
    // The refusals are already in place, so the list grows to five: the open connection and four
    // refused ones.
    await control.close({ uuid: user.mastuuid, terminate: true })
    await waitFor(async () => (await connections(user.mastuuid)).length === 5, { timeout: 20_000, message: 'four refusals' })
    // the fallback opens a socket now; the fifth attempt then replaces it
    await networkChange(page)
    // The event has to come before the pending attempt's delay of about 3 seconds runs out.
    // Connection six is then the one from the event, and seven the scheduled attempt that replaces
    // it.
    await waitFor(async () => (await connections(user.mastuuid)).length === 7, { timeout: 8_000, message: 'fallback and fifth attempt' })
    // Gives the replaced socket's closing time to trigger a reconnect, which would show up as an
    // eighth connection.
    await new Promise((r) => setTimeout(r, 4500))
    const all = await connections(user.mastuuid)
    expect(all.map((c) => c.outcome)).toEqual(['open', 'refused-upgrade', 'refused-upgrade', 'refused-upgrade', 'refused-upgrade', 'open', 'open'])
    const open = await control.sockets()
    expect(open).toHaveLength(1)
    // Index 6 is the seventh connection, so the survivor is the newer socket and the replaced one
    // is gone.
    expect(open[0].id).toBe(all[6].connId)
    expect(pageErrors(page)).toEqual([])
  }, 45_000)
})
