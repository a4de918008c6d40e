// Cold load of the home page in Chromium, served by the local service: first and largest paint,
// the longest main-thread task and the bytes on the wire, on a phone profile (4× CPU slowdown,
// slow 4G: 150 ms, 1.6 Mbit/s down) and unthrottled. Goals on the phone profile: largest paint
// ≤ 2.5 s, no task over 200 ms. Each figure is the median of a few fresh browser contexts.
// BENCH_URL=http://… measures a service that is already running instead of a fresh build.
import { rm } from 'node:fs/promises'
import { chromium, type Browser } from 'playwright-core'
import { findChromium } from '../scripts/find-chromium.js'
import { startMock } from '../mock-service/server.js'
import { buildApp } from './appBuild'

const RUNS = 3

interface Profile {
  name: string
  cpu: number
  network: { latency: number; downloadThroughput: number; uploadThroughput: number } | null
}

const PROFILES: Profile[] = [
  {
    name: '4× CPU, slow 4G',
    cpu: 4,
    network: { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 },
  },
  { name: 'unthrottled', cpu: 1, network: null },
]

interface LoadFigures {
  fcp: number
  lcp: number
  longestTask: number
  scriptBytes: number
  styleBytes: number
  requests: number
}

// registered before the app's first script, so no paint or task is missed
const OBSERVE = `
  window.__perf = { lcp: 0, fcp: 0, longest: 0 };
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__perf.lcp = e.startTime })
    .observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') window.__perf.fcp = e.startTime })
    .observe({ type: 'paint', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__perf.longest = Math.max(window.__perf.longest, e.duration) })
    .observe({ type: 'longtask', buffered: true });
`

async function coldLoad(browser: Browser, url: string, profile: Profile): Promise<LoadFigures> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  try {
    await context.addInitScript(OBSERVE)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    if (profile.network) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.network })
    if (profile.cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu })
    const types = new Map<string, string>()
    let scriptBytes = 0
    let styleBytes = 0
    let requests = 0
    cdp.on('Network.responseReceived', (e: any) => types.set(e.requestId, e.type))
    cdp.on('Network.loadingFinished', (e: any) => {
      requests++
      const type = types.get(e.requestId)
      if (type === 'Script') scriptBytes += e.encodedDataLength
      else if (type === 'Stylesheet') styleBytes += e.encodedDataLength
    })
    await page.goto(url, { waitUntil: 'load' })
    await page.waitForLoadState('networkidle')
    // the largest paint is settled once the page has been quiet for a while
    await page.waitForTimeout(profile.cpu > 1 ? 1500 : 500)
    const perf = (await page.evaluate('window.__perf')) as { lcp: number; fcp: number; longest: number }
    return { fcp: perf.fcp, lcp: perf.lcp, longestTask: perf.longest, scriptBytes, styleBytes, requests }
  } finally {
    await context.close()
  }
}

function median(values: number[]): number {
  if (!values.length) return 0
  const s = [...values].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

const lcpOf = (r: LoadFigures) => r.lcp
const fcpOf = (r: LoadFigures) => r.fcp

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
const ms = (n: number) => `${Math.round(n)} ms`

export default async function run(): Promise<void> {
  const executablePath = findChromium()
  if (!executablePath) {
    console.log('cold-load bench skipped: no Chromium (set CHROMIUM_PATH or install chromium)')
    return
  }
  let url = process.env.BENCH_URL ?? ''
  let stop = async () => {}
  if (!url) {
    const app = await buildApp()
    const mock = await startMock({ distDir: app.dir, port: 0 })
    url = mock.url + '/'
    stop = async () => {
      await mock.close()
      await rm(app.dir, { recursive: true, force: true })
    }
  }
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  })
  try {
    for (const profile of PROFILES) {
      const runs: LoadFigures[] = []
      for (let i = 0; i < RUNS; i++) runs.push(await coldLoad(browser, url, profile))
      // a run whose paint went unrecorded (0) does not count for the paints
      const painted = runs.filter((r) => r.lcp > 0)
      const pick = (f: (r: LoadFigures) => number) => median((f === lcpOf || f === fcpOf ? painted : runs).map(f))
      const worstTask = Math.max(...runs.map((r) => r.longestTask))
      console.log(
        `${profile.name}: first paint ${ms(pick(fcpOf))}, largest paint ${ms(pick(lcpOf))}` +
          ` (runs ${runs.map((r) => ms(r.lcp)).join(', ')}), longest task ${ms(pick((r) => r.longestTask))}` +
          ` (worst ${ms(worstTask)}); on the wire JS ${kb(pick((r) => r.scriptBytes))}, CSS ${kb(pick((r) => r.styleBytes))},` +
          ` ${pick((r) => r.requests)} requests`,
      )
      if (profile.network) {
        console.log(`  largest paint / 2.5 s goal: ${(pick(lcpOf) / 2500).toFixed(2)} (goal ≤ 1); longest task / 200 ms: ${(worstTask / 200).toFixed(2)} (goal ≤ 1)`)
      }
    }
  } finally {
    await browser.close()
    await stop()
  }
}
