// The `highlight` directive: highlights the code blocks of an element once, when it is bound.
// highlight.js core only; each language is loaded the first time a block asks for it.
import type { Directive } from 'vue'
import hljs from 'highlight.js/lib/core'
import { createLogger } from '@/api/logger'

const logger = createLogger('api/highlight')

// highlight.js reads textContent and writes escaped markup only
hljs.configure({ ignoreUnescapedHTML: true })

type LanguageModule = { default: any }

const loaders: Record<string, () => Promise<LanguageModule>> = {
  javascript: () => import('highlight.js/lib/languages/javascript'),
  typescript: () => import('highlight.js/lib/languages/typescript'),
  json: () => import('highlight.js/lib/languages/json'),
  python: () => import('highlight.js/lib/languages/python'),
  java: () => import('highlight.js/lib/languages/java'),
  bash: () => import('highlight.js/lib/languages/bash'),
  shell: () => import('highlight.js/lib/languages/shell'),
  xml: () => import('highlight.js/lib/languages/xml'),
  css: () => import('highlight.js/lib/languages/css'),
  sql: () => import('highlight.js/lib/languages/sql'),
  yaml: () => import('highlight.js/lib/languages/yaml'),
  c: () => import('highlight.js/lib/languages/c'),
  cpp: () => import('highlight.js/lib/languages/cpp'),
  go: () => import('highlight.js/lib/languages/go'),
  ini: () => import('highlight.js/lib/languages/ini'),
  markdown: () => import('highlight.js/lib/languages/markdown'),
}

const aliases: Record<string, string> = {
  js: 'javascript', ts: 'typescript', py: 'python', sh: 'bash', zsh: 'bash', html: 'xml',
  vue: 'xml', svg: 'xml', yml: 'yaml', 'c++': 'cpp', golang: 'go', toml: 'ini', md: 'markdown',
  console: 'shell',
}

// what an unlabelled block is guessed among
const DEFAULT_SET = ['javascript', 'json', 'python', 'bash', 'xml', 'css', 'sql', 'java']

const pending = new Map<string, Promise<void>>()

export function ensureLanguage(name: string): Promise<void> {
  const lang = aliases[name] ?? name
  if (hljs.getLanguage(lang)) return Promise.resolve()
  const load = loaders[lang]
  if (!load) return Promise.resolve()
  let p = pending.get(lang)
  if (!p) {
    p = load()
      .then((m) => hljs.registerLanguage(lang, m.default))
      .catch((e) => logger.warn('代码高亮语言加载失败', lang, e))
    pending.set(lang, p)
  }
  return p
}

function languageOf(el: Element): string | null {
  for (const cls of Array.from(el.classList)) {
    const m = /^(?:language|lang)-(.+)$/.exec(cls)
    if (m) return m[1].toLowerCase()
  }
  return null
}

export async function highlightElement(root: HTMLElement): Promise<void> {
  const blocks = root.matches('code') ? [root] : Array.from(root.querySelectorAll<HTMLElement>('pre code'))
  for (const block of blocks) {
    const lang = languageOf(block)
    if (lang) await ensureLanguage(lang)
    else await Promise.all(DEFAULT_SET.map(ensureLanguage))
    if (!block.isConnected && !root.contains(block)) continue
    // a language we do not carry stays plain text
    if (lang && !hljs.getLanguage(aliases[lang] ?? lang)) continue
    try {
      hljs.highlightElement(block)
    } catch (e) {
      logger.warn('代码高亮失败', e)
    }
  }
}

export const highlight: Directive<HTMLElement> = {
  mounted(el) {
    void highlightElement(el)
  },
}

export default highlight
