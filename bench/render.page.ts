// In-page half of the type-out benchmark: the bubble's renderer re-renders a growing answer
// in Chromium, with DOMPurify and the DOM patch as in the app.
import { createApp, nextTick, reactive, h } from 'vue'
import messageRenderer from '@/components/messageRenderer/messageRenderer.vue'
import { renderMarkdownWhole, renderRichTextParts } from '@/api/markdown'

export interface StepFigures {
  size: number
  step: number
  whole: number
  parse: number
}

const SECTION = (i: number) => `### 第 ${i} 部分：S5735-L48T4S-A 配置

好的，以下是 **第 ${i} 组** 的报价明细[${i}]，价格含税，有效期 7 天。上联为 4 个万兆 SFP+ 光口，支持堆叠，见 [手册][m${i}]。

| 型号 | 数量 | 单价 |
|---|---|---|
| S5735-L48T4S-A | ${i} | 1999 |
| 光模块 SFP-10G | 4 | 350 |

1. 含三年原厂质保[${i}]
2. 交货期 7 个工作日

> 详见 https://example.com/doc/${i}
>
> [m${i}]: https://example.com/manual/${i} "第 ${i} 册"

\`\`\`json
{"model": "S5735", "group": ${i}, "price": 1999}
\`\`\`

`

/** About `bytes` of answer: sections, then the citation list of definitions that answers end with. */
function answer(bytes: number): string {
  const size = (t: string) => new TextEncoder().encode(t).length
  let text = ''
  let cites = ''
  for (let i = 1; size(text) + size(cites) < bytes; i++) {
    text += SECTION(i)
    cites += `[${i}]: https://example.com/source/${i}?ref=answer "来源 ${i}"\n`
  }
  return text + cites
}

/** Characters a type-out adds per step (20 steps a second). */
const STEP_CHARS = 6
const STEPS = 120
const ROUNDS = 5
const WHOLE_RUNS = 20

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

export async function measure(sizes: number[]): Promise<StepFigures[]> {
  const state = reactive({ text: '' })
  const host = document.createElement('div')
  host.style.width = '360px'
  document.body.appendChild(host)
  const app = createApp({ render: () => h(messageRenderer, { text: state.text, markdown: true }) })
  app.mount(host)
  const out: StepFigures[] = []
  for (const size of sizes) {
    const full = answer(size)
    // the last STEPS steps of the answer, into its citation list
    const start = full.length - STEPS * STEP_CHARS
    const steps: number[] = []
    const parses: number[] = []
    for (let r = 0; r < ROUNDS; r++) {
      state.text = full.slice(0, start)
      await nextTick()
      // the timer is coarse in a page: time runs of steps, not single ones
      const t0 = performance.now()
      for (let i = 1; i <= STEPS; i++) {
        state.text = full.slice(0, start + i * STEP_CHARS)
        await nextTick()
      }
      steps.push((performance.now() - t0) / STEPS)
      renderRichTextParts(full.slice(0, start), { markdown: true })
      const t1 = performance.now()
      for (let i = 1; i <= STEPS; i++) renderRichTextParts(full.slice(0, start + i * STEP_CHARS - 1), { markdown: true })
      parses.push((performance.now() - t1) / STEPS)
    }
    const t2 = performance.now()
    for (let i = 1; i <= WHOLE_RUNS; i++) renderMarkdownWhole(full.slice(0, start + i * STEP_CHARS))
    const whole = (performance.now() - t2) / WHOLE_RUNS
    out.push({ size, step: median(steps), whole, parse: median(parses) })
  }
  app.unmount()
  host.remove()
  return out
}
