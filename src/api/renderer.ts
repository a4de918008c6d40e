// The message renderer (Markdown, sanitiser, highlighter) loads on first use: the first screen
// renders no message. Frame handlers render as a frame arrives, synchronously, so the master
// socket holds back a frame that needs the renderer, and every frame after it, until it is in.
import { createLogger } from '@/platform/logger'
import { parseOpId } from '@/api/request'

const logger = createLogger('api/renderer')

type Renderer = typeof import('@/api/markdown')

let loaded: Renderer | null = null
let loading: Promise<Renderer> | null = null

/** Loads the renderer once; a failed load is tried again on the next call. */
export function loadRenderer(): Promise<Renderer> {
  if (loaded) return Promise.resolve(loaded)
  loading ??= import('@/api/markdown').then(
    (m) => (loaded = m),
    (e) => {
      loading = null
      throw e
    },
  )
  return loading
}

export function rendererLoaded(): boolean {
  return loaded !== null
}

function escapeHtml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

/**
 * Markdown → sanitised HTML. Before the renderer could load (it failed: no network), the text
 * comes out escaped, line by line, so nothing in it is taken as markup.
 */
export function renderMarkdown(text: unknown): string {
  if (loaded) return loaded.renderMarkdown(text)
  void loadRenderer().catch(() => undefined)
  const src = String(text ?? '').replace(/\r\n/g, '\n').trim()
  return src ? `<p>${escapeHtml(src).replace(/\n/g, '<br>')}</p>` : ''
}

// business codes whose handlers render Markdown as the frame arrives (streamed and listed
// encyclopedia and role-play answers, after-sales answers)
const RENDERING_CODES = new Set(['1005-104-15', '1006-100-00', '1006-101-03', '1007-100-00', '1007-101-03'])
const REPLAY_CODE = '0-0-0'

function codeOf(traceId: unknown): string | null {
  try {
    const id = parseOpId(traceId)
    return `${id.feature1}-${id.feature2}-${id.feature3}`
  } catch {
    return null
  }
}

/** True when handling this frame renders Markdown (a replay: when one of its frames does). */
export function frameNeedsRenderer(frame: unknown, depth = 0): boolean {
  const f = frame as { traceId?: unknown; data?: { value?: unknown } } | null | undefined
  const code = codeOf(f?.traceId)
  if (code && RENDERING_CODES.has(code)) return true
  if (code !== REPLAY_CODE || depth > 0) return false
  const value = f?.data?.value
  return Array.isArray(value) && value.some((f) => frameNeedsRenderer(f, depth + 1))
}

interface Held {
  frame: unknown
  deliver: (frame: unknown) => void
}

const held: Held[] = []

function drain(): void {
  while (held.length) {
    const { frame, deliver } = held.shift()!
    try {
      deliver(frame)
    } catch (e) {
      logger.error('帧处理失败', e)
    }
  }
}

/**
 * Delivers a frame now, or once the renderer has loaded when the frame needs it or frames are
 * already waiting: frames keep their order. When the renderer cannot load, the frames still go,
 * with their texts escaped.
 */
export function deliverFrame<F>(frame: F, deliver: (frame: F) => void): void {
  if (!held.length && (loaded || !frameNeedsRenderer(frame))) {
    deliver(frame)
    return
  }
  held.push({ frame, deliver: deliver as (frame: unknown) => void })
  if (held.length > 1) return
  loadRenderer().then(drain, (e) => {
    logger.error('消息渲染模块加载失败，按纯文本显示', e)
    drain()
  })
}
