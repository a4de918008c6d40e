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

好的，以下是 **第 ${i} 组** 的报价明细，价格含税，有效期 7 天。上联为 4 个万兆 SFP+ 光口，支持堆叠。

| 型号 | 数量 | 单价 |
|---|---|---|
| S5735-L48T4S-A | ${i} | 1999 |
| 光模块 SFP-10G | 4 | 350 |

1. 含三年原厂质保
2. 交货期 7 个工作日

> 详见 https://example.com/doc/${i}

\`\`\`json
{"model": "S5735", "group": ${i}, "price": 1999}
\`\`\`

`

function answer(bytes: number): string {
  let text = ''
  for (let i = 1; new TextEncoder().encode(text).length < bytes; i++) text += SECTION(i)
  return text
}

/** Characters a type-out adds per step (20 steps a second). */
const STEP_CHARS = 6
const STEPS = 400
const WHOLE_RUNS = 40

export async function measure(sizes: number[]): Promise<StepFigures[]> {
  const full = answer(Math.max(...sizes) + 2048)
  const state = reactive({ text: '' })
  const host = document.createElement('div')
  host.style.width = '360px'
  document.body.appendChild(host)
  const app = createApp({ render: () => h(messageRenderer, { text: state.text, markdown: true }) })
  app.mount(host)
  const out: StepFigures[] = []
  for (const size of sizes) {
    // the answer typed out up to about `size` bytes, then STEPS more steps
    let at = 0
    while (new TextEncoder().encode(full.slice(0, at)).length < size) at += 64
    state.text = full.slice(0, at)
    await nextTick()
    // the timer is coarse in a page: time runs of steps, not single ones
    const start = at
    const t0 = performance.now()
    for (let i = 0; i < STEPS; i++) {
      at += STEP_CHARS
      state.text = full.slice(0, at)
      await nextTick()
    }
    const step = (performance.now() - t0) / STEPS
    const t1 = performance.now()
    for (let i = 1; i <= STEPS; i++) renderRichTextParts(full.slice(0, start + i * STEP_CHARS + 1), { markdown: true })
    const parse = (performance.now() - t1) / STEPS
    const t2 = performance.now()
    for (let i = 1; i <= WHOLE_RUNS; i++) renderMarkdownWhole(full.slice(0, start + i * STEP_CHARS))
    const whole = (performance.now() - t2) / WHOLE_RUNS
    out.push({ size, step, whole, parse })
  }
  app.unmount()
  host.remove()
  return out
}
