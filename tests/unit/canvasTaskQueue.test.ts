/*
 * Drives the drawing queue from both ends: tests add tasks, and they also play the canvas by
 * emitting answers on the event bus. A task settles on a matching answer, an error answer, a
 * timeout or a clear, and the next one starts only after a 100 ms gap. Everything runs on fake
 * timers, so nothing moves until a test advances the clock. The first group builds a private queue
 * that merely records published ids, while the second goes through drawCanvasImage, the store and
 * the shared queue.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { CanvasTaskQueue, DRAWING_EVENT, canvasTaskQueue, drawCanvasImage, type DrawingRequest } from '@/store/canvasTaskQueue'
import { eventBus } from '@/platform/eventBus'
import { useStore } from '@/store'

const req = (id: string): DrawingRequest => ({ nums: [['1']], totals: '1', uuid: 'c1', _requestId: id })
const answer = (payload: object) => eventBus.emit(DRAWING_EVENT, payload)

/** What settled, without awaiting (the queue runs on fake timers). */
function watch<T>(p: Promise<T>) {
  const state: { value?: T; error?: string } = {}
  // Handling the rejection here keeps an expected failure from surfacing as an unhandled one. The
  // state fills in a microtask, which is why tests advance the clock, even by 0 ms, before reading
  // it.
  p.then((v) => (state.value = v), (e: Error) => (state.error = e.message))
  return state
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  eventBus.off(DRAWING_EVENT)
})

describe('CanvasTaskQueue', () => {
  let published: string[]
  let q: CanvasTaskQueue
  beforeEach(() => {
    published = []
    // Publishing only notes the id, so no drawing is ever answered unless the test emits the
    // answer itself.
    q = new CanvasTaskQueue({ publish: (d) => void published.push(d._requestId) })
  })

  it('one drawing at a time, the next 100 ms after the answer', async () => {
    const a = watch(q.addTask(req('a')))
    const b = watch(q.addTask(req('b')))
    // There is no await before this check: an idle queue publishes inside addTask itself.
    expect(published).toEqual(['a'])
    expect(q.isProcessing).toBe(true)
    answer({ _requestId: 'a', imagePath: '/p/a.png' })
    // Stopping at 99 ms separates two moments: a has already completed, yet b is not published
    // until the last millisecond of the gap.
    await vi.advanceTimersByTimeAsync(99)
    expect(a.value).toBe('/p/a.png')
    expect(published).toEqual(['a'])
    await vi.advanceTimersByTimeAsync(1)
    expect(published).toEqual(['a', 'b'])
    expect(q.currentTask?.data._requestId).toBe('b')
    answer({ _requestId: 'b', imagePath: '/p/b.png' })
    await vi.advanceTimersByTimeAsync(100)
    expect(b.value).toBe('/p/b.png')
    expect(q.isProcessing).toBe(false)
    expect(q.currentTask).toBeNull()
  })

  it('stays busy through the gap: a task added then waits for the gap to end', async () => {
    watch(q.addTask(req('a')))
    answer({ _requestId: 'a', imagePath: '/a.png' })
    await vi.advanceTimersByTimeAsync(50)
    expect(q.isProcessing).toBe(true)
    expect(q.currentTask).toBeNull()
    // Added 50 ms into the gap, b goes out 50 ms later, when the gap that began with a's answer
    // ends; it does not get a fresh 100 ms wait.
    watch(q.addTask(req('b')))
    expect(published).toEqual(['a'])
    await vi.advanceTimersByTimeAsync(50)
    expect(published).toEqual(['a', 'b'])
  })

  it('no answer in time: the task fails, the next starts 100 ms later, a late answer is ignored', async () => {
    const a = watch(q.addTask(req('a')))
    // b waits 5100 ms behind a, well past its own 2000 ms limit, and is still published, so time
    // spent queued must not use that limit up.
    const b = watch(q.addTask(req('b'), 2000))
    await vi.advanceTimersByTimeAsync(5000)
    expect(a.error).toBe('绘制超时，请检查 canvas 是否可用')
    expect(published).toEqual(['a'])
    await vi.advanceTimersByTimeAsync(100)
    expect(published).toEqual(['a', 'b'])
    // This arrives while b is being drawn; the differing id is what stops a's late picture from
    // completing b.
    answer({ _requestId: 'a', imagePath: '/late.png' })
    await vi.advanceTimersByTimeAsync(0)
    expect(b.value).toBeUndefined()
    await vi.advanceTimersByTimeAsync(2000)
    expect(b.error).toBe('绘制超时，请检查 canvas 是否可用')
  })

  it('an error answer fails the task with "绘制失败：" and the error', async () => {
    const a = watch(q.addTask(req('a')))
    answer({ _requestId: 'a', error: 'canvas 丢失' })
    await vi.advanceTimersByTimeAsync(0)
    expect(a.error).toBe('绘制失败：canvas 丢失')
  })

  it('answers for other requests are ignored; one without id is taken', async () => {
    const a = watch(q.addTask(req('a')))
    answer({ _requestId: 'zz', imagePath: '/other.png' })
    await vi.advanceTimersByTimeAsync(0)
    expect(a.value).toBeUndefined()
    answer({ imagePath: '/any.png' })
    await vi.advanceTimersByTimeAsync(0)
    expect(a.value).toBe('/any.png')
  })

  it('removes only its own listener', async () => {
    const other = vi.fn()
    eventBus.on(DRAWING_EVENT, other)
    const a = watch(q.addTask(req('a')))
    answer({ _requestId: 'a', imagePath: '/a.png' })
    await vi.advanceTimersByTimeAsync(0)
    answer({ _requestId: 'x' })
    expect(a.value).toBe('/a.png')
    // One call comes from a's answer and one from the answer for x. Had the queue dropped every
    // listener of the event when a settled, the count would be 1.
    expect(other).toHaveBeenCalledTimes(2)
  })

  it('clear fails the waiting tasks and leaves the drawing in progress', async () => {
    const a = watch(q.addTask(req('a')))
    const b = watch(q.addTask(req('b')))
    const c = watch(q.addTask(req('c')))
    // a was published on being added, so only b and c are still waiting and get rejected. a keeps
    // its listener and completes normally, after which nothing more is published.
    q.clear()
    await vi.advanceTimersByTimeAsync(0)
    expect([b.error, c.error]).toEqual(['队列已清空', '队列已清空'])
    expect(q.queue).toHaveLength(0)
    answer({ _requestId: 'a', imagePath: '/a.png' })
    await vi.advanceTimersByTimeAsync(100)
    expect(a.value).toBe('/a.png')
    expect(published).toEqual(['a'])
    expect(q.isProcessing).toBe(false)
  })
})

describe('drawCanvasImage', () => {
  it('without the store it fails', async () => {
    setActivePinia(undefined as never)
    await expect(drawCanvasImage([{ chsName: 'A', unitPrice: 1, number: 1, count: 1 }], 'c1')).rejects.toThrow('无法获取 app 实例或 store')
  })

  describe('with the store', () => {
    beforeEach(() => setActivePinia(createPinia()))

    it('puts the picture rows into the store and completes with the path; the caller keeps its list', async () => {
      const list = [{ chsName: '交换机\n48口', unitPrice: 100, number: 2, count: 200 }, { totals: 200 }]
      const done = watch(drawCanvasImage(list, 'c1'))
      const store = useStore()
      const data = store.canvesDrawingData as DrawingRequest
      // The row is numbered from 1 and puts the quantity before the price: number 2, unitPrice 100
      // and count 200 become 2, 100, '200'. The separate totals row supplies '200'.
      expect(data).toMatchObject({ nums: [['1', '交换机\n48口', 2, 100, '200']], totals: '200', uuid: 'c1' })
      expect(data._requestId).toMatch(/^\d+_[0-9a-z]{1,9}$/)
      // The totals row must still be in the caller's list after the conversion.
      expect(list).toHaveLength(2)
      answer({ _requestId: data._requestId, imagePath: '/pic.png' })
      // Running out the whole gap also matters to later tests: the queue is shared, and a gap
      // timer lost with the fake clock would leave it busy.
      await vi.advanceTimersByTimeAsync(100)
      expect(done.value).toBe('/pic.png')
    })

    it.each<[string, unknown[], string]>([
      ['no product rows', [{ totals: 0 }], 'convertData_3 返回的数据格式错误，nums 为空或不是数组'],
      ['no totals row', [{ chsName: 'A', unitPrice: 1, number: 1, count: 1 }], 'convertData_3 返回的数据格式错误，total 无效'],
    ])('%s fails before anything is queued', async (_n, list, text) => {
      const store = useStore()
      await expect(drawCanvasImage(list, 'c1')).rejects.toThrow(text)
      expect(store.canvesDrawingData).toBe('')
      expect(canvasTaskQueue.isProcessing).toBe(false)
    })

    it('a conversion failure carries the data-processing prefix', async () => {
      // Given a string, toThrow accepts any message containing it; given an Error, it compares the
      // whole message, so only this form pins down the prefix.
      await expect(drawCanvasImage([{ totals: 0 }], 'c1')).rejects.toThrow(
        new Error('数据处理失败：convertData_3 返回的数据格式错误，nums 为空或不是数组'),
      )
      await expect(drawCanvasImage([{ chsName: 'A', unitPrice: 1, number: 1, count: 1 }], 'c1')).rejects.toThrow(
        new Error('数据处理失败：convertData_3 返回的数据格式错误，total 无效'),
      )
    })
  })
})
