import nodeConsole from 'node:console'
import { loadRenderer } from '@/api/renderer'
import { setQuiet } from '@/platform/logger'
setQuiet(true)

// happy-dom gives every node class its own nodeName getter and answers '' from
// Node.prototype's; DOMPurify reads Node.prototype's (as browsers allow) and would
// drop every element. Let the base getter answer like the node's own class.
if (typeof Node !== 'undefined' && typeof document !== 'undefined') {
  const base = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')
  if (base?.get && base.get.call(document.createElement('p')) === '') {
    Object.defineProperty(Node.prototype, 'nodeName', {
      configurable: true,
      get(this: Node) {
        for (let proto = Object.getPrototypeOf(this); proto && proto !== Node.prototype; proto = Object.getPrototypeOf(proto)) {
          const own = Object.getOwnPropertyDescriptor(proto, 'nodeName')
          if (own?.get) return own.get.call(this)
        }
        return base.get!.call(this)
      },
    })
  }
}

// happy-dom writes to Node's own console what a browser's devtools would show: a stack trace for
// each javascript: frame the sanitiser tests feed it (it loads what DOMParser's inert documents
// link to; browsers load none of them), and a line for each refused request a test provokes on
// purpose (the test asserts the refusal itself).
const HAPPY_DOM_NOISE = /^(?:GET|HEAD|POST|PUT|PATCH|DELETE) http:\/\/127\.0\.0\.1:\d+\/\S* \d{3} \(/
const nodeConsoleError = nodeConsole.error.bind(nodeConsole)
nodeConsole.error = (...args: unknown[]) => {
  const first = args[0] as { name?: string; message?: string } | string | undefined
  if (typeof first === 'string' && HAPPY_DOM_NOISE.test(first)) return
  if (typeof first === 'object' && first?.name === 'NotSupportedError' && /loading is disabled/.test(first.message ?? '')) return
  nodeConsoleError(...args)
}

// the app loads the message renderer on first use; handlers under test render at once
await loadRenderer()
