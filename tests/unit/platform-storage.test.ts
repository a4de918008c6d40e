/*
 * Checks the two local stores: kv, which keeps JSON in localStorage, and the message box store,
 * which answers reads from memory and writes to IndexedDB in batches behind it. A page reload is
 * played by closing a store and creating another on the same database. Full or broken storage is
 * played by replacing localStorage, indexedDB or methods on the IndexedDB prototypes, and these
 * must be restored before the next test. Failures are watched in two places, the log and the texts
 * shown to the user, which come from the shared saveFailureNotice and so need a reset between
 * tests.
 */
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openDB } from 'idb'
import { addLogSink } from '@/platform/logger'
import { kv, createMsgBoxStore, registerGiveWay, MSG_BOX_STORE, type MessageBoxStoreInstance } from '@/platform/storage'
import { NOTICE_GATHER_MS, NOTICE_SHOWN_MS, saveFailureNotice } from '@/platform/saveFailureNotice'

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Collects what platform/storage logs above the plain level. Each argument goes through String,
 * which turns a DOMException into its name and message, so tests can search for
 * 'QuotaExceededError'. The caller has to call off(), or the sink goes on listening in later
 * tests.
 */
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
    // Zero is a stored value and must not be mistaken for an absent key, which gives the empty
    // text.
    expect(kv.get('n')).toBe(0)
    kv.remove('rec')
    expect(kv.get('rec')).toBe('')
  })

  it('hands back text that another writer stored without JSON', () => {
    localStorage.setItem('raw', 'plain words')
    expect(kv.get('raw')).toBe('plain words')
  })

  /** A localStorage of `quota` characters (keys and values), as a phone's nearly full one. */
  function smallStorage(quota: number) {
    // The map is returned to the test, which can fill it directly without passing the quota check
    // or look inside it.
    const data = new Map<string, string>()
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => data.get(k) ?? null,
      setItem: (k: string, v: string) => {
        let used = 0
        // The old value of the same key is not counted, because the new one replaces it. A total
        // that exactly equals the quota still fits.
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
    return data
  }

  it('reports a quota failure and keeps the older value', () => {
    smallStorage(64)
    const log = captureErrors()
    expect(kv.set('token', 'old')).toBe(true)
    // The key and value need more than 200 characters against a quota of 64. The failed write must
    // leave the first value in place.
    expect(kv.set('token', 'x'.repeat(200))).toBe(false)
    log.off()
    expect(kv.get('token')).toBe('old')
    expect(log.lines.join('\n')).toMatch(/存储空间不足.*token.*QuotaExceededError/)
  })

  describe('telling the user', () => {
    let toasts: string[] = []
    beforeEach(() => {
      toasts = []
      saveFailureNotice.reset()
      saveFailureNotice.setSink((t) => toasts.push(t))
    })
    afterEach(() => saveFailureNotice.reset())
    // Waits a little longer than the gathering time, then empties the list, so each call returns
    // only the texts that are new since the last one.
    const told = async () => {
      await wait(NOTICE_GATHER_MS + 20)
      return toasts.splice(0)
    }

    it('failed saves of one moment make one text, each kind told once until its saves go through again', async () => {
      // 'other' takes 5 + 90 = 95 of the 200 characters and leaves 105. A list with a
      // 120-character id cannot fit, but a short one can.
      smallStorage(200).set('other', 'o'.repeat(90)) // a nearly full storage
      const log = captureErrors()
      const projects = [{ uuid: 'p'.repeat(120) }]
      expect(kv.set('42ChatSession', projects)).toBe(false)
      expect(kv.set('42itemArr', [{ id: 'c'.repeat(120) }])).toBe(false)
      expect(await told()).toEqual(['存储空间不足，项目列表、客户列表未能保存'])
      // the next list answers fail as well: nothing new to tell
      kv.set('42ChatSession', projects)
      kv.set('42itemArr', [{ id: 'c'.repeat(120) }])
      expect(await told()).toEqual([])
      // the project list fits once it is shorter; a later failure of it is told again
      expect(kv.set('42ChatSession', [])).toBe(true)
      // The empty list needed 13 characters for its key and 2 for its value, so it was saved, and
      // that success makes the project list tellable again. The customer list has had no success
      // since its first failure.
      kv.set('42ChatSession', projects)
      kv.set('42itemArr', [{ id: 'c'.repeat(120) }])
      log.off()
      // the first text is still on screen: its replacement names what is still not saved too
      expect(await told()).toEqual(['存储空间不足，客户列表、项目列表未能保存'])
      // The last save that went through was the empty list, and the failures after it have not
      // touched it.
      expect(kv.get('42ChatSession')).toEqual([])
    })

    it('a failure while a text is on screen replaces it with one that names both; later it stands alone', async () => {
      smallStorage(200).set('other', 'o'.repeat(90))
      const log = captureErrors()
      kv.set('42ChatSession', [{ uuid: 'p'.repeat(120) }])
      expect(await told()).toEqual(['存储空间不足，项目列表未能保存'])
      kv.set('IntelligentData', [{ id: 'a'.repeat(120) }])
      expect(await told()).toEqual(['存储空间不足，项目列表、智能体列表未能保存'])
      // Only Date is faked and moved past the time a text stays on screen. setTimeout stays real,
      // because told() has to wait for the notice to be gathered.
      vi.useFakeTimers({ now: Date.now() + NOTICE_SHOWN_MS + 1, toFake: ['Date'] })
      try {
        kv.set('42itemArr', [{ id: 'c'.repeat(120) }])
        expect(await told()).toEqual(['存储空间不足，客户列表未能保存'])
      } finally {
        // Restored in finally, since the afterEach hooks here do not bring back real timers and a
        // failed expectation would leave the clock shifted.
        vi.useRealTimers()
        log.off()
      }
    })

    it('diagnostic data gives way before user data, and its own failures are not told', async () => {
      const data = smallStorage(300)
      const freed: string[] = []
      // The registration outlives the test unless off() is called, hence the finally below. The
      // callback notes its run, so the test can tell when space was asked for.
      const off = registerGiveWay(() => {
        freed.push('log')
        kv.remove('log')
      })
      try {
        expect(kv.set('log', 'd'.repeat(200), { diagnostic: true })).toBe(true)
        expect(kv.set('log', 'd'.repeat(400), { diagnostic: true })).toBe(false) // too big alone: nothing gives way
        expect(freed).toEqual([])
        // The value is 161 characters as JSON and its key 8, so 169 are needed beside a log of
        // more than 200, over the limit of 300. Removing the log makes room, and the save succeeds
        // on a second try.
        expect(kv.set('personal', { name: 'n'.repeat(150) })).toBe(true)
        expect(freed).toEqual(['log'])
        expect(data.has('log')).toBe(false)
        // The one failure was that of the diagnostic write, so the user hears nothing.
        expect(await told()).toEqual([])
      } finally {
        off()
      }
    })
  })
})

describe('msgBoxStore', () => {
  let n = 0
  let dbName: string
  const open: MessageBoxStoreInstance[] = []
  // Each store is remembered so that afterEach can close it. Several tests close theirs earlier as
  // well, so close() has to bear a second call.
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
    // The fake database keeps its content for the whole run, so a new name gives each test an
    // empty one.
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
    // Reads here are not awaited: a value set on one line must be visible on the next, before
    // anything has reached IndexedDB.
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
    // Spied on after load(), so that the transactions of opening and loading are not counted.
    const tx = vi.spyOn(IDBDatabase.prototype, 'transaction')
    s.set('a', '[1]')
    s.set('b', '[2]')
    s.set('a', '[1,3]')
    s.set('c', 'gone soon')
    // Set and removed within one window, so the removal is the last word and the key must not
    // appear after the reload.
    s.remove('c')
    await wait(60)
    // The second argument of transaction() is its mode. Five changes to three keys must share one
    // writing transaction.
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
    // A delay of one minute rules out the timer, so what is stored below got there through
    // flush().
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

  describe('writes that may wait (a streaming answer)', () => {
    /** What IndexedDB holds for the key now. */
    const stored = async (key: string) => {
      // Reads through a connection of its own, so it sees what is committed and not the store's
      // memory.
      const d = await openDB(dbName, 1)
      try {
        return await d.get(MSG_BOX_STORE, key)
      } finally {
        d.close()
      }
    }

    it('reach IndexedDB once per wait, counted from the first unwritten one, and are read back at once', async () => {
      const s = make({ delay: 0 })
      await s.load()
      const tx = vi.spyOn(IDBDatabase.prototype, 'transaction')
      const t0 = Date.now()
      // a frame every 40 ms for 400 ms, each write allowed to wait 150 ms
      for (let i = 1; i <= 10; i++) {
        s.set('box', `[${i}]`, { within: 150 })
        expect(s.get('box')).toBe(`[${i}]`)
        await wait(40)
      }
      const writes = tx.mock.calls.filter((c) => c[1] === 'readwrite').length
      // not one per frame, and no write pushed back past its wait: about one per 150 ms
      expect(writes).toBeGreaterThanOrEqual(2)
      // The bound uses the time that really passed, because timers may run late. For the nominal
      // 400 ms it is 400 / 150, rounded up to 3, against ten frames.
      expect(writes).toBeLessThanOrEqual(Math.ceil((Date.now() - t0) / 150))
      await wait(200)
      expect(await stored('box')).toBe('[10]')
      tx.mockRestore()
    })

    it('go at once with a write that may not wait, with flush() and when the page is hidden', async () => {
      const s = make({ delay: 0 })
      await s.load()
      // The long wait outweighs the store's delay of 0, so after 20 ms the key is still absent
      // from IndexedDB.
      s.set('box', '[1]', { within: 60_000 })
      await wait(20)
      expect(await stored('box')).toBeUndefined()
      // the answer's end
      s.set('box', '[1,2]')
      await wait(20)
      expect(await stored('box')).toBe('[1,2]')

      s.set('box', '[1,2,3]', { within: 60_000 })
      await s.flush()
      expect(await stored('box')).toBe('[1,2,3]')

      s.set('box', '[1,2,3,4]', { within: 60_000 })
      // visibilityState is read-only, so its getter is replaced before the event is sent; the
      // event itself carries no state.
      vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
      document.dispatchEvent(new Event('visibilitychange'))
      // kept in localStorage in this task, in case the transaction never commits
      expect(JSON.parse(localStorage.getItem(`${dbName}:unsaved`)!)).toEqual({ box: '[1,2,3,4]' })
      await wait(20)
      expect(await stored('box')).toBe('[1,2,3,4]')
    })

    it('whenStored resolves once the change made so far is in IndexedDB, not when a later one waits; watch sees every change', async () => {
      const s = make({ delay: 0 })
      await s.load()
      const seen: string[] = []
      const off = s.watch((k) => seen.push(k))
      await s.whenStored('box') // nothing waits
      s.set('box', '[1]', { within: 80 })
      // A text of its own, because stored() gives undefined for an absent key and the two cases
      // must stay apart.
      let storedWhenResolved: unknown = 'not yet'
      const first = s.whenStored('box').then(async () => {
        storedWhenResolved = await stored('box')
      })
      await wait(30)
      expect(storedWhenResolved).toBe('not yet')
      // Set about 30 ms after the first change. The deadline stays at 80 ms from the first and
      // does not move to 110, and the write takes the newest value, so the first promise resolves
      // with '[1,2]' stored.
      s.set('box', '[1,2]', { within: 80 }) // goes out with the first one's wait
      await first
      expect(storedWhenResolved).toBe('[1,2]')
      // Watchers hear of a removal even for a key that was not there. The set after off() must not
      // reach them.
      s.remove('gone')
      off()
      s.set('after', '[]')
      expect(seen).toEqual(['box', 'box', 'gone'])
    })

    it('do not hold back the other keys of the store', async () => {
      const s = make({ delay: 0 })
      await s.load()
      // The wait belongs to this key alone: a write to another key goes out at once and leaves
      // this one pending.
      s.set('streaming', '["…"]', { within: 60_000 })
      s.set('other', '["now"]')
      await wait(20)
      expect(await stored('other')).toBe('["now"]')
      expect(await stored('streaming')).toBeUndefined()
    })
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
    // With a delay of one minute, only the leaving event can bring the write about within the 30
    // ms waited.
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
    // A removal is kept as null in the copy. Simply leaving the key out would let the next start
    // bring back a stored value.
    s.remove('gone')
    log.off()
    tx.mockRestore()
    s.close()
    expect(JSON.parse(localStorage.getItem(`${dbName}:unsaved`)!)).toEqual({
      box: '[{"id":"u-1"},{"id":"u-2","price_file":"先看端口"}]',
      other: '["late"]',
      gone: null,
    })

    // The new store must take the copy over the older '[{"id":"u-1"}]' that IndexedDB still holds,
    // and then write it there.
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
    // Checked without an await in between: the copy must exist before the event handler returns,
    // since a page that is going away may not run any later task. Once flush() has committed the
    // same change, the copy is dropped.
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
    // Written before load() has read the database, where 'stored' still lies under the same key.
    // Loading may fill in only keys that have not been touched, or it would undo this change both
    // in memory and on the next write.
    s.set('k', 'newer')
    await s.load()
    expect(s.get('k')).toBe('newer')
    await s.flush()
    s.close()
    expect((await reload()).get('k')).toBe('newer')
  })

  it('runs from the mirror when IndexedDB refuses to open, and says so', async () => {
    // open() throws at once, as opposed to failing through the request. load() and flush() must
    // still resolve, and the session goes on with memory alone.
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
    // The request gives no event at all, so only this limit of 30 ms can end the wait. The check
    // below allows a full second for slow machines.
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
    // Only the first transaction throws; later calls are served again.
    const spy = vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementationOnce(() => {
      throw new DOMException('disk', 'UnknownError')
    })
    const log = captureErrors()
    s.set('lost?', '[1]')
    // flush() resolves although its write failed. The change stays pending, so callers learn of
    // the failure from the log and not from a rejection.
    await s.flush()
    expect(s.get('lost?')).toBe('[1]') // still served from memory
    spy.mockImplementation(real)
    s.set('other', '[2]')
    // Carries both keys, the one left from the failed batch and the new one. A single log line
    // shows that this second write went through.
    await s.flush()
    log.off()
    expect(log.lines.filter((l) => l.includes('写入消息存储失败'))).toHaveLength(1)
    s.close()
    const next = await reload()
    expect(next.get('lost?')).toBe('[1]')
    expect(next.get('other')).toBe('[2]')
  })
})

describe('a box that cannot be stored', () => {
  let n = 0
  let dbName: string
  // The longest text the faked database accepts. Infinity means that quota() records the writes
  // but does not abort any.
  let limit = Infinity
  let toasts: string[] = []
  let puts: string[] = []
  let putTimes: number[] = []
  // Polls every 5 ms, because retries run on real timers and their exact moment is not known.
  // After 5 seconds it throws, so a condition that stays false ends as a clear failure.
  const until = async (ok: () => boolean | Promise<boolean>) => {
    const end = Date.now() + 5000
    while (!(await ok())) {
      if (Date.now() > end) throw new Error('condition not met')
      await wait(5)
    }
  }
  const open: MessageBoxStoreInstance[] = []
  // Writes go out without delay and the first retry comes after 40 ms. Tests that must not see a
  // timed retry raise this to a minute.
  const make = (opts: { retryFirst?: number } = {}) => {
    const s = createMsgBoxStore({ dbName, delay: 0, openTimeout: 200, retryFirst: 40, ...opts })
    open.push(s)
    return s
  }
  const stored = async (key: string) => {
    const d = await openDB(dbName, 1)
    const v = await d.get(MSG_BOX_STORE, key)
    d.close()
    return v
  }
  // the value of a put is larger than the quota left: the whole transaction aborts, as a browser's does
  function quota() {
    // Taken before the spy is set, since the prototype holds the mock afterwards and calling that
    // would recurse.
    const real = IDBObjectStore.prototype.put
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value: any, key?: IDBValidKey) {
      // Attempts are noted before their outcome is known, so failed ones count too.
      puts.push(String(key))
      putTimes.push(Date.now())
      const req = real.call(this, value, key)
      const tx = this.transaction as any
      // The put is made for real and the abort follows in a microtask, which leaves the store time
      // to attach its handlers to the request and the transaction. Aborting takes down the other
      // puts of the same transaction as well, and that is what the store has to recover from.
      if (typeof value === 'string' && value.length > limit) queueMicrotask(() => tx._abort('QuotaExceededError'))
      return req
    })
  }
  const big = 'x'.repeat(1000)
  /** A loaded store whose boxes over 100 characters do not fit, its errors captured. */
  const filling = async (retryFirst: number) => {
    const s = make({ retryFirst })
    // Loaded first, so that neither the limit nor the recording touches the start of the store.
    await s.load()
    quota()
    limit = 100
    return { s, log: captureErrors() }
  }

  beforeEach(() => {
    dbName = `msgbox-full-${++n}`
    limit = Infinity
    toasts = []
    puts = []
    putTimes = []
    // The notice is shared by all stores and remembers what it has told, so without this a test
    // could miss its text because an earlier one had already caused it.
    saveFailureNotice.reset()
    saveFailureNotice.setSink((t) => toasts.push(t))
  })
  afterEach(() => {
    for (const s of open.splice(0)) s.close()
    vi.restoreAllMocks()
    saveFailureNotice.reset()
  })

  it('fails alone: the other boxes of its batch and of every later flush reach storage, it keeps its older copy', async () => {
    // The timed retry lies a minute away, so the attempts counted below come from the flushes
    // alone.
    const s = make({ retryFirst: 60_000 })
    await s.load()
    s.set('X', '[old]')
    await s.flush()
    // Installed after '[old]' was stored, so puts does not contain that first write of X.
    quota()
    limit = 100
    const log = captureErrors()
    s.set('X', big)
    s.set('Y', '[y1]')
    s.set('Z', '[z1]')
    await wait(20)
    // Each round changes both boxes. X stays over the limit and must be held back, while Y has to
    // arrive: after the last round storage has '[y4]' and still '[old]' for X.
    for (const round of [2, 3, 4]) {
      s.set('X', big + round) // the answer goes on growing
      s.set('Y', `[y${round}]`)
      await wait(10)
    }
    log.off()
    expect(await stored('Y')).toBe('[y4]')
    expect(await stored('Z')).toBe('[z1]')
    expect(await stored('X')).toBe('[old]')
    expect(s.get('X')).toBe(big + 4) // the session still reads what it wrote
    // tried in its batch, then alone once; not again on the later flushes
    expect(puts.filter((k) => k === 'X')).toHaveLength(2)
    await wait(NOTICE_GATHER_MS + 20)
    // X changed four times while it could not be stored, yet the user is told once, and the log
    // has one line as well.
    expect(toasts).toEqual(['存储空间不足，聊天记录未能保存'])
    expect(log.lines.filter((l) => l.includes('写入消息存储失败'))).toHaveLength(1)
  })

  it('is tried again after a wait that doubles, is stored once there is room, and a later failure is told again', async () => {
    const { s, log } = await filling(40)
    s.set('X', big)
    await until(() => putTimes.length >= 3)
    // X is alone in its batch, so its second attempt waits for the timer. The waits are 40 and
    // then 80 ms, which puts the attempts at about 0, 40 and 120 ms; the bounds are 5 ms lower to
    // allow for timer rounding.
    expect(putTimes[1] - putTimes[0]).toBeGreaterThanOrEqual(35)
    expect(putTimes[2] - putTimes[1]).toBeGreaterThanOrEqual(75)
    limit = Infinity // room again (another box was deleted, say)
    await until(async () => (await stored('X')) === big)
    await until(() => toasts.length > 0)
    expect(toasts).toEqual(['存储空间不足，聊天记录未能保存'])

    limit = 100
    // A box over the limit again, after X got through. That success ended the first trouble, so
    // this failure earns a text of its own.
    s.set('Y', big + 'y')
    await until(() => toasts.length > 1)
    log.off()
    expect(toasts[1]).toBe('存储空间不足，聊天记录未能保存')
  })

  it('whenStored waits through a failed write until the box is stored', async () => {
    const { s, log } = await filling(40)
    s.set('X', big)
    let done = false
    const landed = s.whenStored('X').then(() => (done = true))
    await until(() => putTimes.length >= 2)
    // Two attempts have failed by now, and neither may settle the promise: it stands for the box
    // being stored, not for a write having been tried.
    expect(done).toBe(false)
    limit = Infinity
    await landed
    log.off()
    expect(await stored('X')).toBe(big)
  })

  it('a late failure never puts back a value older than one written meanwhile', async () => {
    const { s, log } = await filling(60_000)
    s.set('X', big)
    s.set('Y', '[v1]')
    const first = s.flush()
    s.set('Y', '[v2]')
    // Both flushes start in the same task. The first carries X and '[v1]' and is aborted because
    // of X, the second carries '[v2]'. When the store then saves the innocent boxes of the first
    // batch again, it must leave Y alone, or '[v1]' would land on top of '[v2]'.
    const second = s.flush() // its transaction is queued before the first one's failure is known
    await Promise.all([first, second])
    await wait(20)
    log.off()
    s.close()
    const d = await openDB(dbName, 1)
    expect(await d.get(MSG_BOX_STORE, 'Y')).toBe('[v2]')
    d.close()
  })

  it('a flush on leaving tries the held box once more, alone', async () => {
    const { s, log } = await filling(60_000)
    s.set('X', big)
    await wait(20)
    // There is room again, but the retry of X is still almost a minute away. Only the explicit
    // flush() can store it now, next to the ordinary write of Y.
    limit = Infinity
    s.set('Y', '[y]')
    await s.flush()
    log.off()
    expect(await stored('X')).toBe(big)
    expect(await stored('Y')).toBe('[y]')
  })
})
