import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openDB } from 'idb'
import { addLogSink } from '@/api/logger'
import { kv, createMsgBoxStore, MSG_BOX_STORE, type MessageBoxStoreInstance } from '@/platform/storage'

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

function captureErrors() {
  const lines: string[] = []
  const off = addLogSink((level, source, args) => {
    if (level !== 'log' && source === 'platform/storage') lines.push(args.map(String).join(' '))
  })
  return { lines, off }
}

describe('kv', () => {
  beforeEach(() => localStorage.clear())
  afterEach(() => vi.unstubAllGlobals())

  it('answers the empty text for an absent key and JSON values otherwise', () => {
    expect(kv.get('nothing')).toBe('')
    expect(kv.set('rec', { a: [1, '二'], b: null })).toBe(true)
    expect(kv.get('rec')).toEqual({ a: [1, '二'], b: null })
    expect(localStorage.getItem('rec')).toBe('{"a":[1,"二"],"b":null}')
    kv.set('n', 0)
    expect(kv.get('n')).toBe(0)
    kv.remove('rec')
    expect(kv.get('rec')).toBe('')
  })

  it('hands back text that another writer stored without JSON', () => {
    localStorage.setItem('raw', 'plain words')
    expect(kv.get('raw')).toBe('plain words')
  })

  it('reports a quota failure and keeps the older value', () => {
    const data = new Map<string, string>()
    const quota = 64
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => data.get(k) ?? null,
      setItem: (k: string, v: string) => {
        let used = 0
        for (const [key, val] of data) if (key !== k) used += key.length + val.length
        if (used + k.length + v.length > quota) throw new DOMException('full', 'QuotaExceededError')
        data.set(k, v)
      },
      removeItem: (k: string) => data.delete(k),
      clear: () => data.clear(),
      key: (i: number) => [...data.keys()][i] ?? null,
      get length() {
        return data.size
      },
    })
    const log = captureErrors()
    expect(kv.set('token', 'old')).toBe(true)
    expect(kv.set('token', 'x'.repeat(200))).toBe(false)
    log.off()
    expect(kv.get('token')).toBe('old')
    expect(log.lines.join('\n')).toMatch(/存储空间不足.*token.*QuotaExceededError/)
  })
})

describe('msgBoxStore', () => {
  let n = 0
  let dbName: string
  const open: MessageBoxStoreInstance[] = []
  const make = (opts: { delay?: number; openTimeout?: number } = {}) => {
    const s = createMsgBoxStore({ dbName, delay: 5, openTimeout: 200, ...opts })
    open.push(s)
    return s
  }
  /** A fresh store on the same database: what the next page load sees. */
  const reload = async () => {
    const s = make()
    await s.load()
    return s
  }

  beforeEach(() => {
    dbName = `msgbox-test-${++n}`
  })
  afterEach(() => {
    for (const s of open.splice(0)) s.close()
    vi.restoreAllMocks()
    vi.unstubAllGlobals()
  })

  it('reads synchronously from the mirror and answers the empty text for absent keys', async () => {
    const s = make()
    await s.load()
    expect(s.get('u1')).toBe('')
    s.set('u1', '[{"msg":"你好"}]')
    expect(s.get('u1')).toBe('[{"msg":"你好"}]')
    expect(s.keys()).toEqual(['u1'])
    s.remove('u1')
    expect(s.get('u1')).toBe('')
    expect(s.keys()).toEqual([])
  })

  it.each([0, 20])('batches the writes of one window (%i ms) into one transaction, and a reload reads them back', async (delay) => {
    const s = make({ delay })
    await s.load()
    const tx = vi.spyOn(IDBDatabase.prototype, 'transaction')
    s.set('a', '[1]')
    s.set('b', '[2]')
    s.set('a', '[1,3]')
    s.set('c', 'gone soon')
    s.remove('c')
    await wait(60)
    const writes = tx.mock.calls.filter((c) => c[1] === 'readwrite')
    expect(writes).toHaveLength(1)
    tx.mockRestore()

    s.close()
    const next = await reload()
    expect(next.get('a')).toBe('[1,3]')
    expect(next.get('b')).toBe('[2]')
    expect(next.get('c')).toBe('')
    expect(next.keys().sort()).toEqual(['a', 'b'])
  })

  it('flush() writes at once, and a removal is durable too', async () => {
    const s = make({ delay: 60_000 })
    await s.load()
    s.set('keep', '"x"')
    s.set('drop', '[]')
    await s.flush()
    s.remove('drop')
    await s.flush()
    s.close()
    const next = await reload()
    expect(next.get('keep')).toBe('"x"')
    expect(next.get('drop')).toBe('')
  })

  it.each([
    ['pagehide', () => window.dispatchEvent(new Event('pagehide'))],
    [
      'visibilitychange to hidden',
      () => {
        vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
        document.dispatchEvent(new Event('visibilitychange'))
      },
    ],
  ])('writes pending changes on %s', async (_name, leave) => {
    const s = make({ delay: 60_000 })
    await s.load()
    s.set('box', '[{"id":"u-1"}]')
    leave()
    await wait(30)
    const d = await openDB(dbName, 1)
    expect(await d.get(MSG_BOX_STORE, 'box')).toBe('[{"id":"u-1"}]')
    d.close()
  })

  it('keeps what has not committed when the page goes away in localStorage, and the next start writes it', async () => {
    const s = make({ delay: 60_000 })
    await s.load()
    s.set('box', '[{"id":"u-1"}]')
    await s.flush()
    // the page goes: its transaction is dropped with it, as Chromium does on a reload
    const tx = vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(() => {
      throw new DOMException('closing', 'InvalidStateError')
    })
    s.set('box', '[{"id":"u-1"},{"id":"u-2","price_file":"先看端口"}]')
    const log = captureErrors()
    window.dispatchEvent(new Event('pagehide'))
    // a page's own hide writes come after pagehide: they are kept too
    s.set('other', '["late"]')
    s.remove('gone')
    log.off()
    tx.mockRestore()
    s.close()
    expect(JSON.parse(localStorage.getItem(`${dbName}:unsaved`)!)).toEqual({
      box: '[{"id":"u-1"},{"id":"u-2","price_file":"先看端口"}]',
      other: '["late"]',
      gone: null,
    })

    const next = await reload()
    expect(next.get('box')).toBe('[{"id":"u-1"},{"id":"u-2","price_file":"先看端口"}]')
    expect(next.get('other')).toBe('["late"]')
    await next.flush()
    await wait(10)
    const d = await openDB(dbName, 1)
    expect(await d.get(MSG_BOX_STORE, 'box')).toBe('[{"id":"u-1"},{"id":"u-2","price_file":"先看端口"}]')
    d.close()
    // once in IndexedDB, the copy goes
    expect(localStorage.getItem(`${dbName}:unsaved`)).toBeNull()
  })

  it('a page hidden and shown again keeps no copy once its writes have committed', async () => {
    const s = make({ delay: 60_000 })
    await s.load()
    s.set('box', '[1]')
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    expect(localStorage.getItem(`${dbName}:unsaved`)).toBe('{"box":"[1]"}')
    await s.flush()
    expect(localStorage.getItem(`${dbName}:unsaved`)).toBeNull()
  })

  it('keeps values written before load over older stored ones', async () => {
    const first = make()
    await first.load()
    first.set('k', 'stored')
    await first.flush()
    first.close()

    const s = make()
    s.set('k', 'newer')
    await s.load()
    expect(s.get('k')).toBe('newer')
    await s.flush()
    s.close()
    expect((await reload()).get('k')).toBe('newer')
  })

  it('runs from the mirror when IndexedDB refuses to open, and says so', async () => {
    vi.stubGlobal('indexedDB', {
      open() {
        throw new DOMException('denied', 'SecurityError')
      },
    })
    const log = captureErrors()
    const s = make()
    await s.load()
    s.set('u', '[1]')
    await s.flush()
    log.off()
    expect(s.get('u')).toBe('[1]')
    expect(log.lines.some((l) => /打开消息存储失败.*SecurityError/.test(l))).toBe(true)
  })

  it('does not hold the app when the open is blocked', async () => {
    // an open request that never answers, as when another tab holds an older version open
    vi.stubGlobal('indexedDB', { open: () => new (IDBOpenDBRequest as any)() })
    const log = captureErrors()
    const s = make({ openTimeout: 30 })
    const started = Date.now()
    await s.load()
    expect(Date.now() - started).toBeLessThan(1000)
    s.set('u', 'v')
    await s.flush() // resolves although nothing could be written
    log.off()
    expect(s.get('u')).toBe('v')
    expect(log.lines.some((l) => l.includes('超时'))).toBe(true)
  })

  it('keeps a failed batch and writes it with the next one', async () => {
    const s = make({ delay: 60_000 })
    await s.load()
    const real = IDBDatabase.prototype.transaction
    const spy = vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementationOnce(() => {
      throw new DOMException('disk', 'UnknownError')
    })
    const log = captureErrors()
    s.set('lost?', '[1]')
    await s.flush()
    expect(s.get('lost?')).toBe('[1]') // still served from memory
    spy.mockImplementation(real)
    s.set('other', '[2]')
    await s.flush()
    log.off()
    expect(log.lines.filter((l) => l.includes('写入消息存储失败'))).toHaveLength(1)
    s.close()
    const next = await reload()
    expect(next.get('lost?')).toBe('[1]')
    expect(next.get('other')).toBe('[2]')
  })
})
