// Shared pieces of the browser tests: the mock's address and control interface,
// one Chromium per test file, phone-sized pages and screenshots.
import { mkdir } from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Locator, type Page } from 'playwright-core'
import { afterAll } from 'vitest'
import { findChromium } from '../../scripts/find-chromium.js'

export const baseURL: string = process.env.MOCK_URL ?? ''
if (!baseURL) throw new Error('MOCK_URL is unset: run the browser tests with npm run test:e2e')
export const wsBaseURL = baseURL.replace(/^http/, 'ws')

const OUT_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '.out')

// ---- control interface ------------------------------------------------------

export interface FrameData {
  status?: number
  message?: string
  value?: unknown
  [key: string]: unknown
}

export interface Target {
  /** only the master sockets opened under this uuid */
  uuid?: string
  /** only the master sockets of this user */
  userid?: string
}

export interface PushFrame extends Target {
  traceId: string
  data: FrameData | unknown
  status?: number
  type?: string
  /** explicit digest (use a wrong one to test the check, '' for no check); computed when absent */
  md5?: string
}

export interface PushResult {
  sent: number
  text: string
  md5: string | null
}

export interface SignedInUser {
  token: string
  mastuuid: string
  userid: string
  iphone: string
}

export interface RecordedPost {
  id: number
  at: number
  method: string
  path: string
  query: Record<string, string>
  headers: Record<string, string | string[] | undefined>
  body: any
  traceId?: string
  code?: string
  duplicate?: boolean
  injected?: 'fail' | 'drop'
  reply: { httpStatus: number; body?: any } | null
}

export interface SocketText {
  id: number
  at: number
  connId: number
  uuid: string
  userid: string
  text?: string
  binary?: boolean
  size?: number
}

export interface ConnectionAttempt {
  id: number
  at: number
  uuid?: string
  path?: string
  tokenVia?: 'header' | 'query' | 'none'
  tokenKnown?: boolean
  userid?: string | null
  connId?: number
  outcome: 'open' | 'closed-1008' | 'refused-close' | 'refused-upgrade' | 'rejected-path'
}

export interface SocketClose {
  id: number
  at: number
  connId: number
  uuid: string
  code: number
  reason: string
  by: 'client' | 'server'
}

export interface Received {
  posts: RecordedPost[]
  socketTexts: SocketText[]
  connections: ConnectionAttempt[]
  socketCloses: SocketClose[]
  logs: Array<{ id: number; at: number; message: string; extra?: unknown }>
}

export interface OpenSocket {
  id: number
  uuid: string
  userid: string
  tokenVia: 'header' | 'query'
  openedAt: number
}

export interface FailPosts {
  count?: number
  /** business code ("1004-101-04") to match; any post when absent */
  code?: string
  /** endpoint, default '/api/dispatch' */
  path?: string
  httpStatus?: number
  bodyStatus?: number
  message?: string
  error?: string
  /** reply with this text instead of a JSON body */
  raw?: string
  /** cut the connection without a reply (a network failure) */
  drop?: boolean
}

async function call<T>(method: 'GET' | 'POST', name: string, body?: unknown): Promise<T> {
  const res = await fetch(`${baseURL}/__control/${name}`, {
    method,
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const text = await res.text()
  if (!res.ok) throw new Error(`control ${name} answered ${res.status}: ${text}`)
  return JSON.parse(text) as T
}

export const control = {
  /** Everything back to a fresh start: users, records, rules, heartbeat; open sockets closed (1001). */
  reset: () => call<{ reset: true }>('POST', 'reset'),
  received: () => call<Received>('GET', 'received'),
  clearReceived: () => call<{ cleared: true }>('POST', 'received/clear'),
  /** Posts recorded so far, optionally of one business code. */
  async posts(code?: string): Promise<RecordedPost[]> {
    const { posts } = await control.received()
    return code ? posts.filter((p) => p.code === code) : posts
  },
  /** Texts the app sent on master sockets, in order. */
  async socketTexts(target: Target = {}): Promise<string[]> {
    const { socketTexts } = await control.received()
    return socketTexts
      .filter((t) => (target.uuid === undefined || t.uuid === target.uuid) && (target.userid === undefined || t.userid === target.userid))
      .map((t) => t.text ?? `<binary ${t.size}>`)
  },
  sockets: () => call<OpenSocket[]>('GET', 'sockets'),
  push: (frame: PushFrame) => call<PushResult>('POST', 'push', frame),
  pushRaw: (raw: string, target: Target = {}) => call<PushResult>('POST', 'push', { ...target, raw }),
  /** Closes open master sockets with a code (terminate: drop without a close frame, seen as 1006). */
  close: (opts: Target & { code?: number; reason?: string; terminate?: boolean } = {}) =>
    call<{ closed: number }>('POST', 'close', opts),
  /** The next `count` master-socket connections are closed at once (mode 'close', code 1011) or refused at the handshake. */
  refuseSockets: (opts: { count?: number; mode?: 'close' | 'reject'; code?: number; reason?: string } = {}) =>
    call('POST', 'refuse-sockets', opts),
  failPosts: (opts: FailPosts = {}) => call('POST', 'fail-posts', opts),
  delayPosts: (opts: { count?: number; ms: number; code?: string; path?: string }) => call('POST', 'delay-posts', opts),
  /** Heartbeat interval of the master socket; 0 stops it. */
  setHeartbeat: (intervalMs: number) => call<{ intervalMs: number }>('POST', 'heartbeat', { intervalMs }),
  /** A signed-in user without going through the sign-in screens. */
  createUser: (iphone = '') => call<SignedInUser>('POST', 'users', { iphone }),
  /** A control command that a business module registered. */
  custom: <T = unknown>(name: string, body: unknown = {}) => call<T>('POST', name, body),
}

/** Polls until `fn` gives a truthy value; fails with `message` after `timeout` ms. */
export async function waitFor<T>(
  fn: () => T | Promise<T>,
  { timeout = 10_000, interval = 50, message = 'condition' }: { timeout?: number; interval?: number; message?: string } = {},
): Promise<NonNullable<T>> {
  const end = Date.now() + timeout
  let last: unknown
  for (;;) {
    try {
      const v = await fn()
      if (v) return v as NonNullable<T>
    } catch (err) {
      last = err
    }
    if (Date.now() > end) throw new Error(`timed out waiting for ${message}${last ? `: ${String(last)}` : ''}`)
    await new Promise((r) => setTimeout(r, interval))
  }
}

// ---- browser ------------------------------------------------------------------

let browser: Promise<Browser> | null = null
const contexts = new Set<BrowserContext>()
const errors = new WeakMap<Page, string[]>()

/** One Chromium per test file, started on first use and closed after the file. */
export function launchBrowser(): Promise<Browser> {
  if (!browser) {
    const executablePath = findChromium()
    if (!executablePath) throw new Error('Chromium not found: set CHROMIUM_PATH or run the tests with npm run test:e2e')
    browser = chromium.launch({
      executablePath,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    })
  }
  return browser
}

export interface PhonePageOptions {
  /** key-value entries written into localStorage (as JSON) before the app first loads */
  storage?: Record<string, unknown>
  /** a signed-in user: stores `token`, `mainControlPanel` and `userId` */
  signedIn?: SignedInUser
}

/** A quotation conversation's entry as the home list and the chat page take it; `fields` override. */
export function quotationEntry<F extends Record<string, unknown>>(user: SignedInUser, serial: number, fields: F = {} as F) {
  return {
    id: 1,
    identification: 'inquiry',
    description: '根据需求给出网络设备配置与报价',
    introduce: '配置报价',
    imageUrl: '/files/sample.png',
    uuid: `${user.userid}-1004-101-04-${serial}`,
    projectName: '请输入项目名称',
    customerName: '',
    date: Date.now(),
    version: '1',
    stage: 1,
    messageNums: '',
    colorss: '',
    topMark: 0,
    nums: 0,
    price: '',
    handle: 0,
    from: '',
    ...fields,
  }
}

export function signedInStorage(user: SignedInUser): Record<string, unknown> {
  return { token: user.token, mainControlPanel: user.mastuuid, userId: user.userid }
}

/** A phone-sized browser context (390×844, 2×, touch, zh-CN), closed after the file. */
export async function phoneContext(extra: BrowserContextOptions = {}): Promise<BrowserContext> {
  const b = await launchBrowser()
  const context = await b.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    ...extra,
  })
  contexts.add(context)
  context.on('close', () => contexts.delete(context))
  return context
}

/** A fresh phone-sized page (390×844, 2×, touch, zh-CN) in its own context. */
export async function newPhonePage(opts: PhonePageOptions = {}): Promise<Page> {
  const context = await phoneContext()
  const entries = { ...(opts.signedIn ? signedInStorage(opts.signedIn) : {}), ...opts.storage }
  if (Object.keys(entries).length > 0) {
    // seeded once per tab: a reload must see what the app wrote since, not the seed again
    await context.addInitScript((seed: Record<string, string>) => {
      if (sessionStorage.getItem('__e2e_seeded')) return
      for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, v)
      sessionStorage.setItem('__e2e_seeded', '1')
    }, Object.fromEntries(Object.entries(entries).map(([k, v]) => [k, JSON.stringify(v)])))
  }
  const page = await context.newPage()
  const list: string[] = []
  errors.set(page, list)
  page.on('pageerror', (err) => list.push(String(err?.message ?? err)))
  return page
}

/** Uncaught errors the page has thrown so far. */
export function pageErrors(page: Page): string[] {
  return errors.get(page) ?? []
}

/** The stop button's ring: its picture has loaded and turns by itself (two captures apart differ). */
export async function expectRingTurning(ring: Locator): Promise<void> {
  await waitFor(() => ring.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { message: 'the ring loaded' })
  const first = await ring.screenshot()
  await new Promise((r) => setTimeout(r, 260))
  if ((await ring.screenshot()).equals(first)) throw new Error('the ring does not turn')
}

/** Saves a PNG under tests/e2e/.out/ and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  await mkdir(OUT_DIR, { recursive: true })
  const file = path.join(OUT_DIR, `${name.replace(/[^\w.-]+/g, '_')}.png`)
  // a page still fading in would show washed out: its entrance ends first (a turning ring does not)
  await page
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity), null, { timeout: 2000 })
    .catch(() => {})
  await page.screenshot({ path: file })
  return file
}

afterAll(async () => {
  for (const c of [...contexts]) await c.close().catch(() => {})
  if (browser) {
    const b = await browser.catch(() => null)
    browser = null
    await b?.close()
  }
})

// ---- what the page keeps --------------------------------------------------

/** A conversation's message box as the page stored it in IndexedDB (null when absent or unreadable). */
export function rawBox(page: Page, uuid: string): Promise<any[] | null> {
  return page.evaluate(
    (key) =>
      new Promise<any[] | null>((resolve, reject) => {
        const req = indexedDB.open('norvik-msgbox')
        req.onerror = () => reject(req.error)
        req.onsuccess = () => {
          const db = req.result
          if (!db.objectStoreNames.contains('boxes')) {
            db.close()
            return resolve(null)
          }
          const get = db.transaction('boxes', 'readonly').objectStore('boxes').get(key)
          get.onsuccess = () => {
            db.close()
            try {
              resolve(typeof get.result === 'string' && get.result ? JSON.parse(get.result) : null)
            } catch {
              resolve(null)
            }
          }
          get.onerror = () => reject(get.error)
        }
      }),
    uuid,
  )
}

/** Writes a box's text straight into IndexedDB, as a page left it earlier (or as damage would). */
export function putBoxText(page: Page, key: string, text: string): Promise<void> {
  return page.evaluate(
    ([k, v]) =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.open('norvik-msgbox')
        req.onupgradeneeded = () => req.result.createObjectStore('boxes')
        req.onerror = () => reject(req.error)
        req.onsuccess = () => {
          const db = req.result
          const tx = db.transaction('boxes', 'readwrite')
          tx.objectStore('boxes').put(v, k)
          tx.oncomplete = () => (db.close(), resolve())
          tx.onerror = () => reject(tx.error)
        }
      }),
    [key, text] as const,
  )
}

/** Stores a conversation's messages as its box. */
export const putBox = (page: Page, uuid: string, box: unknown[]): Promise<void> => putBoxText(page, uuid, JSON.stringify(box))

/** A key-value entry as the page stored it (null when absent). */
export const kvGet = (page: Page, key: string): Promise<any> =>
  page.evaluate((k) => {
    const raw = localStorage.getItem(k)
    return raw === null ? null : JSON.parse(raw)
  }, key)

// ---- what the user sees ---------------------------------------------------

/** The routes of the page stack, bottom first, each with its leading slash. */
export function pageStack(page: Page): Promise<string[]> {
  return page.evaluate(() => ((window as any).__pageStack?.getCurrentPages() ?? []).map((p: any) => '/' + p.route))
}

/** The route of the page on top ('' before the stack is up). */
export async function topRoute(page: Page): Promise<string> {
  return (await pageStack(page)).at(-1) ?? ''
}

/** Elements of the page on top: the pages below stay mounted, hidden. */
export const onTop = (page: Page, css: string) => page.locator(`section.page:visible ${css}`)

/** The texts of the toasts on screen now. */
export function toastTexts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('.van-toast')]
      .filter((e) => getComputedStyle(e).display !== 'none')
      .map((e) => e.textContent?.trim() ?? ''),
  )
}

export async function waitTop(page: Page, route: string): Promise<void> {
  await waitFor(async () => (await topRoute(page)) === route, { message: `top page ${route}` })
}

/** Waits for a toast holding the text (exactly the text with `exact`). */
export async function waitToast(page: Page, text: string, opts: { exact?: boolean; timeout?: number } = {}): Promise<void> {
  const matches = (t: string) => (opts.exact ? t === text : t.includes(text))
  await waitFor(async () => (await toastTexts(page)).some(matches), { message: `toast "${text}"`, timeout: opts.timeout ?? 8000 })
}
