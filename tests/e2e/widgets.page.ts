// In-page half of the widget tests: Vite serves it to Chromium, which mounts the chat frame,
// the composer and the message widgets the way a chat screen places them, without the app's
// routes or its service.
import { createApp, defineComponent, h, nextTick, type App } from 'vue'
import ChatPageLayout from '@/components/chat/ChatPageLayout.vue'
import ChatMessageViewport from '@/components/chat/ChatMessageViewport.vue'
import ChatComposer from '@/components/chat/ChatComposer.vue'
import pageLayout from '@/components/pageLayout/pageLayout.vue'
import quotationText from '@/components/quotationText/quotationText.vue'
import messageRenderer from '@/components/messageRenderer/messageRenderer.vue'
import { eventBus } from '@/platform/eventBus'
import { kv } from '@/platform/storage'
import md, { purifyMessageHtml, renderMarkdown, sanitizeMessageHtml } from '@/api/markdown'
import { patchInnerHtml } from '@/api/htmlPatch'

/**
 * The rendering test counts on this text: three table rows with the header, two list items, one
 * quote, a JSON fence and a bare address. The paragraph with the address stays last, because the
 * test checks that the final one has no bottom margin.
 */
export const MARKDOWN_ANSWER = `好的，以下是 **S5735-L48T4S-A** 的报价：

| 型号 | 数量 | 单价 |
|---|---|---|
| S5735-L48T4S-A | 10 | 1999 |
| 光模块 SFP-10G | 4 | 350 |

1. 含三年原厂质保
2. 交货期 7 个工作日

> 价格含税，有效期 7 天

\`\`\`json
{"model": "S5735", "price": 1999}
\`\`\`

详见 https://example.com/doc`

export interface ChatLog {
  submits: Array<{ value: string; chatidNext: unknown }>
  refusals: string[]
  heights: number[]
  keyboards: number[]
  files: unknown[]
  modes: string[]
}

/**
 * `mine` selects the widget in the render function. `sendFail` is read for the user's own messages
 * alone; markdown, load, kinds, detailedPrice and acceptList are read for answers alone.
 */
interface Message {
  mine?: boolean
  text: string
  markdown?: boolean
  load?: boolean
  kinds?: string
  detailedPrice?: string
  sendFail?: boolean
  acceptList?: unknown
}

declare global {
  interface Window {
    __chat?: {
      log: ChatLog
      setBusy(v: boolean): void
      push(m: Message): void
      composer(): any
    }
    __xssHits?: string[]
  }
}

let app: App | null = null

function conversation(long: boolean): Message[] {
  // The pending answer stays last, because the submit handler inserts new questions in front of
  // the last entry. The markup in the question before it would log 'bubble' in window.__xssHits if
  // a bubble ran it.
  const base: Message[] = [
    { mine: true, text: '帮我报一下华为 S5735-L48T4S-A 交换机 10 台的价格' },
    { text: MARKDOWN_ANSWER, markdown: true },
    { mine: true, text: '再加 4 个万兆光模块', sendFail: true },
    { text: '已为您更新报价单，总价如下：', detailedPrice: '¥21,390' },
    { mine: true, text: '可以便宜点吗？<b>急</b><img src=x onerror="window.__xssHits.push(\'bubble\')">' },
    { text: '', load: true },
  ]
  if (!long) return base
  const earlier: Message[] = []
  for (let i = 1; i <= 6; i++) {
    earlier.push({ mine: true, text: `第 ${i} 个问题：这台设备的上联口是多少？` })
    earlier.push({ text: `第 ${i} 个回答：上联为 **4 个万兆 SFP+** 光口，支持堆叠。`, markdown: true })
  }
  return [...earlier, ...base]
}

/** Mounts a chat screen: header, message list, composer; the host code mirrors what a chat page does. */
export async function mountChat(opts: { signedIn?: boolean; long?: boolean; busy?: boolean } = {}): Promise<void> {
  document.documentElement.style.height = '100%'
  document.body.style.cssText = 'margin:0;height:100%;font-family:"Noto Sans CJK SC","PingFang SC",sans-serif;'
  if (opts.signedIn !== false) kv.set('token', 'e2e')
  else kv.remove('token')
  window.__xssHits = []
  const root = document.createElement('div')
  root.id = 'app'
  root.style.cssText = 'position:relative;height:100%;'
  document.body.appendChild(root)

  const log: ChatLog = { submits: [], refusals: [], heights: [], keyboards: [], files: [], modes: [] }
  eventBus.$on('supportFileType', (t: string) => log.refusals.push(t))

  const Screen = defineComponent({
    // `view` is read once, at mounting. A keyboard is therefore taken off through `keyboard` alone
    // and is not counted twice.
    data: () => ({
      view: window.innerHeight,
      header: 0,
      composerHeight: 0,
      keyboard: 0,
      busy: !!opts.busy,
      mode: 'text',
      messages: conversation(!!opts.long),
    }),
    computed: {
      // What the other parts leave for the list, not below 0. With view 844, header 60, composer
      // 33 and keyboard 300 it is 451; two more lines of 24 px in the composer make it 403.
      main(): number {
        return Math.max(0, this.view - this.header - this.composerHeight - this.keyboard)
      },
    },
    mounted() {
      // The header can be measured only once it is in the DOM, so the first render uses a header
      // of 0. Setting it schedules a render that shrinks the list region after the scroll call
      // below, and the list then has to keep its own end in view.
      this.header = (document.querySelector('.chat-page-layout__header-inner') as HTMLElement).offsetHeight
      ;(this.$refs.viewport as any).scrollToBottom()
    },
    methods: {
      scrollDown() {
        nextTick(() => (this.$refs.viewport as any)?.scrollToBottom())
      },
    },
    render() {
      // Rows are keyed by index. After a submit to the six base messages, the new question takes
      // index 5 and the pending answer moves to 6, so the row at 5 keeps its div but swaps
      // pageLayout for quotationText.
      const rows = this.messages.map((m, i) =>
        h('div', { class: 'e2e-row', key: i }, [
          m.mine
            ? h(quotationText, { message: m.text, mine: true, index: i, sendIsFalse: !!m.sendFail })
            : h(pageLayout, {
                kinds: m.kinds ?? '1',
                index: i,
                load: !!m.load,
                textMessage: m.text,
                markdown: !!m.markdown,
                detailedPrice: m.detailedPrice ?? '',
                acceptList: m.acceptList ?? '',
                totalsNums: this.messages.length - 1,
                identification: 'inquiry',
                isExplay: m.load ? 0 : 1,
              }),
        ]),
      )
      // The keyboard comes off both heights, so header, main region and composer together still
      // add up to the page height as long as `main` is not clamped.
      return h(
        ChatPageLayout,
        { pageHeight: this.view - this.keyboard, mainHeight: this.main },
        {
          header: () =>
            h('div', { class: 'e2e-title' }, [h('span', { class: 'e2e-back' }, '‹'), h('div', [h('b', '报价助手'), h('small', '专业产品配置报价')])]),
          main: () => h(ChatMessageViewport, { ref: 'viewport', contentId: 'your-view-id' }, { default: () => h('div', { class: 'e2e-stack' }, rows) }),
          // `mode` and `busy` are owned by this screen: the composer announces a mode through its
          // event and receives it back as a prop.
          composer: () =>
            h(ChatComposer, {
              ref: 'composer',
              busy: this.busy,
              mode: this.mode,
              onSubmit: (p: { value: string; chatidNext: unknown }) => {
                log.submits.push(p)
                this.messages.splice(this.messages.length - 1, 0, { mine: true, text: p.value })
                this.scrollDown()
              },
              'onHeight-change': (e: { height: number }) => {
                log.heights.push(e.height)
                this.composerHeight = e.height
              },
              'onKeyboard-change': (e: { height: number }) => {
                log.keyboards.push(e.height)
                this.keyboard = e.height
                this.scrollDown()
              },
              'onMode-change': (e: { mode: string }) => {
                log.modes.push(e.mode)
                this.mode = e.mode
              },
              'onFile-select': (e: unknown) => log.files.push(JSON.parse(JSON.stringify(e))),
            }),
        },
      )
    },
  })

  const style = document.createElement('style')
  style.textContent = `.e2e-title{display:flex;align-items:center;gap:12px;padding:10px 16px;background:#F8F8F8;border-bottom:1px solid #eee;font-size:15px}
.e2e-title div{display:flex;flex-direction:column}.e2e-title small{color:#888;font-size:12px}.e2e-back{font-size:28px;color:#333}
.e2e-stack{padding:12px 0}.e2e-row{margin:0 12px 14px;display:flex;flex-direction:column}`
  document.head.appendChild(style)

  app = createApp(Screen)
  app.config.globalProperties.$eventBus = eventBus
  const vm = app.mount(root) as any
  window.__chat = {
    log,
    setBusy: (v: boolean) => (vm.busy = v),
    push: (m: Message) => vm.messages.push(m),
    composer: () => vm.$refs.composer,
  }
  // The first wait flushes the render with the measured header; the timeout then leaves the
  // browser time for layout and for callbacks that follow it.
  await nextTick()
  await new Promise((r) => setTimeout(r, 50))
}

export interface Offence {
  vector: string
  road: string
  what: string
}

const FORBIDDEN = new Set(['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'link', 'meta', 'base', 'form', 'input', 'button', 'textarea', 'svg', 'math', 'noscript', 'body', 'title'])

/**
 * Places every vector in a bubble (HTML with markdown off, HTML with markdown on, inside
 * Markdown), lets the page run whatever it would run, and lists what is not inert.
 */
export async function placeVectors(vectors: string[]): Promise<{ offences: Offence[]; hits: string[]; placed: number }> {
  window.__xssHits = []
  // Returns a handler that records the reason when called. Putting it over alert, confirm and
  // prompt also keeps a dialog from blocking the page.
  const hit = (why: string) => () => window.__xssHits!.push(why)
  ;(window as any).alert = hit('alert')
  ;(window as any).confirm = hit('confirm')
  ;(window as any).prompt = hit('prompt')
  const titleBefore = document.title
  const host = document.createElement('div')
  document.body.appendChild(host)
  // Each entry pairs a label with a builder of props, so a vector is rendered in three cells whose
  // data attributes lead the scan back to both.
  const roads: Array<[string, (v: string) => Record<string, unknown>]> = [
    ['bubble, markdown off', (v) => ({ message: v, markdown: false })],
    ['bubble, markdown on', (v) => ({ message: v, markdown: true })],
    ['markdown with the vector inside', (v) => ({ message: `前文 ${v}`, markdown: true })],
  ]
  const list = defineComponent({
    render: () =>
      h(
        'div',
        vectors.flatMap((v, i) =>
          roads.map(([road, props], r) => h('div', { 'data-vector': i, 'data-road': road, key: `${i}-${r}` }, [h(quotationText, { ...props(v), index: i })])),
        ),
      ),
  })
  const a = createApp(list)
  a.config.globalProperties.$eventBus = eventBus
  a.mount(host)
  // images fail, handlers would fire, meta refreshes and imports would start
  await new Promise((r) => setTimeout(r, 600))
  const offences: Offence[] = []
  for (const cell of Array.from(host.querySelectorAll<HTMLElement>('[data-vector]'))) {
    const vector = vectors[Number(cell.dataset.vector)]
    const road = cell.dataset.road || ''
    const rich = cell.querySelector('.message-renderer')
    if (!rich) continue
    for (const el of Array.from(rich.querySelectorAll('*'))) {
      const tag = el.tagName.toLowerCase()
      if (FORBIDDEN.has(tag)) offences.push({ vector, road, what: `<${tag}>` })
      for (const attr of Array.from(el.attributes)) {
        const name = attr.name.toLowerCase()
        // Browsers drop tabs and line breaks inside a URL, so a scheme split by a tab still works
        // there; after the removal `java script:` with a tab in the middle matches as
        // `javascript:`.
        const value = attr.value.replace(/[\s\u0000-\u001f]/g, '').toLowerCase()
        // An id or name counts as well, because such elements can become reachable as properties
        // of window or document and shadow what scripts look up there.
        if (name.startsWith('on') || name === 'id' || name === 'name') offences.push({ vector, road, what: name })
        if (/javascript:|vbscript:|data:text\/html|expression\(|url\(/.test(value)) offences.push({ vector, road, what: `${name}=${value}` })
        // These properties can move content or lay it over the rest of the page. Spaces are
        // already gone, so `margin: -5px` reads `margin:-5px` and matches.
        if (name === 'style' && /position|z-index|inset|margin:-/.test(value)) offences.push({ vector, road, what: `style ${value}` })
      }
    }
  }
  const placed = host.querySelectorAll('.message-renderer').length
  a.unmount()
  host.remove()
  if (document.title !== titleBefore) window.__xssHits.push('title changed')
  return { offences, hits: window.__xssHits.slice(), placed }
}

/** One bubble of Markdown, for the look of a rendered answer. */
export function mountRenderer(text: string): void {
  const host = document.createElement('div')
  host.style.cssText = 'width:360px;padding:12px;'
  document.body.appendChild(host)
  createApp(messageRenderer, { text, markdown: true }).mount(host)
}

export function unmountChat(): void {
  // With nothing mounted this does nothing, and clearing `app` makes a second call a no-op.
  app?.unmount()
  app = null
}

/** Each Markdown source rendered, taken as HTML and typed out: where the sanitiser and DOMPurify alone differ. */
export function sanitiserDifferences(sources: string[]): string[][] {
  // every step of each source typed out too, in turn, as a growing block is sanitised
  const typed = sources.flatMap((src) => Array.from({ length: src.length }, (_, i) => md.render(src.slice(0, i + 1))))
  // A source of n characters gives n + 2 inputs: its rendering, the raw text as HTML, and the
  // rendering of every prefix. For 'ab' these prefixes are 'a' and 'ab'.
  const inputs = [...sources.flatMap((src) => [md.render(src), src]), ...typed]
  return inputs.map((html) => [html, sanitizeMessageHtml(html), purifyMessageHtml(html)]).filter(([, a, b]) => a !== b)
}

/** Each Markdown source typed out a character at a time into one element: the steps where it differs from a fresh parse. */
export function patchDifferences(sources: string[]): Array<[string, number]> {
  const wrong: Array<[string, number]> = []
  const el = document.createElement('div')
  const fresh = document.createElement('div')
  for (const src of sources) {
    // Emptying the element and leaving `was` undefined belong together: the first patch of a
    // source starts from no earlier HTML.
    el.textContent = ''
    let was: string | undefined
    for (let i = 1; i <= src.length; i++) {
      const html = renderMarkdown(src.slice(0, i))
      patchInnerHtml(el, html, was)
      // `was` has to be the HTML that `el` was last patched to, so it moves on after the patch.
      was = html
      fresh.innerHTML = html
      // Both sides are read back from the DOM, so what is compared is the parsed tree and not the
      // spelling of `html`, which can leave tags unclosed.
      if (el.innerHTML !== fresh.innerHTML) {
        wrong.push([src, i])
        // Later steps would build on an element that is already wrong, so just the first differing
        // step of a source is reported.
        break
      }
    }
  }
  return wrong
}
