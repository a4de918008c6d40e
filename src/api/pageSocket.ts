// The socket a first-generation page keeps for the one conversation it shows, beside the
// master socket. Questions go over HTTPS; the service pushes that conversation's answers
// here. The only text a client sends on it is the heartbeat echo. Every open makes a new
// connection, and events of a connection the page has replaced or closed are ignored.
import { createLogger } from '@/platform/logger'
import { confirmMessage } from '@/api/interface'
import { confirmMessageFormat } from '@/api/restCalls'
import { connectSocket, type SocketTask } from '@/platform/socket'

const logger = createLogger('api/pageSocket')

export interface PageSocketFrame {
  type?: string
  status?: number
  similarUuid?: number
  message?: string
  data?: unknown
}

/** The base, "/websocket/", the conversation uuid (escaped, so it stays one path part); no token, no query. */
export function pageSocketUrl(base: string, uuid: string): string {
  return `${base}/websocket/${encodeURIComponent(uuid)}`
}

/** The frame object of a text, or null when it is not JSON. */
export function parseFrame(text: unknown): PageSocketFrame | null {
  if (typeof text !== 'string') return null
  try {
    const v = JSON.parse(text)
    return v !== null && typeof v === 'object' ? (v as PageSocketFrame) : null
  } catch {
    return null
  }
}

export interface PageSocketHandlers {
  onOpen?: () => void
  onError?: () => void
  onClose?: () => void
  /** A frame of the current connection: its text, and its object when the socket parses frames. */
  onMessage?: (text: string, frame: PageSocketFrame | null) => void
}

export interface PageSocketOptions {
  /** parse frames, answer heartbeats with "heartbeat" and drop frames that are not JSON */
  parseFrames?: boolean
  /** attach a close handler (the online-search page has none: its flag changes only on an error) */
  watchClose?: boolean
  /** called on every change of the connection flag */
  onConnectedChange?: (connected: boolean) => void
  connect?: (url: string) => SocketTask
}

export class PageSocket {
  readonly url: string
  socketTask: SocketTask | null = null
  /** '' until the first open or error event */
  isConnected: boolean | '' = ''
  handlers: PageSocketHandlers = {}
  private readonly options: PageSocketOptions
  private readonly connect: (url: string) => SocketTask

  constructor(base: string, uuid: string, options: PageSocketOptions = {}) {
    this.url = pageSocketUrl(base, uuid)
    this.options = options
    this.connect = options.connect ?? ((url) => connectSocket({ url }))
  }

  /** Closes a connection still held, then connects anew with the given handlers. */
  open(handlers: PageSocketHandlers = this.handlers): SocketTask {
    this.drop()
    this.handlers = handlers
    const task = this.connect(this.url)
    this.socketTask = task
    const current = () => this.socketTask === task
    task.onOpen(() => {
      if (current()) this.setConnected(true, this.handlers.onOpen)
    })
    task.onError(() => {
      if (current()) this.setConnected(false, this.handlers.onError)
    })
    if (this.options.watchClose !== false) {
      task.onClose(() => {
        if (current()) this.setConnected(false, this.handlers.onClose)
      })
    }
    task.onMessage((res) => {
      if (!current()) return
      const text = typeof res.data === 'string' ? res.data : ''
      if (!this.options.parseFrames) {
        this.handlers.onMessage?.(text, null)
        return
      }
      const frame = parseFrame(text)
      if (!frame) {
        logger.warn('页面连接收到无法解析的消息，已丢弃')
        return
      }
      if (frame.type === 'heartbeat') {
        task.send({ data: 'heartbeat' })
        return
      }
      this.handlers.onMessage?.(text, frame)
    })
    return task
  }

  /** Swaps the message reading without reconnecting. */
  setMessageHandler(fn: PageSocketHandlers['onMessage']): void {
    this.handlers = { ...this.handlers, onMessage: fn }
  }

  /** Closes and forgets the connection; its later events change nothing. */
  close(): void {
    this.drop()
  }

  private drop() {
    const task = this.socketTask
    this.socketTask = null
    if (task) {
      try {
        task.close()
      } catch (e) {
        logger.warn('页面连接关闭失败', e)
      }
    }
  }

  private setConnected(value: boolean, after?: () => void) {
    const changed = this.isConnected !== value
    this.isConnected = value
    after?.()
    if (changed) this.options.onConnectedChange?.(value)
  }
}

/**
 * Confirms a consumed answer frame: type 2 with its number, type 1 without. True when the
 * service answers data.status 100; anything else is only logged, never retried.
 */
export async function confirmFrame(base: string, uuid: string, frame: PageSocketFrame | null): Promise<boolean> {
  const body = confirmMessageFormat(uuid, frame?.similarUuid ?? '')
  try {
    const res = await confirmMessage(base, body)
    const ok = Number(res?.data?.status) === 100
    if (!ok) logger.warn('消息确认未成功', res?.data?.status)
    return ok
  } catch (e) {
    logger.warn('消息确认请求失败', e)
    return false
  }
}

/**
 * The reconnect loop: every interval, while the page is not connected, `reopen` runs;
 * the first tick that finds it connected, or the last allowed try, ends the loop.
 * Returns the stop function.
 */
export function startReconnectLoop(
  isConnected: () => boolean,
  reopen: () => void,
  { intervalMs = 1000, maxTries = Infinity }: { intervalMs?: number; maxTries?: number } = {},
): () => void {
  let tries = 0
  const handle = setInterval(() => {
    if (isConnected()) return stop()
    tries += 1
    reopen()
    if (tries >= maxTries) stop()
  }, intervalMs)
  function stop() {
    clearInterval(handle)
  }
  return stop
}
