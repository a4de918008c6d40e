// Streamed rendering against the one-shot render, over the CommonMark examples: each example
// typed one character at a time and in random chunks, stored (rendered once, cold), and long
// answers made of many examples typed side by side. Any difference fails. The corpus is run
// by several test files, a part each, so that they run side by side.
import { describe, expect, it } from 'vitest'
import { tests } from 'commonmark-spec'
import { renderMarkdownParts, renderMarkdownWhole } from '@/api/markdown'

interface Example {
  markdown: string
  number: number
  section: string
}
const EXAMPLES: Example[] = tests

/** A small seeded generator, so that a failing chunking comes back on the next run. */
function random(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** The lengths a type-out shows: steps of 1 to `most` characters, ending at the whole text. */
function cuts(length: number, next: () => number, most: number): number[] {
  const out: number[] = []
  for (let at = 0; at < length; ) {
    at = Math.min(length, at + 1 + Math.floor(next() * most))
    out.push(at)
  }
  return out
}

const ONE_BY_ONE = (length: number) => Array.from({ length }, (_, i) => i + 1)

/** The first length at which the streamed HTML differs from the whole render, or null. */
function firstDifference(text: string, lengths: number[]): { at: number; streamed: string; whole: string } | null {
  for (const at of lengths) {
    const prefix = text.slice(0, at)
    const streamed = renderMarkdownParts(prefix).join('')
    const whole = renderMarkdownWhole(prefix)
    if (streamed !== whole) return { at, streamed, whole }
  }
  return null
}

export function examplesStream(from: number, to: number): void {
  describe(`CommonMark examples ${from}–${to} stream to the one-shot HTML`, () => {
    it.each(EXAMPLES.filter((e) => e.number >= from && e.number <= to).map((e) => [e.number, e.section, e] as const))('example %i (%s)', (n, _section, e) => {
      const text = e.markdown
      const next = random(n)
      // a different text first, so the stored render starts cold
      renderMarkdownParts(`前一条 ${n}\n\n- 项`)
      const stored = renderMarkdownParts(text).join('')
      expect(stored, 'stored').toBe(renderMarkdownWhole(text))
      for (const [name, lengths] of [
        ['one character at a time', ONE_BY_ONE(text.length)],
        ['chunks of up to 30', cuts(text.length, next, 30)],
      ] as const) {
        expect(firstDifference(text, lengths), name).toBeNull()
      }
  })
  })
}

// Our own blocks beside the corpus: a citation list, definitions in quotes and lists, a table,
// HTML-looking text, a fence in a quote, nested quotes and lists.
const OWN_BLOCKS = [
  '答案见 [1] 与 [文档][2]，另见 [Foo\\]bar] 和 [多行\n标签]。',
  '> [q]: https://example.com/quote "引用"\n> 引用里的定义 [q]',
  '- 列表项 [li]\n\n  [li]: https://example.com/li\n- 第二项\n  > 引用 [1]',
  '| 型号 | 单价 |\n|---|---|\n| S5735 [1] | 1999 |\n| <b>粗</b> | <script>alert(1)</script> |',
  '<div onclick="x()">像 HTML 的文字</div> <img src=x onerror=alert(1)>',
  '> ```js\n> const a = 1\n> ```\n>\n> > 嵌套 [2]\n> > - 项',
  '1. 一\n   1. 一之一\n\n      继续\n2. 二',
  '[Foo\\]bar]: https://example.com/esc\n[多行\n标签]: https://example.com/multi',
  '[1]: https://example.com/cite/1 "第一"\n[2]: https://example.com/cite/2\n[3]: <https://example.com/cite/3>',
]

function longAnswer(seed: number, count: number): string {
  const next = random(seed)
  const parts: string[] = []
  for (let i = 0; i < count; i++) {
    parts.push(next() < 0.25 ? OWN_BLOCKS[Math.floor(next() * OWN_BLOCKS.length)] : EXAMPLES[Math.floor(next() * EXAMPLES.length)].markdown.replace(/\n+$/, ''))
  }
  // the citation list at the end, as answers have it
  return parts.join('\n\n') + '\n\n' + OWN_BLOCKS[OWN_BLOCKS.length - 1]
}

export function longAnswersStream(cases: Array<[number, number, number]>): void {
  describe('long answers made of many examples', () => {
    it.each(cases)('seed %i: %i blocks typed in chunks of up to %i, two answers side by side', (seed, count, most) => {
      const a = longAnswer(seed, count)
      const b = longAnswer(seed + 100, count)
      const next = random(seed * 7)
      const ca = cuts(a.length, next, most)
      const cb = cuts(b.length, next, most)
      for (let i = 0; i < Math.max(ca.length, cb.length); i++) {
        for (const [text, lengths] of [[a, ca], [b, cb]] as const) {
          if (i >= lengths.length) continue
          const prefix = text.slice(0, lengths[i])
          expect(renderMarkdownParts(prefix).join(''), `${seed}: at ${lengths[i]} of ${JSON.stringify(prefix.slice(-80))}`).toBe(renderMarkdownWhole(prefix))
        }
      }
      // stored, whole and cold
      expect(renderMarkdownParts(a).join('')).toBe(renderMarkdownWhole(a))
  })
  })
}
