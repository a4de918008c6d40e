// A plain text shown line by line; a text that grows (a type-out) only appends to its last line.
// A directive on the bubble's own element, so a typed step updates no component of its own.
// Its value is the text, or a function that reads it: the directive then follows that text
// by itself, so a step re-renders neither the bubble nor the row around it.
import { effect, stop, type Directive, type ReactiveEffectRunner } from 'vue'
import { lineBlocks, type LineBlocks } from './textLines'

/** Reads the text from its reactive source; the directive re-reads it when the source changes. */
export type TextSource = () => unknown

interface Shown {
  lines: LineBlocks
  source: TextSource | null
  follow: ReactiveEffectRunner | null
}

const shown = new WeakMap<HTMLElement, Shown>()

const asText = (value: unknown): string => (value === null || value === undefined ? '' : String(value))

function show(s: Shown, value: unknown): void {
  if (typeof value !== 'function') {
    if (s.follow) stop(s.follow)
    s.follow = null
    s.source = null
    s.lines.update(asText(value))
    return
  }
  if (value === s.source) return
  if (s.follow) stop(s.follow)
  const source = value as TextSource
  s.source = source
  s.follow = effect(() => s.lines.update(asText(source())))
}

export const vAppendingText: Directive<HTMLElement, unknown> = {
  mounted(el, { value }) {
    const s: Shown = { lines: lineBlocks(el), source: null, follow: null }
    shown.set(el, s)
    show(s, value)
  },
  updated(el, { value }) {
    const s = shown.get(el)
    if (s) show(s, value)
  },
  beforeUnmount(el) {
    const s = shown.get(el)
    if (s?.follow) stop(s.follow)
    shown.delete(el)
  },
}
