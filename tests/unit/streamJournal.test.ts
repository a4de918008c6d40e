import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'

// A store whose commits happen when the test says so, as IndexedDB's do some time after a write.
const fake = vi.hoisted(() => {
  const data = new Map<string, string>()
  const waiting: Array<() => void> = []
  const watchers = new Set<(k: string) => void>()
  const tell = (k: string) => watchers.forEach((w) => w(k))
  const failing = new Set<string>()
  return {
    data,
    waiting,
    watchers,
    failing,
    commit: async () => {
      for (const r of waiting.splice(0)) r()
      await Promise.resolve()
      await Promise.resolve()
    },
    store: {
      load: async () => {},
      get: (k: string) => data.get(k) ?? '',
      set: (k: string, v: string) => {
        data.set(k, v)
        tell(k)
      },
      remove: (k: string) => {
        data.delete(k)
        tell(k)
      },
      keys: () => [...data.keys()],
      flush: async () => {},
      whenStored: () => new Promise<void>((r) => waiting.push(r)),
      watch: (fn: (k: string) => void) => {
        watchers.add(fn)
        return () => watchers.delete(fn)
      },
      held: (k: string) => failing.has(k),
    },
  }
})

vi.mock('@/platform/storage', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/storage')>()),
  msgBoxStore: fake.store,
}))

const U = '42-1015-101-03-1'
const ID = `${U}-2`
const ctx = () => ({ state: { pageRender: { pageRendering: { render: 0, id: '' as string | number } } } })
const journalKeys = () => Object.keys(localStorage).filter((k) => k.startsWith('norvik-stream:'))
const storedBox = () => JSON.parse(fake.data.get(U) ?? 'null')

/** A fresh page on what was stored: the modules load again, the in-memory state is gone. */
async function restart() {
  // the old page's memory goes with it (its timers and listeners too), what it stored stays
  const stored = { ...localStorage }
  old?.cancelPendingFlushes()
  for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v)
  vi.resetModules()
  fake.watchers.clear()
  fake.waiting.length = 0
  const box = await import('@/api/messageBox')
  box.foldStreamedMessages()
  old = box
  return box
}

let box: typeof import('@/api/messageBox')
let old: typeof box | undefined

/** The question is stored; the answer then streams `frames` texts, nothing of it written yet. */
function stream(frames: string[]) {
  const list = box._getMsgBox(U) as any[]
  if (!list.some((m) => m.id === ID)) list.push({ id: ID, similarUuid: 2, price_file: '', streaming: true })
  const answer = list.find((m) => m.id === ID)
  const c = ctx()
  for (const f of frames) {
    answer.price_file += f
    box._commitMsgBox(c, U, 2, ID, { msg: f })
  }
}

/** The box write 80 ms after the frames is made, and commits. */
async function written() {
  vi.advanceTimersByTime(100)
  await fake.commit()
}

beforeEach(async () => {
  vi.useFakeTimers()
  localStorage.clear()
  fake.failing.clear()
  fake.data.clear()
  fake.data.set(U, JSON.stringify([{ id: `${U}-1`, similarUuid: 1, price_file: '问' }]))
  box = await restart()
})

afterEach(() => {
  box.cancelPendingFlushes()
  vi.useRealTimers()
})

describe('a streamed answer survives a kill', () => {
  it('before its box was written: the next start puts every frame back and writes the box', async () => {
    stream(['第一段', '，第二段', '，第三段'])
    expect(storedBox()).toHaveLength(1) // the box write is still 80 ms away
    box = await restart()
    expect(storedBox().map((m: any) => m.price_file)).toEqual(['问', '第一段，第二段，第三段'])
    expect(storedBox()[1].streaming).toBe(true) // still to be ended or marked cut by the page
    // kept until that write has committed
    expect(journalKeys()).toHaveLength(1)
    await fake.commit()
    expect(journalKeys()).toHaveLength(0)
  })

  it('after its box write was handed to the store but had not committed: the frames since are not lost', async () => {
    stream(['一'])
    vi.advanceTimersByTime(100) // the box is written with 一, not committed yet
    stream(['二'])
    await fake.commit() // the write with 一 lands; 二 came after it
    expect(journalKeys()).toHaveLength(1)
    box = await restart()
    expect(storedBox()[1].price_file).toBe('一二')
  })

  it('keeps nothing once the write holding the last frame has committed', async () => {
    stream(['一', '二'])
    await written()
    expect(journalKeys()).toEqual([])
    box = await restart()
    expect(storedBox()[1].price_file).toBe('一二')
  })

  it.each([
    ['a page writes the box itself', () => fake.store.set(U, JSON.stringify([{ id: `${U}-1`, similarUuid: 1, price_file: '问' }]))],
    ['the project is deleted', () => fake.store.set(U, JSON.stringify(''))],
    ['the box is removed', () => fake.store.remove(U)],
  ])('does not bring the answer back when %s', async (_what, write) => {
    stream(['一', '二'])
    write()
    expect(journalKeys()).toEqual([])
    const before = fake.data.get(U)
    box = await restart()
    expect(fake.data.get(U)).toBe(before)
  })

  it('does not bring back an answer deleted from the box by this app before its write committed', async () => {
    stream(['一'])
    const list = box._getMsgBox(U) as any[]
    list.splice(1, 1)
    box._markDirty(U)
    box._flushMsgBoxToStorage([U])
    expect(journalKeys()).toEqual([])
  })

  it('drops what it cannot use at the next start: an unreadable entry, one for a deleted project', async () => {
    stream(['一'])
    localStorage.setItem('norvik-stream:["x"', '{')
    localStorage.setItem('norvik-stream:' + JSON.stringify(['gone-box', 'gone-box-2']), '{"id":"gone-box-2"}')
    fake.data.set('gone-box', JSON.stringify(''))
    box = await restart()
    expect(fake.data.get('gone-box')).toBe('""')
    expect(storedBox()[1].price_file).toBe('一')
    await fake.commit()
    expect(journalKeys()).toEqual([])
  })

  it('keeps only what came after the stored text once a write has committed, and joins it back', async () => {
    stream(['甲'.repeat(2000)])
    await written()
    stream(['乙', '丙'])
    const [key] = journalKeys()
    const entry = JSON.parse(localStorage.getItem(key)!)
    expect([entry.from, entry.tail]).toEqual([2000, '乙丙'])
    box = await restart()
    expect(storedBox()[1].price_file).toBe('甲'.repeat(2000) + '乙丙')
  })

  it('keeps the whole text again after another writer replaced the box', async () => {
    stream(['一二'])
    await written()
    stream(['三'])
    // meanwhile a page writes a copy of its own, with another text for the answer
    fake.store.set(U, JSON.stringify([{ id: `${U}-1`, similarUuid: 1, price_file: '问' }, { id: ID, similarUuid: 2, price_file: 'ABCDEFG' }]))
    stream(['四'])
    box = await restart()
    expect(storedBox()[1].price_file).toBe('一二三四')
  })

  it('gives way to the box the page wrote when it went away: the end of the answer is not undone', async () => {
    stream(['一', '二'])
    await written()
    stream(['三'])
    const answer = (box._getMsgBox(U) as any[])[1]
    answer.price_file = '一二三。'
    delete answer.streaming
    box._commitMsgBox(ctx(), U, 2, ID, { end: 'message_end' })
    window.dispatchEvent(new Event('pagehide'))
    expect(journalKeys()).toEqual([])
    box = await restart()
    expect(storedBox()[1]).toMatchObject({ price_file: '一二三。' })
    expect(storedBox()[1].streaming).toBeUndefined()
  })

  it('stays kept when the page goes away while its box cannot be stored (storage full)', async () => {
    stream(['一'])
    fake.failing.add(U) // its writes fail: the store keeps nothing of it on leaving
    const before = fake.data.get(U)
    window.dispatchEvent(new Event('pagehide'))
    expect(journalKeys()).toHaveLength(1)
    fake.data.set(U, before!) // what IndexedDB holds: the write never landed
    fake.failing.clear()
    box = await restart()
    expect(storedBox()[1].price_file).toBe('一')
  })

  it('keeps where a downloaded file was put until the box holding it is stored', async () => {
    stream(['报价单见附件'])
    await written()
    const answer = (box._getMsgBox(U) as any[])[1]
    box._patchMsgResource(U, 2, { filePath: 'local://files/报价单.xlsx', fileStatus: 'success' })
    box._scheduleDownloadFlush(U, ctx(), ID)
    expect(answer.filePath).toBe('local://files/报价单.xlsx')
    box = await restart() // within the 150 ms
    expect(storedBox()[1]).toMatchObject({ price_file: '报价单见附件', filePath: 'local://files/报价单.xlsx', fileStatus: 'success' })
  })

  it('sign-out leaves nothing for the next account', async () => {
    stream(['一'])
    box.cancelPendingFlushes()
    expect(journalKeys()).toEqual([])
  })
})
