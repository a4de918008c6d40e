// Type-out: a reply text appears in a message field one user-perceived character per tick (an
// emoji with its joiners, a letter with its combining marks; a late tick shows what the pace
// owes), carrying on from the part already shown when a longer text of the same reply arrives.
import { graphemeSegmenter } from '@/api/graphemes'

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


// no surrogates, no combining marks, no joiners or variation selectors: every unit a character
const SIMPLE_TEXT = /^[\t\n\x20-\x7e\u00a0-\u02ff\u2010-\u2027\u3000-\u3029\u3030-\u303f\u4e00-\u9fff\uff01-\uff5e]*$/

/** Where each user-perceived character of the text ends (UTF-16 offsets, ascending, the length last). */
export function characterEnds(text: string): number[] {
  const n = text.length
  if (SIMPLE_TEXT.test(text)) return Array.from({ length: n }, (_, i) => i + 1)
  const seg = graphemeSegmenter()
  const ends: number[] = []
  if (seg) {
    try {
      for (const s of seg.segment(text)) ends.push(s.index + s.segment.length)
      return ends
    } catch {
      ends.length = 0
    }
  }
  let at = 0
  for (const cp of text) ends.push((at += cp.length))
  return ends
}

export function createTypeOut(options: TypeOutOptions): TypeOutRunner {
  const text = String(options.text ?? '')
  const { field, target, aborted, onEnd } = options
  const write = (m: object, shown: string) => {
    ;(m as Record<string, unknown>)[field] = shown
  }
  const interval = options.interval ?? TYPE_OUT_INTERVAL_MS
  let position = resumePosition(text, options.shown)
  // only the part still to type is segmented: a long answer grows by many short frames
  const start = position
  const ends = characterEnds(text.slice(start)).map((e) => e + start)
  // characters shown of those still to type
  let step = 0
  let timer: ReturnType<typeof setInterval> | null = null
  // the pace is kept against the clock: a tick that a busy main thread held back catches up
  let startedAt = 0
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
    const due = Math.floor((Date.now() - startedAt) / interval)
    step = Math.min(ends.length, Math.max(step + 1, due))
    position = ends[step - 1]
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
      step = 0
      timer = setInterval(tick, interval)
    },
  }
}
