// Canvas task queue: one hidden drawing widget draws the quotation table pictures, so drawings
// go through one shared queue. A task's request goes into the store's `canvesDrawingData`, the
// widget answers with the global event "canvasDrawingComplete", and 100 ms pass before the next.
import { getActivePinia } from 'pinia'
import { createLogger } from '@/platform/logger'
import { eventBus } from '@/platform/eventBus'
import { methods } from '@/api/api'
import { deepCopy } from '@/constants/protocolConstants'
import { getCurrentPages, pageStack } from '@/platform/navigation'
import { useStore } from '@/store'

const logger = createLogger('store/canvasTaskQueue')

export const DRAWING_EVENT = 'canvasDrawingComplete'
export const DEFAULT_TIMEOUT = 5000
export const TASK_GAP_MS = 100

export interface DrawingRequest {
  nums: unknown[][]
  totals: unknown
  uuid: string
  _requestId: string
  /** the open page that asked: its canvas draws the picture */
  _pageKey?: string | null
  [field: string]: unknown
}

export interface DrawingAnswer {
  imagePath?: string
  data?: unknown
  error?: unknown
  _requestId?: string
}

export interface CanvasTask {
  data: DrawingRequest
  timeout: number
  resolve: (path: string) => void
  reject: (error: Error) => void
  timestamp: number
}

export interface DrawingBus {
  on(event: string, fn: (payload: DrawingAnswer) => void): void
  off(event: string, fn: (payload: DrawingAnswer) => void): void
}

export interface QueueOptions {
  /** hands a request to the drawing widget (default: the store's `canvesDrawingData`) */
  publish?: (data: DrawingRequest) => void
  bus?: DrawingBus
}

function publishToStore(data: DrawingRequest): void {
  useStore().canvesDrawingData = data
}

export function newRequestId(): string {
  return Date.now() + '_' + Math.random().toString(36).slice(2, 11)
}

export class CanvasTaskQueue {
  queue: CanvasTask[] = []
  isProcessing = false
  currentTask: CanvasTask | null = null
  private readonly publish: (data: DrawingRequest) => void
  private readonly bus: DrawingBus
  // the run due after the 100 ms gap
  private gapTimer: ReturnType<typeof setTimeout> | null = null

  constructor(options: QueueOptions = {}) {
    this.publish = options.publish ?? publishToStore
    this.bus = options.bus ?? eventBus
  }

  /** Queues a drawing; completes with the picture's path. */
  addTask(data: DrawingRequest, timeout = DEFAULT_TIMEOUT): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      this.queue.push({ data, timeout, resolve, reject, timestamp: Date.now() })
      if (!this.isProcessing) void this.processQueue()
    })
  }

  async processQueue(): Promise<void> {
    this.gapTimer = null
    if (this.queue.length === 0) {
      this.isProcessing = false
      return
    }
    this.isProcessing = true
    const task = this.queue.shift()!
    this.currentTask = task
    try {
      // the widget answers on a later turn (its store watcher runs after this one)
      this.publish(task.data)
      task.resolve(await this.waitForDrawingComplete(task.data._requestId, task.timeout))
    } catch (e) {
      task.reject(e instanceof Error ? e : new Error(String(e)))
    } finally {
      this.currentTask = null
      this.gapTimer = setTimeout(() => void this.processQueue(), TASK_GAP_MS)
    }
  }

  /** The matching answer's picture path; an answer without a request id counts as ours. */
  waitForDrawingComplete(requestId: string, timeout = DEFAULT_TIMEOUT): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const listener = (payload: DrawingAnswer) => {
        const id = payload?._requestId
        if (id !== undefined && id !== null && id !== requestId) return
        clearTimeout(timer)
        this.bus.off(DRAWING_EVENT, listener)
        if (payload?.error) reject(new Error('绘制失败：' + payload.error))
        else resolve(payload?.imagePath as string)
      }
      const timer = setTimeout(() => {
        this.bus.off(DRAWING_EVENT, listener)
        reject(new Error('绘制超时，请检查 canvas 是否可用'))
      }, timeout)
      this.bus.on(DRAWING_EVENT, listener)
    })
  }

  /**
   * Fails every waiting task; the drawing in progress goes on. While one is drawing the queue
   * stays busy, so a task added now cannot reach the widget before that drawing is answered.
   */
  clear(): void {
    const waiting = this.queue.splice(0)
    for (const task of waiting) task.reject(new Error('队列已清空'))
    if (this.currentTask) return
    if (this.gapTimer !== null) clearTimeout(this.gapTimer)
    this.gapTimer = null
    this.isProcessing = false
  }
}

export const canvasTaskQueue = new CanvasTaskQueue()

/** Keeps line breaks, unlike the list names' shortener. */
function shortName(text: unknown, n: number): string {
  const s = text === undefined || text === null ? '' : String(text)
  if (!s) return ''
  return s.length <= n ? s : s.slice(0, n) + '...'
}

// the price list comes as the service sent it: the converter reads its rows loosely
type Convert = (rows: unknown[], shorten?: (text: unknown, n: number) => string) => { nums: unknown; total: unknown }

function findConverter(): Convert | null {
  const pages = getCurrentPages()
  const top = pages[pages.length - 1] as { $vm?: { $methods?: Record<string, unknown> } } | undefined
  const own = top?.$vm?.$methods?.convertData_3
  if (typeof own === 'function') return own as Convert
  const app = methods.convertData_3
  return typeof app === 'function' ? (app as Convert) : null
}

/** Turns a price list into the table picture's rows and queues the drawing; completes with its path. */
export async function drawCanvasImage(priceList: unknown[], uuid: string, timeout = DEFAULT_TIMEOUT): Promise<string> {
  if (!getActivePinia()) throw new Error('无法获取 app 实例或 store')
  let result: { nums: unknown; total: unknown }
  try {
    const convert = findConverter()
    if (!convert) throw new Error('convertData_3 方法不可用，请确保在页面上下文中调用')
    result = convert(deepCopy(Array.isArray(priceList) ? priceList : []), shortName)
    if (!Array.isArray(result?.nums) || result.nums.length === 0) {
      throw new Error('convertData_3 返回的数据格式错误，nums 为空或不是数组')
    }
    if (!result.total && result.total !== 0) throw new Error('convertData_3 返回的数据格式错误，total 无效')
  } catch (e) {
    logger.warn('绘制数据处理失败', (e as Error)?.message)
    throw new Error('数据处理失败：' + ((e as Error)?.message ?? String(e)))
  }
  // the page asking now draws it: every open page holds a canvas
  const request: DrawingRequest = {
    nums: result.nums as unknown[][],
    totals: result.total,
    uuid,
    _requestId: newRequestId(),
    _pageKey: pageStack[pageStack.length - 1]?.key ?? null,
  }
  return canvasTaskQueue.addTask(request, timeout)
}
