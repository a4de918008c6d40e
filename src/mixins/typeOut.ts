// Type-out: a reply text appears in a message field one UTF-16 unit per tick (a late tick
// shows what the pace owes), carrying on from the part already shown when a longer text of
// the same reply arrives.

export const TYPE_OUT_INTERVAL_MS = 50

export type TypeOutEnd = 'finished' | 'completed' | 'kept'

export interface TypeOutRunner {
  /** ends the runner; the field shows the whole text unless `complete` is false */
  cancel(complete?: boolean): void
  getDisplayedText(): string
  readonly fullText: string
  readonly field: string
  readonly done: Promise<void>
  /** starts typing; call after registering the runner */
  start(): void
}

export interface TypeOutOptions {
  text: string
  /** what the field shows now; typing starts after it when the text begins with it */
  shown?: string
  field: string
  /** the message being typed, looked up afresh at every tick (the box may change) */
  target: () => object | undefined
  /** read at every tick: a set flag ends the runner with the whole text */
  aborted: () => boolean
  /** once, when the runner ends */
  onEnd: (how: TypeOutEnd) => void
  interval?: number
}

/** The start position: the length of the shown text when the text begins with it, else 0. */
export function resumePosition(text: string, shown: unknown): number {
  const s = typeof shown === 'string' ? shown : ''
  return s && text.startsWith(s) ? s.length : 0
}

export function createTypeOut(options: TypeOutOptions): TypeOutRunner {
  const text = String(options.text ?? '')
  const { field, target, aborted, onEnd } = options
  const write = (m: object, shown: string) => {
    ;(m as Record<string, unknown>)[field] = shown
  }
  const interval = options.interval ?? TYPE_OUT_INTERVAL_MS
  let position = resumePosition(text, options.shown)
  let timer: ReturnType<typeof setInterval> | null = null
  // the pace is kept against the clock: a tick that a busy main thread held back catches up
  let startedAt = 0
  let startPosition = position
  let ended = false
  let resolveDone!: () => void
  const done = new Promise<void>((r) => (resolveDone = r))

  function end(complete: boolean, how: TypeOutEnd): void {
    if (ended) return
    ended = true
    if (timer !== null) clearInterval(timer)
    timer = null
    if (complete) {
      const m = target()
      if (m) write(m, text)
      position = text.length
    }
    try {
      onEnd(how)
    } finally {
      resolveDone()
    }
  }

  function tick(): void {
    if (aborted()) return end(true, 'completed')
    const m = target()
    // the message left the box: nothing to write into
    if (!m) return end(false, 'kept')
    if (position >= text.length) return end(false, 'finished')
    const due = startPosition + Math.floor((Date.now() - startedAt) / interval)
    position = Math.min(text.length, Math.max(position + 1, due))
    write(m, text.slice(0, position))
  }

  return {
    fullText: text,
    field,
    done,
    getDisplayedText: () => text.slice(0, position),
    cancel(complete = true) {
      end(complete !== false, complete !== false ? 'completed' : 'kept')
    },
    start() {
      if (ended) return
      const m = target()
      if (!m) return end(false, 'kept')
      write(m, text.slice(0, position))
      if (position >= text.length) return end(false, 'kept')
      startedAt = Date.now()
      startPosition = position
      timer = setInterval(tick, interval)
    },
  }
}
