// The frame log while an answer streams, on a phone's CPU: Chromium at 390×844 with the DevTools
// protocol's 4× CPU slowdown, against the mock serving a fresh build. The quotation chat is open
// and the service streams an answer in large frames; every frame goes to the frame log first.
// Figure: the longest main-thread task from the first frame until 2 s after the last (so the
// log's loading, its trims and its coalesced writes are all inside), with a stored log of several
// MB left by earlier sessions, beside the same walk with no stored log (the same-run reference).
// Limit: no task over 100 ms. Also printed: the stored log's size afterwards.
// ROUNDS=n repeats the run (default 2); a first walk, not counted, warms the code caches.
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core'
import { buildApp } from './appBuild'
import { findChromium } from '../scripts/find-chromium.js'
import { startMock } from '../mock-service/server.js'
import { rm } from 'node:fs/promises'

const CPU_SLOWDOWN = 4
const LIMIT_MS = 100
const FRAMES = 60
const FRAME_CHARS = 2000
const FRAME_GAP_MS = 40
// what an older, unbounded log held: 500 entries of 8 000 characters, about 4 MB
const OLD_LOG_ENTRIES = 500
const OLD_ENTRY_CHARS = 8000
const CHAT = '/pages/communicationBusiness1/communicationBusiness1'

type Rec = Record<string, any>
interface User {
  token: string
  mastuuid: string
  userid: string
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

const OBSERVE = `
  window.__longtasks = [];
  try { new PerformanceObserver((l) => window.__longtasks.push(...l.getEntries().map((e) => ({ start: e.startTime, duration: e.duration })))).observe({ type: 'longtask', buffered: true }) } catch {}
`

function project(uuid: string): Rec {
  return { uuid, projectName: '园区网络', customerName: '', date: Date.now(), version: '1', stage: 1, messageNums: 0, colorss: '', topMark: 0, nums: 0, price: '', from: '', identification: 'inquiry', introduce: '配置报价' }
}

/** A stored log as an earlier, unbounded version left it: answer frames of several KB each. */
function oldLog(uuid: string): Rec[] {
  return Array.from({ length: OLD_LOG_ENTRIES }, (_, i) => {
    const data = JSON.stringify({ traceId: `${uuid}-${i}`, md5: '', status: 200, data: { msg: '旧'.repeat(OLD_ENTRY_CHARS - 120), end: '' } })
    return { date: '2024-05-01 10:00:00', data }
  })
}

function chunkText(n: number): string {
  const line = `第${n}段：核心层两台 CE6881 做 M-LAG，接入层 S5735 上行 2×10GE。`
  return line.repeat(Math.ceil(FRAME_CHARS / line.length)).slice(0, FRAME_CHARS)
}

async function walk(browser: Browser, base: string, user: User, withOldLog: boolean): Promise<{ longest: number; tasks: number; storedLog: number; seeded: number }> {
  const uuid = `${user.userid}-1004-101-04-5`
  const context = await browser.newContext({ baseURL: base, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const seed: Rec = { token: user.token, mainControlPanel: user.mastuuid, userId: user.userid, [`${user.userid}ChatSession`]: [project(uuid)] }
  if (withOldLog) seed.log = oldLog(uuid)
  await context.addInitScript((entries: Record<string, string>) => {
    if (sessionStorage.getItem('__bench_seeded')) return
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
    sessionStorage.setItem('__bench_seeded', '1')
  }, Object.fromEntries(Object.entries(seed).map(([k, v]) => [k, JSON.stringify(v)])))
  await context.addInitScript(OBSERVE)
  const page: Page = await context.newPage()
  const cdp: CDPSession = await context.newCDPSession(page)
  try {
    await page.goto('/')
    await page.goto(`${CHAT}?param=${encodeURIComponent(JSON.stringify(project(uuid)))}`)
    await page.locator('.chat-composer__textarea').waitFor({ timeout: 10_000 })
    const seeded = await page.evaluate(() => localStorage.getItem('log')?.length ?? 0)
    // the master socket is up before the answer streams
    for (let i = 0; i < 100; i++) {
      const open = (await (await fetch(`${base}/__control/sockets`)).json()) as Rec[]
      if (open.some((s) => s.uuid === user.mastuuid)) break
      await sleep(100)
    }
    await sleep(1000)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const t0 = await page.evaluate(() => performance.now())
    const push = (data: Rec) =>
      fetch(`${base}/__control/push`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ userid: user.userid, traceId: `${uuid}-2`, data, status: 200 }) })
    const frame = (msg: string, end: string) => ({ msg, end, mine: false, date: Date.now(), fileName: '', acceptList: [], svgUrl: '', svg_urlsort: '', urlAdress: '', price: [] })
    let whole = ''
    for (let n = 1; n <= FRAMES; n++) {
      const text = chunkText(n)
      whole += text
      await push(frame(text, ''))
      await sleep(FRAME_GAP_MS)
    }
    await push(frame(whole, 'message_end'))
    await sleep(2000)
    const tasks: Rec[] = await page.evaluate((from) => (window as any).__longtasks.filter((t: Rec) => t.start >= from), t0)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const storedLog = await page.evaluate(() => localStorage.getItem('log')?.length ?? 0)
    // the answer did reach the screen (it types on from its start)
    const shown = await page.evaluate(() => document.querySelector('.quotation-conversation')?.textContent?.includes('第1段') ?? false)
    if (!shown) throw new Error('the streamed answer is not on the screen')
    return { longest: Math.max(0, ...tasks.map((t) => t.duration)), tasks: tasks.length, storedLog, seeded }
  } finally {
    await context.close()
  }
}

export default async function run(): Promise<void> {
  const executablePath = findChromium()
  if (!executablePath) {
    console.log('frame log bench skipped: no Chromium (set CHROMIUM_PATH or install chromium)')
    return
  }
  const { dir: distDir } = await buildApp()
  const mock = await startMock({ distDir, testControl: true, port: 0 })
  const base = mock.url
  const control = (name: string, body: unknown = {}) =>
    fetch(`${base}/__control/${name}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json())
  const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'] })
  const rounds = Math.max(1, Number(process.env.ROUNDS) || 2)
  const kb = (chars: number) => `${(chars / 1024).toFixed(0)} K characters`
  try {
    await control('heartbeat', { intervalMs: 0 })
    // a first walk warms the browser's code caches, so neither figure pays for them
    await walk(browser, base, (await control('users', {})) as User, false)
    for (let r = 1; r <= rounds; r++) {
      const ref = await walk(browser, base, (await control('users', {})) as User, false)
      const big = await walk(browser, base, (await control('users', {})) as User, true)
      console.log(`-- round ${r} (CPU ×${CPU_SLOWDOWN}, 390×844, ${FRAMES} frames of ${FRAME_CHARS} characters ${FRAME_GAP_MS} ms apart, then the whole answer)`)
      console.log(`stored log of ${kb(big.seeded)}: longest main-thread task ${big.longest.toFixed(0)} ms (limit ${LIMIT_MS}), ${big.tasks} tasks over 50 ms; log stored afterwards ${kb(big.storedLog)}`)
      console.log(`reference, no stored log: longest main-thread task ${ref.longest.toFixed(0)} ms, ${ref.tasks} tasks over 50 ms; log stored afterwards ${kb(ref.storedLog)}`)
    }
  } finally {
    await browser.close()
    await mock.close()
    await rm(distDir, { recursive: true, force: true })
  }
}
