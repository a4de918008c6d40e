// A plain text shown line by line; a text that grows (a type-out) only appends to its last line.
// A directive on the bubble's own element, so a typed step updates no component of its own.
import type { Directive } from 'vue'
import { lineBlocks, type LineBlocks } from './textLines'

const shown = new WeakMap<HTMLElement, LineBlocks>()

const asText = (value: unknown): string => (value === null || value === undefined ? '' : String(value))

export const vAppendingText: Directive<HTMLElement, unknown> = {
  mounted(el, { value }) {
    const lines = lineBlocks(el)
    shown.set(el, lines)
    lines.update(asText(value))
  },
  updated(el, { value }) {
    shown.get(el)?.update(asText(value))
  },
}
