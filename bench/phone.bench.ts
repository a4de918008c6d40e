// The chat screens on a phone's CPU: Chromium at 390×844 with the DevTools protocol's 4× CPU
// slowdown, against the mock serving a fresh build. Three figures, each beside a reference
// measured in the same run (absolute numbers depend on the machine and its load):
// - type-out of an 18 000-character answer: main-thread time per 50 ms step at its start and
//   at its end, against the cheapest step (one character appended to a text node plus a
//   frame); limits: ≤ reference + 5 ms, end/start ≤ 1.3, < 1 % long frames, pace within 5 %;
// - opening a 1 000-message conversation from the home page: newest messages shown ≤ 700 ms,
//   no task over 150 ms; then scrolling back through it: no frame over 50 ms once all is
//   rendered, at most 0.5 % right after opening; beside them the same drags on a script-free
//   page of 1000 rows (its long frames are the browser's own heap collections);
// - a tap on a home row: the next paint (Event Timing) ≤ 100 ms.
// - the generic agent page (销售管理) taking an answer frame by frame, 6 characters a frame
//   (one every 120 ms: each reaches the page) at 400 characters and near the end of 18 000 that end with a citation list: main-thread
//   time per frame; limit ≤ reference + 8 ms. Beside it the page's own floor: its bubble's last
//   text growing as often with none of the app's script (shaping, layout, paint, the list following),
//   and the same growth on a minimal chat page of a few elements.
// ROUNDS=n repeats the whole run (default 2); PARTS=typeout, PARTS=category, PARTS=send, PARTS=memory or PARTS=open runs one part;
// PARTS=send sends three questions in a 1000-message conversation (longest task, box parses and
// serialisations, whether the list followed the answer to its last line); PARTS=memory opens it
// twice and reports the JS heap and the DOM nodes after scrolling to the top;
// TYPEOUT=start or TYPEOUT=end measures one window of the type-out;
// CHAT=stock opens the 1000 messages on the stock-and-pricing page instead of the quotation chat.
// TRACE=1 adds where the main thread's time went in each type-out window, in the opening's
// longest task and in both scrolls back (self time per trace event, from an unminified build);
// TRACE=profile adds the script's self time per function; TRACE_OUT=prefix keeps the traces and
// profiles as files, and the build they were taken from;
// TRACE_CATEGORIES=a,b narrows the trace (fewer categories, less overhead);
// EXTRA_CSS='…' adds a style sheet to the chat pages before they type (to try a layout change).
import { cp, rm, writeFile } from 'node:fs/promises'
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core'
import { buildApp } from './appBuild'
import { findChromium } from '../scripts/find-chromium.js'
import { startMock } from '../mock-service/server.js'
import { messageTemplates } from '@/constants/messageTemplates'

const CPU_SLOWDOWN = 4
const STEP_MS = 50
const ANSWER_CHARS = 18_000
const WINDOW_STEPS = 160
// the end window stops this many characters before the last one
const END_MARGIN = 40
const CHAT = '/pages/communicationBusiness1/communicationBusiness1'

type Rec = Record<string, any>
interface User {
  token: string
  mastuuid: string
  userid: string
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0

// ---- sample data --------------------------------------------------------------------------

/** About 18 000 characters of Markdown, half Chinese, in short paragraphs and lists. */
function longAnswer(): string {
  const parts: string[] = []
  let n = 0
  let length = 0
  while (length < ANSWER_CHARS) {
    n++
    const block =
      `## 第${n}部分 S5735-L48T4S-A 与 CE6881-48S6CQ 的组网方案\n\n` +
      `核心层采用两台 CE6881 做 M-LAG，接入层每层部署 S5735，上行 2×10GE，下行 48×GE。Budget: about ${n * 1200} CNY per rack, PoE+ optional.\n\n` +
      `- 端口规划：1-40 for office, 41-46 for AP uplinks, 47-48 reserved\n` +
      `- VLAN ${100 + n} 办公，VLAN ${200 + n} 无线，VLAN ${300 + n} 管理\n` +
      `- License: N1-S57L-M-Lic, 3 years, includes CloudCampus basic\n\n`
    parts.push(block)
    length += block.length
  }
  return parts.join('').slice(0, ANSWER_CHARS)
}

/** A stored message as the app makes them, from its own template. */
function message(uuid: string, n: number, fields: Rec): Rec {
  return Object.assign(messageTemplates.obj, {
    id: `${uuid}-${n}`,
    similarUuid: n,
    mine: false,
    load: false,
    kinds: '1',
    date: Date.now() - 1_000_000 + n * 1000,
    ...fields,
  })
}

/** A conversation of `count` messages: questions, text answers and every tenth a titled picture. */
function conversation(uuid: string, count: number, picture: string): Rec[] {
  return Array.from({ length: count }, (_, i) => {
    const n = i + 1
    if (n % 2 === 1) return message(uuid, n, { mine: true, price_file: `第${n}个问题：S5735-L48T4S-A 的价格和交期是多少？`, msg: `问题${n}` })
    if (n % 20 === 0) return message(uuid, n, { kinds: '3', bottom_top: `第${n}号方案的拓扑图`, all_photo: picture })
    return message(uuid, n, {
      price_file: `回答${n}：S5735-L48T4S-A 现货充足，参考价 12800 元，交期 3 个工作日。建议搭配 2 个 10GE 光模块做上行，并预留 PoE 预算。`.repeat(3),
    })
  })
}

function project(uuid: string, name: string): Rec {
  return { uuid, projectName: name, customerName: '', date: Date.now(), version: '1', stage: 1, messageNums: 0, colorss: '', topMark: 0, nums: 0, price: '', from: '', identification: 'inquiry', introduce: '配置报价' }
}

// ---- browser helpers ----------------------------------------------------------------------

// what the page records for us: long tasks, long animation frames, Event Timing, the last touch
const OBSERVE = `
  window.__perf = { longtasks: [], loafs: [], events: [], tapAt: 0 };
  const keep = (type, list, opts) => { try { new PerformanceObserver((l) => list.push(...l.getEntries().map((e) => ({ start: e.startTime, duration: e.duration, name: e.name, interactionId: e.interactionId || 0 })))).observe({ type, buffered: true, ...opts }) } catch {} };
  keep('longtask', window.__perf.longtasks);
  keep('long-animation-frame', window.__perf.loafs);
  keep('event', window.__perf.events, { durationThreshold: 16 });
  addEventListener('touchstart', () => { window.__perf.tapAt = performance.now() }, { capture: true, passive: true });
`

async function metrics(cdp: CDPSession): Promise<Rec> {
  const { metrics: list } = await cdp.send('Performance.getMetrics')
  return Object.fromEntries(list.map((m: { name: string; value: number }) => [m.name, m.value]))
}

const perf = (page: Page) => page.evaluate(() => (window as any).__perf as { longtasks: Rec[]; loafs: Rec[]; events: Rec[]; tapAt: number })
const now = (page: Page) => page.evaluate(() => performance.now())

function putBoxes(page: Page, boxes: Record<string, Rec[]>): Promise<void> {
  const texts = Object.fromEntries(Object.entries(boxes).map(([k, v]) => [k, JSON.stringify(v)]))
  return page.evaluate(
    (entries) =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.open('norvik-msgbox')
        req.onupgradeneeded = () => req.result.createObjectStore('boxes')
        req.onerror = () => reject(req.error)
        req.onsuccess = () => {
          const db = req.result
          const tx = db.transaction('boxes', 'readwrite')
          for (const [k, v] of Object.entries(entries)) tx.objectStore('boxes').put(v, k)
          tx.oncomplete = () => (db.close(), resolve())
          tx.onerror = () => reject(tx.error)
        }
      }),
    texts,
  )
}

interface Session {
  page: Page
  cdp: CDPSession
  close(): Promise<void>
}

/** The phone the pages run on. */
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }

async function phone(browser: Browser, base: string, user: User, list: Rec[], more: Rec = {}): Promise<Session> {
  const context = await browser.newContext({ baseURL: base, ...PHONE })
  const seed = { token: user.token, mainControlPanel: user.mastuuid, userId: user.userid, [`${user.userid}ChatSession`]: list, ...more }
  await context.addInitScript((entries: Record<string, string>) => {
    if (sessionStorage.getItem('__bench_seeded')) return
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
    sessionStorage.setItem('__bench_seeded', '1')
  }, Object.fromEntries(Object.entries(seed).map(([k, v]) => [k, JSON.stringify(v)])))
  await context.addInitScript(OBSERVE)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  return { page, cdp, close: () => context.close() }
}

// ---- where the time goes ------------------------------------------------------------------

const TRACE_CATEGORIES = (process.env.TRACE_CATEGORIES || 'devtools.timeline,disabled-by-default-devtools.timeline,blink,v8,toplevel').split(',')

/** Self time per trace event on the page's main thread, the busiest renderer main thread; `longest` keeps to its longest task. */
function mainThreadSelfTimes(trace: Buffer, longest = false): Map<string, number> {
  const events: Rec[] = JSON.parse(trace.toString('utf8')).traceEvents ?? []
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`))
  const busy = new Map<string, number>()
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`
    if (e.ph === 'X' && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') && mains.has(key)) busy.set(key, (busy.get(key) ?? 0) + (e.dur ?? 0))
  }
  const main = [...busy].sort((a, b) => b[1] - a[1])[0]?.[0]
  // the profiler's own start is a long task of its own
  const profilerUp = Math.max(0, ...events.filter((e) => e.name === 'CpuProfiler::StartProfiling').map((e) => e.ts + (e.dur ?? 0)))
  const task = longest
    ? events
        .filter((e) => e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask' && `${e.pid}:${e.tid}` === main && e.ts > profilerUp)
        .sort((a, b) => b.dur - a.dur)[0]
    : undefined
  if (task) longestTaskWindow = [task.ts, task.ts + task.dur]
  const spans = events
    .filter((e) => e.ph === 'X' && `${e.pid}:${e.tid}` === main && e.dur > 0)
    .filter((e) => !task || (e.ts >= task.ts && e.ts + e.dur <= task.ts + task.dur))
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur)
  const self = new Map<string, number>()
  const stack: { end: number; name: string }[] = []
  const take = (name: string, us: number) => self.set(name, (self.get(name) ?? 0) + us)
  for (const e of spans) {
    while (stack.length && stack[stack.length - 1].end <= e.ts) stack.pop()
    const parent = stack[stack.length - 1]
    if (parent) take(parent.name, -e.dur)
    const name = e.name === 'FunctionCall' || e.name === 'TimerFire' || e.name === 'EventDispatch' ? `${e.name} ${e.args?.data?.functionName || e.args?.data?.type || ''}`.trim() : e.name
    take(name, e.dur)
    stack.push({ end: e.ts + e.dur, name })
  }
  return self
}

// the longest task the last `mainThreadSelfTimes(…, true)` found, in trace time
let longestTaskWindow: [number, number] | undefined

/** Self time per function of a CPU profile (the build is not minified when tracing); `window` keeps to a span of it. */
function profileSelfTimes(profile: Rec, window?: [number, number]): Map<string, number> {
  const byId = new Map<number, Rec>(profile.nodes.map((n: Rec) => [n.id, n]))
  const self = new Map<string, number>()
  const deltas: number[] = profile.timeDeltas
  let at = profile.startTime as number
  for (let i = 0; i < profile.samples.length; i++) {
    at += deltas[i] ?? 0
    if (window && (at < window[0] || at > window[1])) continue
    const f = byId.get(profile.samples[i])!.callFrame
    const name = `${f.functionName || '(anonymous)'} ${String(f.url).split('/').pop()}:${f.lineNumber + 1}`
    self.set(name, (self.get(name) ?? 0) + (deltas[i + 1] ?? 0))
  }
  return self
}

function printSelfTimes(label: string, self: Map<string, number>, steps: number): void {
  const rows = [...self].filter(([, us]) => us / steps >= 50).sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.TOP) || 14)
  console.log(`  ${label}, main-thread self time per step: ` + rows.map(([n, us]) => `${n} ${(us / steps / 1000).toFixed(2)}`).join(', '))
}

const throttle = (cdp: CDPSession, rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate })

// ---- the cheapest step --------------------------------------------------------------------

async function referenceStep(browser: Browser, s: Session): Promise<{ step: number; trace?: Map<string, number>; steps: number }> {
  await s.page.setContent('<div id="t" style="width:350px;font:15px/1.6 sans-serif;white-space:pre-wrap"></div>')
  await throttle(s.cdp, CPU_SLOWDOWN)
  await s.page.evaluate((ms) => {
    const node = document.createTextNode('')
    document.getElementById('t')!.appendChild(node)
    ;(window as any).__ref = setInterval(() => node.appendData('字'), ms)
  }, STEP_MS)
  await sleep(1000)
  if (tracing) await browser.startTracing(s.page, { categories: TRACE_CATEGORIES })
  const m0 = await metrics(s.cdp)
  const c0 = await s.page.evaluate(() => document.getElementById('t')!.textContent!.length)
  await sleep(WINDOW_STEPS * STEP_MS)
  const m1 = await metrics(s.cdp)
  const c1 = await s.page.evaluate(() => document.getElementById('t')!.textContent!.length)
  const traceBuf = tracing ? await browser.stopTracing() : undefined
  if (traceBuf) await keepTrace('reference.json', traceBuf)
  await s.page.evaluate(() => clearInterval((window as any).__ref))
  await throttle(s.cdp, 1)
  const steps = Math.max(1, c1 - c0)
  return { step: ((m1.TaskDuration - m0.TaskDuration) * 1000) / steps, trace: traceBuf && mainThreadSelfTimes(traceBuf), steps }
}

// ---- type-out -----------------------------------------------------------------------------

interface TypeOutFigures {
  step: number
  layout: number
  script: number
  longFrames: number
  steps: number
  /** characters typed from the window's start to the end of the count of long frames */
  typed: number
  pace: number
  trace?: Map<string, number>
  profile?: Map<string, number>
  /** the same page with no script of the app's running: its text alone growing as often */
  floor?: number
}

const tracing = !!process.env.TRACE

/** Starts the trace, and with TRACE=profile the script's sampling profile too. */
async function startTrace(browser: Browser, s: Session): Promise<void> {
  await browser.startTracing(s.page, { categories: TRACE_CATEGORIES })
  if (process.env.TRACE !== 'profile') return
  await s.cdp.send('Profiler.enable')
  await s.cdp.send('Profiler.setSamplingInterval', { interval: 200 })
  await s.cdp.send('Profiler.start')
}

async function keepTrace(name: string, data: string | Buffer): Promise<void> {
  if (process.env.TRACE_OUT) await writeFile(`${process.env.TRACE_OUT}-${name}`, data)
}

/** Characters shown in the bubble of the last message. */
const bubbleLength = (page: Page) =>
  page.evaluate(() => {
    const rows = document.querySelectorAll('.quotation-row')
    const row = rows[rows.length - 1]
    return row ? (row.querySelector('.quotation-text__bubble')?.textContent ?? '').length : -1
  })

/** Types the answer from `shownChars` on and measures `WINDOW_STEPS` steps (to the end when it is near). */
async function typeOut(browser: Browser, base: string, user: User, shownChars: number): Promise<TypeOutFigures> {
  const uuid = `${user.userid}-1004-101-04-3`
  const text = longAnswer()
  const box = [
    message(uuid, 1, { mine: true, price_file: '请给出完整的园区网络方案', msg: '请给出完整的园区网络方案' }),
    message(uuid, 2, { price_file: text.slice(0, shownChars), msg: text.slice(0, shownChars) }),
  ]
  const s = await phone(browser, base, user, [project(uuid, '园区网络')])
  try {
    await s.page.goto('/')
    await putBoxes(s.page, { [uuid]: box })
    await s.page.goto(`${CHAT}?param=${encodeURIComponent(JSON.stringify(project(uuid, '园区网络')))}`)
    await s.page.locator('.quotation-conversation--ready').waitFor({ timeout: 8000 }).catch(async (e) => {
      await s.page.screenshot({ path: '/tmp/bench-debug.png' })
      console.log(await s.page.evaluate(() => document.body.innerText.slice(0, 500)), s.page.url())
      throw e
    })
    if (process.env.EXTRA_CSS) await s.page.addStyleTag({ content: process.env.EXTRA_CSS })
    await sleep(1500)
    await throttle(s.cdp, CPU_SLOWDOWN)
    const chunk = { msg: text, end: 'message_end', mine: false, date: Date.now(), fileName: '', acceptList: [], svgUrl: '', svg_urlsort: '', urlAdress: '', price: [] }
    await fetch(`${base}/__control/push`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ userid: user.userid, traceId: `${uuid}-2`, data: chunk, status: 200 }) })
    // typing has begun
    for (let i = 0; i < 200 && (await bubbleLength(s.page)) < shownChars + 10; i++) await sleep(100)
    if (tracing) await startTrace(browser, s)
    const m0 = await metrics(s.cdp)
    const t0 = await now(s.page)
    const c0 = await bubbleLength(s.page)
    // the window is timed without polling (a poll is work of the bench's own); near the end
    // the bench then waits for the last character, for the pace
    await sleep(WINDOW_STEPS * STEP_MS)
    const m1 = await metrics(s.cdp)
    let t1 = await now(s.page)
    let c1 = await bubbleLength(s.page)
    const steps = Math.max(1, c1 - c0)
    const rawProfile = process.env.TRACE === 'profile' ? (await s.cdp.send('Profiler.stop')).profile : undefined
    if (rawProfile) await keepTrace(`${shownChars}.cpuprofile`, JSON.stringify(rawProfile))
    const profile = rawProfile ? profileSelfTimes(rawProfile) : undefined
    const traceBuf = tracing ? await browser.stopTracing() : undefined
    if (traceBuf) await keepTrace(`${shownChars}.json`, traceBuf)
    const trace = traceBuf ? mainThreadSelfTimes(traceBuf) : undefined
    const toEnd = text.length - c1 <= END_MARGIN
    if (toEnd) {
      // stopping a trace takes a while: the wait starts from what is shown now
      await sleep(Math.max(0, text.length - (await bubbleLength(s.page)) - 2) * STEP_MS)
      for (let i = 0; i < 600 && c1 < text.length; i++) {
        await sleep(20)
        c1 = await bubbleLength(s.page)
      }
      t1 = await now(s.page)
    }
    const { loafs } = await perf(s.page)
    const long = loafs.filter((f) => f.start >= t0 && f.start <= t1 && f.duration > 50).length
    await throttle(s.cdp, 1)
    return {
      step: ((m1.TaskDuration - m0.TaskDuration) * 1000) / steps,
      layout: ((m1.LayoutDuration - m0.LayoutDuration) * 1000) / steps,
      script: ((m1.ScriptDuration - m0.ScriptDuration) * 1000) / steps,
      longFrames: long,
      steps,
      typed: c1 - c0,
      // at the end the last poll comes up to 20 ms late
      pace: ((c1 - c0) * STEP_MS) / (t1 - t0 - (toEnd ? 10 : 0)),
      trace,
      profile,
    }
  } finally {
    await s.close()
  }
}

// ---- the generic agent page, answer frame by frame ----------------------------------------

const CATEGORY = '/pages/Category/Category'
const CITATIONS = 30
// the gap between two frames: the store writes a box 80 ms after its last frame, so each
// frame here reaches the page (FRAME_MS=50 gives frames that the store coalesces)
const FRAME_MS = Number(process.env.FRAME_MS) || 120

/** The long answer ending with a citation list of "[n]: https://…" definitions, cited above. */
function citedAnswer(): string {
  const cites = Array.from({ length: CITATIONS }, (_, i) => `[${i + 1}]: https://example.com/source/${i + 1} "来源 ${i + 1}"`).join('\n')
  const body = longAnswer().replace(/PoE\+ optional\./g, (m, at: number) => `${m} 参见 [${(at % CITATIONS) + 1}]。`)
  return body.slice(0, ANSWER_CHARS - cites.length - 2) + '\n\n' + cites
}

/**
 * The Sales agent's page with `shownChars` of the answer stored, then WINDOW_STEPS frames of
 * 6 characters, one every FRAME_MS, as the service sends them for its conversation.
 */
async function categoryFrames(browser: Browser, base: string, user: User, shownChars: number): Promise<TypeOutFigures> {
  const uuid = `${user.userid}-1015-101-03-1`
  const text = citedAnswer()
  const entry = { id: 7, identification: 'Sales', description: '销售管理', introduce: '示例智能体', imageUrl: '/files/sample.png', uuid }
  const box = [
    message(uuid, 1, { mine: true, price_file: '请给出完整的园区网络方案', msg: '请给出完整的园区网络方案' }),
    message(uuid, 2, { price_file: text.slice(0, shownChars), msg: '' }),
  ]
  const s = await phone(browser, base, user, [])
  const push = (msg: string, end = '') =>
    fetch(`${base}/__control/push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userid: user.userid, traceId: `${uuid}-2`, status: 200, data: { msg, end, mine: false, date: Date.now(), fileName: '', acceptList: [], svgUrl: '', svg_urlsort: '', urlAdress: '', price: [] } }),
    })
  try {
    await s.page.goto('/')
    await putBoxes(s.page, { [uuid]: box })
    await s.page.goto(`${CATEGORY}?param=${encodeURIComponent(JSON.stringify(entry))}`)
    await s.page.locator('.page-layout--agent').first().waitFor({ timeout: 8000 })
    if (process.env.EXTRA_CSS) await s.page.addStyleTag({ content: process.env.EXTRA_CSS })
    await sleep(1500)
    await throttle(s.cdp, CPU_SLOWDOWN)
    const floor = await pageFloor(s, browser)
    let at = shownChars
    const step = 6
    // a few frames first, so the window starts with the page typing
    for (let i = 0; i < 10; i++, at += step) {
      await push(text.slice(at, at + step))
      await sleep(FRAME_MS)
    }
    if (tracing) await startTrace(browser, s)
    const m0 = await metrics(s.cdp)
    const t0 = await now(s.page)
    let frames = 0
    const began = Date.now()
    for (; frames < WINDOW_STEPS && at < text.length; frames++, at += step) {
      await push(text.slice(at, at + step))
      // one frame every 50 ms, whatever the push itself took
      await sleep(Math.max(0, began + (frames + 1) * FRAME_MS - Date.now()))
    }
    const m1 = await metrics(s.cdp)
    const t1 = await now(s.page)
    const rawProfile = process.env.TRACE === 'profile' ? (await s.cdp.send('Profiler.stop')).profile : undefined
    if (rawProfile) await keepTrace(`category-${shownChars}.cpuprofile`, JSON.stringify(rawProfile))
    const traceBuf = tracing ? await browser.stopTracing() : undefined
    if (traceBuf) await keepTrace(`category-${shownChars}.json`, traceBuf)
    const shown = await s.page.evaluate(() => {
      const rows = document.querySelectorAll('.page-layout--agent')
      return (rows[rows.length - 1]?.textContent ?? '').length
    })
    const { loafs } = await perf(s.page)
    await throttle(s.cdp, 1)
    return {
      step: ((m1.TaskDuration - m0.TaskDuration) * 1000) / frames,
      layout: ((m1.LayoutDuration - m0.LayoutDuration) * 1000) / frames,
      script: ((m1.ScriptDuration - m0.ScriptDuration) * 1000) / frames,
      longFrames: loafs.filter((f) => f.start >= t0 && f.start <= t1 && f.duration > 50).length,
      steps: frames,
      typed: shown,
      pace: 1,
      trace: traceBuf ? mainThreadSelfTimes(traceBuf) : undefined,
      profile: rawProfile ? profileSelfTimes(rawProfile) : undefined,
      floor,
    }
  } finally {
    await s.close()
  }
}

/**
 * Grows the last text of the last `.message-renderer` by 6 characters every `ms`, as frames
 * make an answer grow: a new paragraph every 20 frames (120 characters). `follow` keeps the
 * list at its end, for a page that does not follow by itself. `__grown()` stops and undoes it.
 */
function growLastText([ms, follow]: [number, boolean]): void {
  const bubbles = document.querySelectorAll('.message-renderer')
  const walk = document.createTreeWalker(bubbles[bubbles.length - 1], NodeFilter.SHOW_TEXT)
  let first: Text | null = null
  for (let n = walk.nextNode(); n; n = walk.nextNode()) first = n as Text
  const was = first?.data ?? ''
  const block = first?.parentElement?.closest('p, li, h1, h2, h3, h4, h5, h6, td') ?? null
  const list = document.querySelector('.chat-message-viewport') as HTMLElement | null
  const added: Element[] = []
  let last = first
  let frames = 0
  const timer = setInterval(() => {
    if (!last) return
    if (block && ++frames % 20 === 0) {
      const next = block.cloneNode(false) as Element
      last = next.appendChild(document.createTextNode(''))
      ;(added[added.length - 1] ?? block).after(next)
      added.push(next)
    }
    last.appendData('组网 PoE')
    if (follow && list) list.scrollTop = list.scrollHeight
  }, ms)
  ;(window as any).__grown = () => {
    clearInterval(timer)
    for (const el of added) el.remove()
    if (first) first.data = was
  }
}

/** Main-thread time per frame while `growLastText` runs, over WINDOW_STEPS frames. */
async function grownFrames(s: Session, follow: boolean, browser?: Browser, label = 'floor'): Promise<number> {
  await s.page.evaluate(growLastText, [FRAME_MS, follow] as [number, boolean])
  await sleep(4 * FRAME_MS)
  if (tracing && browser) await browser.startTracing(s.page, { categories: TRACE_CATEGORIES })
  const m0 = await metrics(s.cdp)
  await sleep(WINDOW_STEPS * FRAME_MS)
  const m1 = await metrics(s.cdp)
  if (tracing && browser) {
    const buf = await browser.stopTracing()
    await keepTrace(`${label}.json`, buf)
    printSelfTimes(label, mainThreadSelfTimes(buf), WINDOW_STEPS)
  }
  await s.page.evaluate(() => (window as any).__grown())
  await sleep(500)
  return ((m1.TaskDuration - m0.TaskDuration) * 1000) / WINDOW_STEPS
}

/** What the page costs with none of the app's script: its last answer's text grows as frames make it grow. */
const pageFloor = (s: Session, browser?: Browser) => grownFrames(s, false, browser)

/**
 * The least a chat page can cost per frame: a header, a list of four bubbles and a composer,
 * no style sheet but a few rules and no script but the growth and the list's following.
 */
async function minimalChatFrame(browser: Browser): Promise<number> {
  const context = await browser.newContext(PHONE)
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    const para = '园区网络方案采用 PoE+ 交换机与 Wi-Fi 6 AP，支持 802.3at 供电，报价含三年原厂质保与上门安装服务。'
    const bubble = (n: number) => `<div class="b"><div class="message-renderer">${Array.from({ length: n }, () => `<p>${para}</p>`).join('')}</div></div>`
    await page.setContent(
      '<style>body{margin:0;font:15px/1.6 sans-serif;background:#f8f8f8}.h{height:44px;background:#fff}' +
        '.chat-message-viewport{position:absolute;top:44px;bottom:56px;left:0;right:0;overflow-y:auto}' +
        '.b{margin:8px 12px;padding:10px 12px;background:#fff;border-radius:8px}.b p{margin:0 0 8px}.c{position:absolute;bottom:0;left:0;right:0;height:56px;background:#fff}</style>' +
        `<div class="h"></div><div class="chat-message-viewport"><div>${bubble(1)}${bubble(3)}${bubble(1)}${bubble(4)}</div></div><div class="c"></div>`,
    )
    await page.locator('.chat-message-viewport').evaluate((el) => (el.scrollTop = el.scrollHeight))
    await throttle(cdp, CPU_SLOWDOWN)
    await sleep(500)
    const step = await grownFrames({ page, cdp, close: async () => {} }, true, browser, 'minimal')
    await throttle(cdp, 1)
    return step
  } finally {
    await context.close()
  }
}

// ---- opening and scrolling ----------------------------------------------------------------

interface OpenFigures {
  tapAt: number
  shown: number
  longestTask: number
  tapPaint: number
  elements: number
}

/** Where a chat page opens from and how its shown list is found. */
interface ChatTarget {
  /** what is tapped on the home page */
  tap: (s: Session) => ReturnType<Page['locator']>
  /** the chat page's list once it is shown, and its message rows */
  ready: string
  row: string
}

const projectRow = (name: string): ChatTarget => ({
  tap: (s) => s.page.locator('.project-row', { hasText: name }),
  ready: '.quotation-page .quotation-conversation--ready',
  row: '.quotation-row',
})

const STOCK_TILE: ChatTarget = {
  tap: (s) => s.page.locator('.agent-strip__tile[data-agent="StoreFiles"]'),
  ready: '.inventory-page .inventory-content--ready',
  row: '.inventory-row',
}

async function tapRow(s: Session, target: ChatTarget, lastText: string): Promise<OpenFigures> {
  const row = target.tap(s)
  const box = (await row.boundingBox())!
  const before = await now(s.page)
  await s.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  const last = lastText.slice(0, 12)
  for (let i = 0; i < 400; i++) {
    const shown = await s.page.evaluate(([t, ready, row]) => {
      const rows = document.querySelector(ready)?.querySelectorAll(row)
      const tail = rows && rows[rows.length - 1]
      return tail && (tail.textContent ?? '').includes(t) ? performance.now() : 0
    }, [last, target.ready, target.row])
    if (shown) {
      await sleep(600)
      const p = await perf(s.page)
      const tapAt = p.tapAt || before
      // an event's start is its hardware time stamp, before the page's own listener ran
      const events = p.events.filter((e) => e.start >= tapAt - 300 && e.start <= tapAt + 400)
      const tasks = p.longtasks.filter((t) => t.start >= tapAt - 5)
      return {
        tapAt,
        shown: shown - tapAt,
        longestTask: Math.max(0, ...tasks.map((t) => t.duration)),
        tapPaint: Math.max(0, ...events.map((e) => e.duration)),
        elements: await s.page.evaluate(() => document.querySelectorAll('*').length),
      }
    }
    await sleep(50)
  }
  throw new Error(`the conversation ending "${last}" did not show its last message`)
}

interface ScrollFigures {
  frames: number
  over50: number
  worst: number
  /** how far the list moved (px) */
  distance: number
}

/** A finger drags the list back, 24 000 px in all (past the top of the rendered part). */
async function scrollBack(s: Session): Promise<ScrollFigures> {
  await s.page.evaluate(() => {
    const d: number[] = []
    ;(window as any).__frames = d
    let last = performance.now()
    const loop = (t: number) => {
      d.push(t - last)
      last = t
      if ((window as any).__frames === d) requestAnimationFrame(loop)
    }
    requestAnimationFrame(loop)
  })
  const scrolled = () => s.page.locator('.chat-message-viewport').evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)
  const from = await scrolled()
  // a finger dragging the list down, 40 times 600 px at 3000 px/s: touch events as a phone sends
  // them, so that the page's own touch handlers run (a synthetic scroll gesture sends no moves)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    s.cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }] })
  for (let i = 0; i < 40; i++) {
    let y = 120
    await touch('touchStart', y)
    while (y < 720) {
      await sleep(16)
      y = Math.min(720, y + 48)
      await touch('touchMove', y)
    }
    await touch('touchEnd', y)
    await sleep(60)
  }
  const d: number[] = await s.page.evaluate(() => {
    const f = (window as any).__frames as number[]
    ;(window as any).__frames = null
    return f.slice(1)
  })
  return { frames: d.length, over50: d.filter((x) => x > 50).length, worst: Math.max(0, ...d), distance: (await scrolled()) - from }
}

/**
 * The same drags on a page with no script at all: 1000 rows of two paragraphs in a list the
 * size of the chat's. Its frames over 50 ms are the browser's own (its heap collections during
 * a long scroll), what no page can go below. Dragged twice, as the chat is.
 */
async function scriptFreeScroll(browser: Browser): Promise<[ScrollFigures, ScrollFigures]> {
  const context = await browser.newContext(PHONE)
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    const row = (i: number) =>
      `<div class="r"><div class="b"><p>第${i}条：园区网络方案采用 PoE+ 交换机与 Wi-Fi 6 AP，支持 802.3at 供电，报价含三年质保。</p><p>型号 S5735-L48T4S-A 数量 ${(i % 9) + 1}</p></div></div>`
    await page.setContent(
      '<style>body{margin:0;font:15px/1.6 sans-serif}.chat-message-viewport{height:760px;overflow-y:auto;contain:strict;position:relative}' +
        '.r{padding:8px 12px}.b{background:#fff;border-radius:8px;padding:8px;position:relative;overflow:hidden}</style>' +
        `<div class="chat-message-viewport"><div>${Array.from({ length: 1000 }, (_, i) => row(i)).join('')}</div></div>`,
    )
    const s: Session = { page, cdp, close: async () => {} }
    const toEnd = () => page.locator('.chat-message-viewport').evaluate((el) => (el.scrollTop = el.scrollHeight))
    await toEnd()
    await throttle(cdp, CPU_SLOWDOWN)
    await sleep(1500)
    const first = await scrollBack(s)
    await toEnd()
    await sleep(500)
    const second = await scrollBack(s)
    await throttle(cdp, 1)
    return [first, second]
  } finally {
    await context.close()
  }
}

async function openings(browser: Browser, base: string, user: User): Promise<{ big: OpenFigures & { whole: number }; small: OpenFigures; scroll: ScrollFigures; scrollWhole: ScrollFigures }> {
  const big = `${user.userid}-1004-101-04-5`
  const small = `${user.userid}-1004-101-04-6`
  const warm = `${user.userid}-1004-101-04-7`
  const picture = `${base}/files/sample.png`
  // CHAT=stock: the 1000 messages are the stock agent's conversation, opened from its tile
  const stock = process.env.CHAT === 'stock'
  const stockUuid = `${user.userid}-1011-101-00-1`
  const boxes = { [stock ? stockUuid : big]: conversation(big, 1000, picture), [small]: conversation(small, 100, picture), [warm]: conversation(warm, 4, picture) }
  const bigBox = boxes[stock ? stockUuid : big]
  const lastOf = (b: Rec[]) => String(b[b.length - 1].price_file || b[b.length - 1].bottom_top)
  const agents = { IntelligentData: [{ id: 22, identification: 'StoreFiles', description: '库存定价', introduce: '盘库存、盘定价、盘盈利', imageUrl: '/files/sample.png', uuid: stockUuid, messageNums: 0 }] }
  const s = await phone(browser, base, user, [project(big, '千条会话'), project(small, '百条会话'), project(warm, '预热会话')], stock ? agents : {})
  try {
    await s.page.goto('/')
    await putBoxes(s.page, boxes)
    await s.page.reload()
    await s.page.locator('.project-row').first().waitFor()
    if (stock) {
      // the strip takes the stored agent list when the service's profile comes in, as after a sign-in
      const profile = { traceId: `${user.userid}-1001-100-00-0-0`, data: { status: 200, message: 'ok', value: { username: '测试用户', avatar: '', companyName: '示例公司' } }, userid: user.userid }
      await fetch(`${base}/__control/push`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(profile) })
      await s.page.locator(`.agent-strip__tile[data-agent="StoreFiles"]`).waitFor()
      await sleep(500)
    }
    // the chat page's code once, so that the taps time the page and not its download
    await tapRow(s, projectRow('预热会话'), lastOf(boxes[warm]))
    await s.page.goBack()
    await s.page.locator('.project-row').first().waitFor()
    await sleep(800)
    await throttle(s.cdp, CPU_SLOWDOWN)
    const smallFigures = await tapRow(s, projectRow('百条会话'), lastOf(boxes[small]))
    await throttle(s.cdp, 1)
    await s.page.goBack()
    await s.page.locator('.project-row').first().waitFor()
    await sleep(800)
    await throttle(s.cdp, CPU_SLOWDOWN)
    const bigTarget = stock ? STOCK_TILE : projectRow('千条会话')
    if (stock) {
      // the stock page's code once, unthrottled
      await throttle(s.cdp, 1)
      await tapRow(s, bigTarget, lastOf(bigBox))
      await s.page.goBack()
      await s.page.locator('.project-row').first().waitFor()
      await sleep(800)
      await throttle(s.cdp, CPU_SLOWDOWN)
    }
    // the page notes when the whole history is rendered
    await s.page.evaluate((row) => {
      const w = window as any
      w.__allAt = 0
      const t = setInterval(() => {
        if (document.querySelectorAll(row).length >= 1000) {
          w.__allAt = performance.now()
          clearInterval(t)
        }
      }, 250)
    }, bigTarget.row)
    if (tracing) await startTrace(browser, s)
    const bigFigures = await tapRow(s, bigTarget, lastOf(bigBox))
    if (tracing) {
      const profile = process.env.TRACE === 'profile' ? (await s.cdp.send('Profiler.stop')).profile : undefined
      const buf = await browser.stopTracing()
      await keepTrace('open.json', buf)
      printSelfTimes('opening the 1000 messages, its longest task, main-thread self time in all', mainThreadSelfTimes(buf, true), 1)
      if (profile) {
        await keepTrace('open.cpuprofile', JSON.stringify(profile))
        printSelfTimes('opening the 1000 messages, its longest task, script self time in all', profileSelfTimes(profile, longestTaskWindow), 1)
      }
    }
    await sleep(1500)
    // right after opening, while older messages may still be coming in
    if (tracing) await browser.startTracing(s.page, { categories: TRACE_CATEGORIES })
    const scroll = await scrollBack(s)
    if (tracing) {
      const buf = await browser.stopTracing()
      await keepTrace('scroll.json', buf)
      printSelfTimes('scroll back right after opening', mainThreadSelfTimes(buf), scroll.frames)
    }
    // and once the whole history is rendered
    const t0 = Date.now()
    while (Date.now() - t0 < 60_000 && !(await s.page.evaluate(() => (window as any).__allAt))) await sleep(500)
    const whole = (await s.page.evaluate(() => (window as any).__allAt as number)) - bigFigures.tapAt
    await s.page.locator('.chat-message-viewport').evaluate((el) => (el.scrollTop = el.scrollHeight))
    await sleep(500)
    if (tracing) await browser.startTracing(s.page, { categories: TRACE_CATEGORIES })
    const scrollWhole = await scrollBack(s)
    if (tracing) {
      const buf = await browser.stopTracing()
      await keepTrace('scroll-whole.json', buf)
      printSelfTimes('scroll back once all rendered', mainThreadSelfTimes(buf), scrollWhole.frames)
    }
    await throttle(s.cdp, 1)
    return { big: { ...bigFigures, whole }, small: smallFigures, scroll, scrollWhole }
  } finally {
    await s.close()
  }
}

// ---- sending in a long conversation and memory --------------------------------------------

// counts the page's JSON work on texts the size of a long box (a message is far shorter)
const COUNT_BOX_JSON = `
  (() => {
    const big = 100000, c = (window.__boxJson = { parse: 0, stringify: 0, puts: 0 });
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (v, k) { if (typeof v === 'string' && v.length > big) c.puts++; return put.call(this, v, k) };
    const parse = JSON.parse, stringify = JSON.stringify;
    JSON.parse = function (t, r) { if (typeof t === 'string' && t.length > big) c.parse++; return parse.call(JSON, t, r) };
    JSON.stringify = function (v, r, sp) { const out = stringify.call(JSON, v, r, sp); if (typeof out === 'string' && out.length > big) c.stringify++; return out };
  })();
`

interface SendFigures {
  /** tap on send → the answer's whole text shown in its bubble */
  shown: number
  longestTask: number
  parses: number
  serialisations: number
  /** the box's writes that reached IndexedDB (the writes of one task go in one) */
  writes: number
  /** the answer's last line is in view above the composer, and the list at its end */
  followed: boolean
  gap: number
}

/** The conversation's quotation page, shown; the bench's own reading of where the list stands. */
async function openBig(s: Session, base: string, user: User, uuid: string, name: string, count: number): Promise<void> {
  const picture = `${base}/files/sample.png`
  await s.page.goto('/')
  await putBoxes(s.page, { [uuid]: conversation(uuid, count, picture) })
  await s.page.goto(`${CHAT}?param=${encodeURIComponent(JSON.stringify(project(uuid, name)))}`)
  await s.page.locator('.quotation-conversation--ready').waitFor({ timeout: 20_000 })
}

/** A question typed and sent in a 1000-message conversation at 4× CPU, until its answer is whole. */
async function sending(browser: Browser, base: string, user: User, round: number): Promise<SendFigures> {
  const uuid = `${user.userid}-1004-101-04-${20 + round}`
  const s = await phone(browser, base, user, [project(uuid, '千条会话')])
  try {
    await s.page.context().addInitScript(COUNT_BOX_JSON)
    await openBig(s, base, user, uuid, '千条会话', 1000)
    await sleep(2500)
    await throttle(s.cdp, CPU_SLOWDOWN)
    const input = s.page.locator('.chat-composer__textarea')
    await input.tap()
    await input.fill('请给出 S5735 交换机的报价方案')
    await s.page.evaluate(() => Object.assign((window as any).__boxJson, { parse: 0, stringify: 0, puts: 0 }))
    const send = s.page.locator('.chat-composer__action--send')
    const b = (await send.boundingBox())!
    if (tracing) await startTrace(browser, s)
    const t0 = await now(s.page)
    await s.page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2)
    // the mock's answer to a price question: its text typed out, then its file and the
    // suggestions, which show once the text is whole
    const answer = '分享报价单'
    let shownAt = 0
    for (let i = 0; i < 600 && !shownAt; i++) {
      shownAt = await s.page.evaluate((t) => {
        const rows = document.querySelectorAll('.quotation-row')
        const last = rows[rows.length - 1]
        return last && (last.textContent ?? '').includes(t) ? performance.now() : 0
      }, answer)
      if (!shownAt) await sleep(50)
    }
    if (!shownAt) {
      await s.page.screenshot({ path: '/tmp/bench-send.png' })
      const tail = await s.page.evaluate(() => [...document.querySelectorAll('.quotation-row')].slice(-3).map((r) => r.textContent))
      throw new Error(`the answer was not shown whole; the last rows: ${JSON.stringify(tail)}`)
    }
    if (tracing) {
      const profile = process.env.TRACE === 'profile' ? (await s.cdp.send('Profiler.stop')).profile : undefined
      const buf = await browser.stopTracing()
      await keepTrace(`send-${round}.json`, buf)
      printSelfTimes(`send ${round}, its longest task, main-thread self time in all`, mainThreadSelfTimes(buf, true), 1)
      if (profile) {
        await keepTrace(`send-${round}.cpuprofile`, JSON.stringify(profile))
        printSelfTimes(`send ${round}, its longest task, script self time in all`, profileSelfTimes(profile, longestTaskWindow), 1)
      }
    }
    // its picture and file come in after the text: the list then settles
    await sleep(2500)
    const where = await s.page.evaluate(() => {
      const view = document.querySelector('.chat-message-viewport') as HTMLElement
      const rows = document.querySelectorAll('.quotation-row')
      const last = rows[rows.length - 1] as HTMLElement
      const bubble = (last.querySelector('.quotation-text__bubble') ?? last) as HTMLElement
      const v = view.getBoundingClientRect()
      const r = bubble.getBoundingClientRect()
      return { gap: view.scrollHeight - view.clientHeight - view.scrollTop, textBottom: r.bottom, viewBottom: v.bottom }
    })
    const { longtasks } = await perf(s.page)
    const counted = await s.page.evaluate(() => (window as any).__boxJson as { parse: number; stringify: number; puts: number })
    await throttle(s.cdp, 1)
    return {
      shown: shownAt - t0,
      longestTask: Math.max(0, ...longtasks.filter((t) => t.start >= t0 - 5 && t.start <= shownAt + 2500).map((t) => t.duration)),
      parses: counted.parse,
      serialisations: counted.stringify,
      writes: counted.puts,
      followed: where.gap <= 2 && where.textBottom <= where.viewBottom + 1,
      gap: where.gap,
    }
  } finally {
    await s.close()
  }
}

interface MemoryFigures {
  heap: number[]
  nodes: number[]
}

/** The JS heap (after a collection) and the DOM nodes with 1000 messages opened and scrolled to the top, twice. */
async function memory(browser: Browser, base: string, user: User): Promise<MemoryFigures> {
  const uuid = `${user.userid}-1004-101-04-30`
  const s = await phone(browser, base, user, [project(uuid, '千条会话')])
  const out: MemoryFigures = { heap: [], nodes: [] }
  try {
    await s.page.goto('/')
    await putBoxes(s.page, { [uuid]: conversation(uuid, 1000, `${base}/files/sample.png`) })
    await s.page.reload()
    for (let open = 0; open < 2; open++) {
      await s.page.locator('.project-row', { hasText: '千条会话' }).tap()
      await s.page.locator('.quotation-conversation--ready').waitFor({ timeout: 20_000 })
      const t0 = Date.now()
      while (Date.now() - t0 < 60_000 && (await s.page.locator('.quotation-row').count()) < 1000) await sleep(300)
      await s.page.locator('.chat-message-viewport').evaluate((el) => (el.scrollTop = 0))
      await sleep(1500)
      await s.cdp.send('HeapProfiler.collectGarbage')
      const m = await metrics(s.cdp)
      out.heap.push(m.JSHeapUsedSize / 1048576)
      out.nodes.push(m.Nodes)
      await s.page.goBack()
      await s.page.locator('.project-row').first().waitFor()
      await sleep(800)
    }
    return out
  } finally {
    await s.close()
  }
}

// ---- run ----------------------------------------------------------------------------------

export default async function run(): Promise<void> {
  const executablePath = findChromium()
  if (!executablePath) {
    console.log('phone bench skipped: no Chromium (set CHROMIUM_PATH or install chromium)')
    return
  }
  // the production build, as a phone gets it (not Vue's development copy)
  const { dir: distDir } = await buildApp(undefined, { minify: !tracing })
  const mock = await startMock({ distDir, testControl: true, port: 0 })
  const base = mock.url
  const control = (name: string, body: unknown = {}) =>
    fetch(`${base}/__control/${name}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json())
  const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'] })
  const rounds = Math.max(1, Number(process.env.ROUNDS) || 2)
  const parts = (process.env.PARTS || 'typeout,category,send,memory,open').split(',')
  try {
    await control('heartbeat', { intervalMs: 0 })
    for (let r = 1; r <= rounds; r++) {
      const user: User = await control('users', {})
      const ref = await phone(browser, base, user, [])
      const { step: reference, trace: refTrace, steps: refSteps } = await referenceStep(browser, ref)
      await ref.close()
      const f = (x: number) => x.toFixed(1)
      console.log(`-- round ${r} (CPU ×${CPU_SLOWDOWN}, 390×844)`)
      console.log(`reference step (append one character + frame): ${f(reference)} ms`)
      if (refTrace) printSelfTimes('reference', refTrace, refSteps)
      if (parts.includes('typeout')) {
      const windows = (process.env.TYPEOUT || 'start,end').split(',')
      const start = windows.includes('start') ? await typeOut(browser, base, user, 0) : undefined
      const end = windows.includes('end') ? await typeOut(browser, base, user, ANSWER_CHARS - WINDOW_STEPS - END_MARGIN) : undefined
      for (const [name, t] of [['start', start], ['end', end]] as const) {
        if (!t) continue
        console.log(
          `type-out ${name}: ${f(t.step)} ms per step (layout ${f(t.layout)}, script ${f(t.script)}), ${f(t.step - reference)} ms above reference (limit ≤ 5); ` +
            `${t.longFrames} frames over 50 ms in ${t.typed} steps; pace ${(t.pace * 100).toFixed(1)} % of one character per 50 ms`,
        )
        if (t.trace) printSelfTimes(`type-out ${name}`, t.trace, t.steps)
        if (t.profile) {
          const js = [...t.profile].filter(([n]) => !n.startsWith('(')).reduce((a, [, us]) => a + us, 0)
          console.log(`  script samples per step: ${(js / t.steps / 1000).toFixed(2)} ms`)
          printSelfTimes(`type-out ${name} script`, t.profile, t.steps)
        }
      }
      if (start && end) console.log(`type-out end/start: ${(end.step / start.step).toFixed(2)} (goal ≤ 1.3)`)
      }
      if (parts.includes('category')) {
        const least = await minimalChatFrame(browser)
        console.log(
          `a minimal chat page (header, four bubbles, composer; no script but the growth and the list following it), the same growth: ` +
            `${f(least)} ms per frame, ${f(least - reference)} above reference`,
        )
        for (const [name, shown] of [['at 400 characters', 400], ['near the end of 18 000 with definitions', ANSWER_CHARS - (WINDOW_STEPS + 20) * 6]] as const) {
          const t = await categoryFrames(browser, base, user, shown)
          console.log(
            `generic agent page, frame by frame ${name}: ${f(t.step)} ms per frame (layout ${f(t.layout)}, script ${f(t.script)}), ` +
              `${f(t.step - reference)} ms above reference (limit ≤ 8); ${t.longFrames} frames over 50 ms in ${t.steps}; ${t.typed} characters shown; ` +
              `the page's own floor (its last text growing as often, with none of the app's script) ${f(t.floor ?? NaN)} ms, ${f((t.floor ?? NaN) - reference)} above reference, the frames ${f(t.step - (t.floor ?? NaN))} above it`,
          )
          if (t.trace) printSelfTimes(`category ${shown}`, t.trace, t.steps)
          if (t.profile) printSelfTimes(`category ${shown} script`, t.profile, t.steps)
        }
      }
      if (parts.includes('send')) {
        const sends = [await sending(browser, base, user, 1), await sending(browser, base, user, 2), await sending(browser, base, user, 3)]
        for (const [i, x] of sends.entries()) {
          console.log(
            `send ${i + 1} in 1000 messages: answer whole ${f(x.shown)} ms after the tap, longest task ${f(x.longestTask)} ms (limit ≤ 100); ` +
              `box parsed ${x.parses} times (limit 0: once per open), serialised ${x.serialisations} times (limit ≤ ${x.writes}, the coalesced writes stored; never per step); ` +
              `list followed to the last line: ${x.followed ? 'yes' : `no, ${f(x.gap)} px short`} (limit: yes)`,
          )
        }
        console.log(`send median longest task ${f(median(sends.map((x) => x.longestTask)))} ms (limit ≤ 100)`)
      }
      if (parts.includes('memory')) {
        const mem = await memory(browser, base, user)
        console.log(
          `memory, 1000 messages opened and scrolled to the top: JS heap ${mem.heap.map(f).join(' → ')} MB on the first and second open (limit: no growth, ≤ +5 %), ` +
            `${mem.nodes.join(' → ')} DOM nodes`,
        )
      }
      if (!parts.includes('open')) continue
      const open = await openings(browser, base, user)
      for (const [name, o] of [['100 messages', open.small], ['1000 messages', open.big]] as const) {
        console.log(`open ${name}: tap → next paint ${f(o.tapPaint)} ms (goal ≤ 100), newest shown ${f(o.shown)} ms (limit ≤ 700), longest task ${f(o.longestTask)} ms (limit ≤ 150), ${o.elements} elements`)
      }
      console.log(`1000 messages all rendered ${f(open.big.whole)} ms after the tap`)
      const scriptFree = await scriptFreeScroll(browser)
      for (const [i, name, sc] of [[0, 'right after opening', open.scroll], [1, 'once all rendered', open.scrollWhole]] as const) {
        console.log(
          `scroll back through 1000 messages ${name}: ${f(sc.distance)} px in ${sc.frames} frames, ${sc.over50} over 50 ms (${((sc.over50 / Math.max(1, sc.frames)) * 100).toFixed(1)} %), worst ${f(sc.worst)} ms (limit: ${name === 'once all rendered' ? 'none over 50 ms' : '≤ 0.5 % over 50 ms'}); ` +
            `a script-free page of 1000 rows, dragged the same way (${i ? 'second' : 'first'} drag): ${scriptFree[i].over50} over 50 ms in ${scriptFree[i].frames}, worst ${f(scriptFree[i].worst)} ms`,
        )
      }
    }
  } finally {
    await browser.close()
    await mock.close()
    // the traces' line numbers point into this build
    if (process.env.TRACE_OUT) await cp(distDir, `${process.env.TRACE_OUT}-build`, { recursive: true })
    await rm(distDir, { recursive: true, force: true })
  }
}
