// WebSocket client. A browser cannot set headers on the handshake, so the interface keeps
// `header` for a native implementation while this one also carries the `satoken` header as the
// `satoken` query parameter. Each task has its own listeners: no global socket events.
import { createLogger } from '@/platform/logger'

const logger = createLogger('platform/socket')

export interface ConnectSocketOptions {
  url: string
  header?: Record<string, unknown>
  protocols?: string | string[]
  /** ms until a socket that has not opened counts as failed */
  timeout?: number
}

export interface SocketCloseEvent {
  code: number
  reason: string
}

export interface SocketErrorEvent {
  errMsg: string
}

export interface SocketMessageEvent {
  data: string | ArrayBuffer
}

export interface SocketSendOptions {
  data: string | ArrayBuffer | ArrayBufferView | Blob
  success?: () => void
  fail?: (e: SocketErrorEvent) => void
}

export interface SocketCloseOptions {
  code?: number
  reason?: string
}

export interface SocketTask {
  readonly url: string
  readonly header: Record<string, unknown>
  /** 0 connecting, 1 open, 2 closing, 3 closed */
  readonly readyState: number
  onOpen(cb: (res: Record<string, never>) => void): () => void
  onClose(cb: (res: SocketCloseEvent) => void): () => void
  onError(cb: (res: SocketErrorEvent) => void): () => void
  onMessage(cb: (res: SocketMessageEvent) => void): () => void
  /** true when the data was handed to the socket */
  send(options: SocketSendOptions): boolean
  close(options?: SocketCloseOptions): void
}

export const CONNECTING = 0
export const OPEN = 1
export const CLOSING = 2
export const CLOSED = 3

/**
 * The socket address with the token as its `satoken` query parameter (URL-encoded); other
 * parameters and the fragment stay as they are, an earlier `satoken` is replaced.
 */
export function withTokenQuery(url: string, header?: Record<string, unknown>): string {
  const raw = header?.satoken
  const token = raw === undefined || raw === null ? '' : String(raw)
  if (!token) return url
  const hashAt = url.indexOf('#')
  const fragment = hashAt >= 0 ? url.slice(hashAt) : ''
  const base = hashAt >= 0 ? url.slice(0, hashAt) : url
  const queryAt = base.indexOf('?')
  const path = queryAt >= 0 ? base.slice(0, queryAt) : base
  const query = queryAt >= 0 ? base.slice(queryAt + 1) : ''
  const kept = query
    .split('&')
    .filter((part) => part !== '' && part.split('=')[0] !== 'satoken')
  kept.push('satoken=' + encodeURIComponent(token))
  return `${path}?${kept.join('&')}${fragment}`
}

type Listeners = {
  open: Array<(res: Record<string, never>) => void>
  close: Array<(res: SocketCloseEvent) => void>
  error: Array<(res: SocketErrorEvent) => void>
  message: Array<(res: SocketMessageEvent) => void>
}

class WebSocketTask implements SocketTask {
  readonly url: string
  readonly header: Record<string, unknown>
  private ws: WebSocket | null = null
  private listeners: Listeners = { open: [], close: [], error: [], message: [] }
  private timer: ReturnType<typeof setTimeout> | null = null
  private finished = false

  constructor(options: ConnectSocketOptions) {
    this.url = options.url
    this.header = { ...(options.header ?? {}) }
    const timeout = options.timeout ?? 60000
    try {
      const ws = new WebSocket(withTokenQuery(options.url, options.header), options.protocols)
      ws.binaryType = 'arraybuffer'
      ws.onopen = () => {
        this.clearTimer()
        this.emit('open', {})
      }
      ws.onmessage = (ev) => this.emit('message', { data: ev.data })
      ws.onerror = () => this.emit('error', { errMsg: 'connectSocket:fail' })
      ws.onclose = (ev) => this.finish({ code: ev.code, reason: ev.reason })
      this.ws = ws
    } catch (e) {
      // a malformed address: report like a failed connect, once listeners are in place
      const errMsg = 'connectSocket:fail ' + ((e as Error)?.message ?? '')
      setTimeout(() => {
        this.emit('error', { errMsg })
        this.finish({ code: 1006, reason: errMsg })
      }, 0)
      return
    }
    if (timeout > 0 && Number.isFinite(timeout)) {
      this.timer = setTimeout(() => {
        this.timer = null
        if (this.ws?.readyState !== CONNECTING) return
        logger.warn('WebSocket 连接超时', timeout)
        this.emit('error', { errMsg: 'connectSocket:fail timeout' })
        this.drop()
        this.finish({ code: 1006, reason: 'timeout' })
      }, timeout)
    }
  }

  get readyState(): number {
    if (this.finished) return CLOSED
    return this.ws ? this.ws.readyState : CONNECTING
  }

  private on<K extends keyof Listeners>(kind: K, cb: Listeners[K][number]): () => void {
    const list = this.listeners[kind] as Array<typeof cb>
    list.push(cb)
    return () => {
      const i = list.indexOf(cb)
      if (i >= 0) list.splice(i, 1)
    }
  }

  onOpen(cb: (res: Record<string, never>) => void) {
    return this.on('open', cb)
  }
  onClose(cb: (res: SocketCloseEvent) => void) {
    return this.on('close', cb)
  }
  onError(cb: (res: SocketErrorEvent) => void) {
    return this.on('error', cb)
  }
  onMessage(cb: (res: SocketMessageEvent) => void) {
    return this.on('message', cb)
  }

  private emit<K extends keyof Listeners>(kind: K, res: Parameters<Listeners[K][number]>[0]) {
    if (this.finished) return
    for (const cb of [...this.listeners[kind]] as Array<(r: typeof res) => void>) {
      try {
        cb(res)
      } catch (e) {
        logger.error('WebSocket 事件处理出错', kind, e)
      }
    }
  }

  private clearTimer() {
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
  }

  /** Lets go of the browser socket without waiting for its own close event. */
  private drop() {
    const ws = this.ws
    if (!ws) return
    ws.onopen = ws.onmessage = ws.onerror = ws.onclose = null
    try {
      ws.close()
    } catch {
      // already closing
    }
  }

  private finish(res: SocketCloseEvent) {
    if (this.finished) return
    this.clearTimer()
    this.emit('close', res)
    this.finished = true
  }

  send(options: SocketSendOptions): boolean {
    const ws = this.ws
    if (!ws || this.finished || ws.readyState !== OPEN) {
      const err = { errMsg: 'sendSocketMessage:fail socket is not open' }
      logger.warn('WebSocket 未连接，消息未发送')
      options.fail?.(err)
      return false
    }
    try {
      ws.send(options.data)
    } catch (e) {
      options.fail?.({ errMsg: 'sendSocketMessage:fail ' + ((e as Error)?.message ?? '') })
      return false
    }
    options.success?.()
    return true
  }

  close(options: SocketCloseOptions = {}): void {
    this.clearTimer()
    const ws = this.ws
    if (!ws || this.finished) return
    try {
      if (options.code === undefined) ws.close()
      else ws.close(options.code, options.reason)
    } catch (e) {
      // browsers accept only 1000 and 3000-4999 and a short reason: close plainly instead
      logger.warn('WebSocket 关闭参数无效，按默认方式关闭', options.code, (e as Error)?.name)
      try {
        ws.close()
      } catch {
        // already closing
      }
    }
  }
}

export function connectSocket(options: ConnectSocketOptions): SocketTask {
  return new WebSocketTask(options)
}
