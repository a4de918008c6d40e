// highlight.js core with each language loaded the first time a code block names it, for the
// Markdown fences and the `highlight` directive. A block whose language is still loading comes
// out plain; listeners hear when a language arrives, so what they show can be rendered again.
import hljs from 'highlight.js/lib/core'
import type { LanguageFn } from 'highlight.js'
import { createLogger } from '@/platform/logger'

const logger = createLogger('api/codeHighlighter')

// highlight.js reads textContent and writes escaped markup only
hljs.configure({ ignoreUnescapedHTML: true })

type LanguageModule = { default: LanguageFn }

// Only the languages answers actually carry; each is a chunk of its own.
const loaders: Record<string, () => Promise<LanguageModule>> = {
  bash: () => import('highlight.js/lib/languages/bash'),
  c: () => import('highlight.js/lib/languages/c'),
  cpp: () => import('highlight.js/lib/languages/cpp'),
  css: () => import('highlight.js/lib/languages/css'),
  go: () => import('highlight.js/lib/languages/go'),
  ini: () => import('highlight.js/lib/languages/ini'),
  java: () => import('highlight.js/lib/languages/java'),
  javascript: () => import('highlight.js/lib/languages/javascript'),
  json: () => import('highlight.js/lib/languages/json'),
  markdown: () => import('highlight.js/lib/languages/markdown'),
  plaintext: () => import('highlight.js/lib/languages/plaintext'),
  python: () => import('highlight.js/lib/languages/python'),
  shell: () => import('highlight.js/lib/languages/shell'),
  sql: () => import('highlight.js/lib/languages/sql'),
  typescript: () => import('highlight.js/lib/languages/typescript'),
  xml: () => import('highlight.js/lib/languages/xml'),
  yaml: () => import('highlight.js/lib/languages/yaml'),
}

// the names the language files declare for themselves, known before they load
const aliases: Record<string, string> = {
  sh: 'bash', zsh: 'bash', h: 'c', cc: 'cpp', 'c++': 'cpp', 'h++': 'cpp', hpp: 'cpp', hh: 'cpp', hxx: 'cpp',
  cxx: 'cpp', golang: 'go', toml: 'ini', jsp: 'java', js: 'javascript', jsx: 'javascript', mjs: 'javascript',
  cjs: 'javascript', md: 'markdown', mkdown: 'markdown', mkd: 'markdown', text: 'plaintext', txt: 'plaintext',
  py: 'python', gyp: 'python', ipython: 'python', console: 'shell', shellsession: 'shell', ts: 'typescript',
  tsx: 'typescript', mts: 'typescript', cts: 'typescript', html: 'xml', xhtml: 'xml', rss: 'xml', atom: 'xml',
  xjb: 'xml', xsd: 'xml', xsl: 'xml', plist: 'xml', wsf: 'xml', svg: 'xml', vue: 'xml', yml: 'yaml',
}

/** The language file a name stands for, or null when we carry none. */
export function languageOf(name: string): string | null {
  const key = String(name ?? '').trim().toLowerCase()
  if (!key) return null
  if (Object.prototype.hasOwnProperty.call(loaders, key)) return key
  return Object.prototype.hasOwnProperty.call(aliases, key) ? aliases[key] : null
}

const pending = new Map<string, Promise<boolean>>()
const listeners = new Set<(language: string) => void>()

/** Called whenever a language has loaded; returns the unsubscribe. */
export function onLanguageLoaded(cb: (language: string) => void): () => void {
  listeners.add(cb)
  return () => listeners.delete(cb)
}

/** Loads the language a name stands for; true once it can highlight. */
export function ensureLanguage(name: string): Promise<boolean> {
  const lang = languageOf(name)
  if (!lang) return Promise.resolve(false)
  if (hljs.getLanguage(lang)) return Promise.resolve(true)
  let p = pending.get(lang)
  if (!p) {
    p = loaders[lang]()
      .then((m) => {
        hljs.registerLanguage(lang, m.default)
        for (const cb of [...listeners]) {
          try {
            cb(lang)
          } catch (e) {
            logger.warn('代码高亮通知失败', e)
          }
        }
        return true
      })
      .catch((e) => {
        // offline now: a later block may try again
        pending.delete(lang)
        logger.warn('代码高亮语言加载失败', lang, e)
        return false
      })
    pending.set(lang, p)
  }
  return p
}

/**
 * The highlighted HTML of `code`, or null when its language is unknown, still loading (the load
 * starts here) or highlighting fails.
 */
export function highlightCode(code: string, name: string): string | null {
  const lang = languageOf(name)
  if (!lang) return null
  if (!hljs.getLanguage(lang)) {
    void ensureLanguage(lang)
    return null
  }
  try {
    return hljs.highlight(code, { language: lang, ignoreIllegals: true }).value
  } catch (e) {
    logger.warn('代码高亮失败', lang, e)
    return null
  }
}

function classLanguage(el: Element): string | null {
  for (const cls of Array.from(el.classList)) {
    const m = /^(?:language|lang)-(.+)$/.exec(cls)
    if (m) return m[1].toLowerCase()
  }
  return null
}

/**
 * Highlights the code blocks of an element (or the element when it is a `code`). A block that
 * names its language loads it; one that names none is guessed among the languages already loaded.
 */
export async function highlightElement(root: HTMLElement): Promise<void> {
  const blocks = root.matches('code') ? [root] : Array.from(root.querySelectorAll<HTMLElement>('pre code'))
  for (const block of blocks) {
    const lang = classLanguage(block)
    // a language we do not carry stays plain text
    if (lang && !(await ensureLanguage(lang))) continue
    if (!block.isConnected && !root.contains(block)) continue
    // a name of ours that the language file does not declare: the block takes the file's own
    if (lang && !hljs.getLanguage(lang)) {
      for (const cls of Array.from(block.classList)) if (/^(?:language|lang)-/.test(cls)) block.classList.remove(cls)
      block.classList.add(`language-${languageOf(lang)}`)
    }
    try {
      hljs.highlightElement(block)
    } catch (e) {
      logger.warn('代码高亮失败', e)
    }
  }
}
