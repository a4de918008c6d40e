/*
 * Drives a phone-sized Chromium through the built app against a mock server and prints the stored
 * chat list at three moments: at the start, inside a chat and after going back. A user is made
 * through the server's control route, and two chat rows are seeded into localStorage under that
 * user's key. The older row is the one clicked, so a change of order shows both in storage and on
 * screen.
 */
import { startMock } from '/work/main/mock-service/server.js'
import { chromium } from 'playwright-core'
import { findChromium } from '/work/main/scripts/find-chromium.js'
const mock = await startMock({ distDir: '/work/main/dist', testControl: true, port: 0 })
const u = await (await fetch(mock.url + '/__control/users', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"iphone":"13800000123"}' })).json()
const b = await chromium.launch({ executablePath: findChromium() })
const ctx = await b.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
const uuid = `${u.userid}-1004-101-04-3`, other = `${u.userid}-1004-101-04-4`
const list = [
  { uuid, projectName: '机房改造', messageNums: 3, date: Date.now(), version: '1', customerName: '', nums: 0 },
  { uuid: other, projectName: '无线覆盖', messageNums: 2, date: Date.now() - 1000, version: '1', customerName: '', nums: 0 },
]
const seed = { token: u.token, mainControlPanel: u.mastuuid, userId: u.userid, [`${u.userid}ChatSession`]: list }
// Init scripts run again on each document load; the sessionStorage mark keeps a later load from
// overwriting what the app has stored since. Values go in as JSON text, and dump parses the list
// back the same way.
await ctx.addInitScript((s) => { if (sessionStorage.getItem('x')) return; for (const [k, v] of Object.entries(s)) localStorage.setItem(k, JSON.stringify(v)); sessionStorage.setItem('x', '1') }, seed)
const page = await ctx.newPage()
await page.goto(mock.url + '/pages/index/index')
await page.waitForTimeout(1500)
const dump = async (t) => console.log(t, JSON.stringify(await page.evaluate((k) => JSON.parse(localStorage.getItem(k)).map((r) => [r.uuid.slice(-1), r.projectName, r.date, r.messageNums]), `${u.userid}ChatSession`)))
await dump('start')
await page.locator(`section.page:visible .project-row[data-uuid="${other}"] .project-row__name`).click()
await page.waitForTimeout(1000)
await dump('in chat')
await page.goBack(); await page.waitForTimeout(800)
await dump('back')
console.log(await page.locator('section.page:visible .project-row').evaluateAll((rs) => rs.map((r) => r.getAttribute('data-uuid').slice(-1) + ' ' + r.querySelector('.project-row__name').textContent)))
await b.close(); await mock.close()
