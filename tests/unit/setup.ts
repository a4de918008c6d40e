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

// happy-dom loads what a parsed document links to, even in DOMParser's inert documents, and prints
// a stack trace to Node's own console for each javascript: frame the sanitiser tests feed it;
// browsers load none of them.
const nodeConsoleError = nodeConsole.error.bind(nodeConsole)
nodeConsole.error = (...args: unknown[]) => {
  const first = args[0] as { name?: string; message?: string } | undefined
  if (first?.name === 'NotSupportedError' && /loading is disabled/.test(first.message ?? '')) return
  nodeConsoleError(...args)
}

// the app loads the message renderer on first use; handlers under test render at once
await loadRenderer()
