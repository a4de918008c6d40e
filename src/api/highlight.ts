// The `highlight` directive: highlights the code blocks of an element once, when it is bound.
// The highlighter loads with the first element that asks for it, not with the app.
import type { Directive } from 'vue'
import { createLogger } from '@/platform/logger'

const logger = createLogger('api/highlight')

export const highlight: Directive<HTMLElement> = {
  mounted(el) {
    import('@/api/codeHighlighter')
      .then((m) => m.highlightElement(el))
      .catch((e) => logger.warn('代码高亮加载失败', e))
  },
}

export default highlight
