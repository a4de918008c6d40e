// Message text → HTML for the bubbles' rich-text view.
// A text is Markdown (rendered by markdown-it, raw HTML off) or HTML already;
// both are sanitised by DOMPurify before the clean-up and the inline styles, so
// whatever reaches v-html carries no script, event handler, javascript: URL,
// frame, form or style that could leave the bubble.
import MarkdownIt from 'markdown-it'
import DOMPurify from 'dompurify'
import { highlightCode, onLanguageLoaded } from '@/api/codeHighlighter'
import { textAddedAtEnd } from '@/api/htmlPatch'
import { htmlWithWordsAdded, wordsAddedTo } from '@/api/wordsAdded'

function escapeHtml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

// A fence whose language is still loading comes out escaped; the load is under way, and
// onRenderingChange tells when rendering it again gives the highlighted code.
function highlightFence(code: string, lang: string): string {
  const name = (lang || '').trim()
  const html = name ? highlightCode(code, name) : null
  return `<pre class="hljs"><code>${html ?? escapeHtml(code)}</code></pre>`
}

const md = new MarkdownIt({ html: false, linkify: true, breaks: true, highlight: highlightFence })
export default md

// ---------------------------------------------------------------- sanitising

const FORBID_TAGS = [
  'script', 'style', 'link', 'meta', 'base', 'title', 'template', 'slot',
  'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'portal',
  'form', 'input', 'button', 'textarea', 'select', 'option', 'optgroup', 'datalist', 'output', 'dialog',
  'noscript', 'noembed', 'noframes', 'xmp', 'plaintext', 'listing',
  'svg', 'math', 'video', 'audio', 'source', 'track', 'canvas', 'marquee',
]
// ids and names could shadow the page's own elements (the scroll anchor, the content id)
const FORBID_ATTR = ['id', 'name', 'form', 'formaction', 'srcset', 'autofocus', 'tabindex', 'contenteditable']

const STYLE_PROPERTIES = new Set([
  'color', 'background-color', 'font-weight', 'font-style', 'font-size', 'font-family', 'font-variant',
  'text-align', 'text-decoration', 'text-decoration-line', 'text-decoration-color', 'text-indent', 'text-transform',
  'line-height', 'letter-spacing', 'word-spacing', 'white-space', 'word-break', 'word-wrap', 'overflow-wrap',
  'vertical-align', 'list-style', 'list-style-type', 'list-style-position',
  'margin', 'margin-top', 'margin-right', 'margin-bottom', 'margin-left',
  'padding', 'padding-top', 'padding-right', 'padding-bottom', 'padding-left',
  'border', 'border-top', 'border-right', 'border-bottom', 'border-left', 'border-color', 'border-style',
  'border-width', 'border-radius', 'border-collapse', 'border-spacing',
  'border-top-left-radius', 'border-top-right-radius', 'border-bottom-left-radius', 'border-bottom-right-radius',
  'width', 'max-width', 'min-width', 'height', 'max-height', 'min-height', 'opacity',
])
const UNSAFE_STYLE_VALUE = /url\s*\(|expression\s*\(|javascript:|@import|\\|<|>/i
const NEGATIVE = /(^|[\s(,])-\s*(\d|\.)/

/** Keeps the declarations that stay inside the bubble; drops positioning, negative margins and urls. */
export function filterInlineStyle(style: string): string {
  const kept: string[] = []
  for (const decl of style.split(';')) {
    const colon = decl.indexOf(':')
    if (colon < 0) continue
    const prop = decl.slice(0, colon).trim().toLowerCase()
    const value = decl.slice(colon + 1).trim()
    if (!value || !STYLE_PROPERTIES.has(prop) || UNSAFE_STYLE_VALUE.test(value)) continue
    if (prop.startsWith('margin') && NEGATIVE.test(value)) continue
    kept.push(`${prop}:${value}`)
  }
  return kept.length ? kept.join(';') + ';' : ''
}

// DOMPurify lets a value that starts with a non-letter pass as a relative URL
// ("`javascript:…`" from an unquoted attribute): no script scheme anywhere in a URL.
const URL_ATTRIBUTES = new Set(['href', 'src', 'action', 'formaction', 'xlink:href', 'poster', 'background', 'cite', 'data', 'lowsrc', 'dynsrc', 'ping'])
const UNSAFE_URL = /(?:java|vb|live)script:|mocha:|data:(?!image\/(?:png|gif|jpe?g|webp)[;,])/

const MAX_SANITIZE_PASSES = 4

// Checked after DOMPurify's own attribute pass: a hook on each attribute would make it copy
// its allow-list at every call.
function checkAttributes(el: Element): void {
  if (!el.attributes?.length) return
  for (const attr of Array.from(el.attributes)) {
    const value = attr.value
    // With no literal "<" or ">" left in attribute values, every "<" of the
    // sanitised text opens a real tag, which the clean-up and style steps rely on.
    if (/[<>]/.test(value)) {
      el.removeAttribute(attr.name)
      continue
    }
    const name = attr.name.toLowerCase()
    if (URL_ATTRIBUTES.has(name) && UNSAFE_URL.test(value.replace(/[\s\u0000-\u001f`'"]/g, '').toLowerCase())) {
      el.removeAttribute(attr.name)
      continue
    }
    if (name === 'style') {
      const filtered = filterInlineStyle(value)
      if (!filtered) el.removeAttribute(attr.name)
      else if (filtered !== value) el.setAttribute(attr.name, filtered)
    }
  }
  if (el.tagName === 'A' && el.hasAttribute('href')) {
    // a link leaves the app for a tab of its own and gets no handle on it
    el.setAttribute('target', '_blank')
    el.setAttribute('rel', 'noopener noreferrer')
  }
}

// What the Markdown renderer, the code highlighter and plain service HTML are made of. A tree
// of these alone, with values DOMPurify keeps, is one DOMPurify gives back unchanged: it skips
// DOMPurify, whose walk costs some 50 µs per node on a phone (a growing list, every frame).
const GLOBAL_ATTRIBUTES = ['class', 'title', 'style', 'align']
const PLAIN_MARKUP = new Map<string, ReadonlySet<string>>(
  Object.entries({
    a: ['href', 'target', 'rel'],
    img: ['src', 'alt', 'width', 'height'],
    ol: ['start'],
    td: ['colspan', 'rowspan'],
    th: ['colspan', 'rowspan'],
    ...Object.fromEntries(
      ['p', 'br', 'hr', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'li', 'blockquote', 'pre', 'code', 'em', 'strong', 's', 'del',
        'b', 'i', 'u', 'sub', 'sup', 'span', 'div', 'table', 'thead', 'tbody', 'tr'].map((t) => [t, []]),
    ),
  }).map(([tag, own]) => [tag, new Set([...GLOBAL_ATTRIBUTES, ...own])]),
)
// attributes DOMPurify takes as they are; every other value must pass its URL rule
const ANY_VALUE = new Set(['alt', 'class', 'title', 'style'])
// DOMPurify's URL rule, less the schemes a bubble has no use for
const PLAIN_URL = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.\-]+(?:[^a-z+.\-:]|$))/i
// DOMPurify tests a value with these taken out
const SPACES = /[\u0000-\u0020\u00A0\u1680\u180E\u2000-\u2029\u205F\u3000]/g

let parser: DOMParser | null = null
let scratch: HTMLElement | null = null
const PLAIN_START = new RegExp(`^<(?:${[...PLAIN_MARKUP.keys()].join('|')})[\\s/>]`, 'i')

/**
 * The HTML parsed as DOMPurify parses it (a document's body), so both see the same tree. Text
 * that opens with a plain tag parses the same as a body's children, in a body kept for it: a
 * document each time costs more than the walk. A frameset can replace a document's body.
 */
function parsedBody(html: string): HTMLElement | undefined {
  if (PLAIN_START.test(html) && !/<frameset/i.test(html)) {
    scratch ??= document.implementation.createHTMLDocument('').body
    scratch.innerHTML = html
    return scratch
  }
  parser ??= new DOMParser()
  const doc = parser.parseFromString(html, 'text/html')
  const body = doc.getElementsByTagName('body')[0]
  const lead = /^[\r\n\t ]+/.exec(html)
  if (body && lead) body.insertBefore(doc.createTextNode(lead[0]), body.firstChild)
  return body
}

// The last plain markup sanitised and what it gave. A growing block's next step is often the
// same markup with text added at the end: the same text added to what it gave is its result.
let lastPlain: { html: string; out: string } | null = null

function grownPlain(html: string): string | null {
  const last = lastPlain
  const grown = last && textAddedAtEnd(last.html, html)
  if (!last || !grown || /[>\u00a0]/.test(grown.added)) return null
  // the result ends with that text and those closing tags too (an entity in the text's end, a
  // tag the parser closed otherwise, and this does not hold)
  if (!last.out.endsWith(grown.run + grown.tail)) return null
  return last.out.slice(0, last.out.length - grown.tail.length) + grown.added + grown.tail
}

/** The sanitised HTML of a tree made only of plain markup; null when DOMPurify has work to do. */
function plainMarkup(html: string): string | null {
  const grown = grownPlain(html)
  if (grown !== null) {
    lastPlain = { html, out: grown }
    return grown
  }
  const body = parsedBody(html)
  if (!body) return null
  const doc = body.ownerDocument
  const walk = doc.createTreeWalker(body, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_COMMENT | NodeFilter.SHOW_PROCESSING_INSTRUCTION)
  const elements: Element[] = []
  for (let node = walk.nextNode(); node; node = walk.nextNode()) {
    if (node.nodeType !== Node.ELEMENT_NODE) return null
    const el = node as Element
    const allowed = PLAIN_MARKUP.get(el.localName)
    if (!allowed || el.namespaceURI !== 'http://www.w3.org/1999/xhtml') return null
    for (const attr of Array.from(el.attributes)) {
      const value = attr.value
      if (!allowed.has(attr.name) || value !== value.trim() || /[<>]/.test(value)) return null
      if (value && !ANY_VALUE.has(attr.name) && !PLAIN_URL.test(value.replace(SPACES, ''))) return null
    }
    elements.push(el)
  }
  for (const el of elements) checkAttributes(el)
  const out = body.innerHTML
  lastPlain = { html, out }
  return out
}

type Purifier = ReturnType<typeof DOMPurify>
let purifier: Purifier | null = null

function getPurifier(): Purifier {
  if (purifier) return purifier
  // an instance of our own, so hooks set elsewhere on the shared one do not mix in
  const p = DOMPurify(globalThis.window as any)
  p.addHook('afterSanitizeAttributes', (node) => checkAttributes(node as Element))
  // Set once: a config passed to every call is parsed again at every call. No Trusted Types
  // policy: the page enforces none, and wrapping every string costs a copy.
  p.setConfig({ FORBID_TAGS, FORBID_ATTR, ADD_ATTR: ['target'], ALLOW_DATA_ATTR: false, ALLOW_UNKNOWN_PROTOCOLS: false, TRUSTED_TYPES_POLICY: null })
  purifier = p
  return p
}

/** DOMPurify with the bubble's allow-list. The only way service text reaches a bubble's markup. */
export function sanitizeMessageHtml(html: unknown): string {
  const text = html == null ? '' : String(html)
  if (!text) return ''
  const purify = getPurifier()
  // without a DOM nothing can be sanitised: the markup goes out as text
  if (!purify.isSupported) return escapeHtml(text)
  // what DOMPurify would not change anyway (and text without markup, which it returns as is)
  if (text.indexOf('<') === -1) return text
  const plain = plainMarkup(text)
  if (plain !== null) return plain
  return purifyMessageHtml(text)
}

/** DOMPurify's pass alone, whatever the markup (what the plain-markup path must equal). */
export function purifyMessageHtml(text: string): string {
  const purify = getPurifier()
  // Sanitising clean HTML gives it back unchanged. Passes go on until that holds, so no node
  // that a DOM's walk skipped (children lifted out of a removed element) slips through;
  // markup that never settles goes out as text. A pass that removed nothing lifted nothing.
  let out = String(purify.sanitize(text))
  for (let pass = 0; pass < MAX_SANITIZE_PASSES && /<[a-z]/i.test(out); pass++) {
    if (purify.removed.length === 0) return out
    const again = String(purify.sanitize(out))
    if (again === out) return out
    out = again
  }
  return /<[a-z]/i.test(out) ? escapeHtml(out) : out
}

// ------------------------------------------------------------- the Part steps

export function looksLikeHtml(text: unknown): boolean {
  return /^\s*</.test(text == null ? '' : String(text))
}

export function normalizeMessageText(text: unknown): string {
  return String(text == null ? '' : text)
    .replace(/\r\n/g, '\n')
    .replace(/[ \t]+\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim()
}

const EMPTY_PARAGRAPH = /<p>(?:\s|&nbsp;|<br\s*\/?>)*<\/p>/gi
const BREAK_RUN = /(?:<br\s*\/?>\s*){2,}/gi
// Only the line breaks between tags go, and none inside <pre>: a blank between two inline
// tags ("<b>Huawei</b> <i>S5735</i>") separates words, and code keeps every blank.
const NEWLINE_BETWEEN_TAGS = /(<pre\b[\s\S]*?<\/pre(?=>))|>[ \t]*[\r\n]\s*(?=<)/gi
const TRAILING_RULES = /(?:<hr(?:\s[^>]*)?\/?>\s*)+$/i
const PRE_BLOCK = /<pre\b[\s\S]*?<\/pre>/gi

/** Applies fn to the text outside <pre> blocks. */
function outsidePre(html: string, fn: (s: string) => string): string {
  let out = ''
  let last = 0
  PRE_BLOCK.lastIndex = 0
  for (let m = PRE_BLOCK.exec(html); m; m = PRE_BLOCK.exec(html)) {
    out += fn(html.slice(last, m.index)) + m[0]
    last = m.index + m[0].length
  }
  return out + fn(html.slice(last))
}

function cleanBody(html: string): string {
  const emptied = outsidePre(html, (s) => s.replace(EMPTY_PARAGRAPH, '').replace(BREAK_RUN, '<br/>'))
  return emptied.replace(NEWLINE_BETWEEN_TAGS, (m, pre: string | undefined) => (pre ? m : '>'))
}

export function cleanMessageHtml(html: unknown): string {
  const text = html == null ? '' : String(html)
  return cleanBody(text).replace(TRAILING_RULES, '').trim()
}

const STYLE_P = 'margin:0 0 8px 0;padding:0;line-height:1.5;'
const STYLE_H = 'margin:10px 0 6px 0;padding:0;line-height:1.5;font-weight:600;'
const STYLE_HR = 'margin:10px 0;padding:0;border:0;border-top:1px solid #e0e0e0;height:0;'
const STYLE_LIST = 'margin:6px 0;padding:0 0 0 24px;line-height:1.5;'
const STYLE_LI = 'margin:0 0 4px 0;padding:0;line-height:1.5;'
const STYLE_QUOTE = 'margin:8px 0;padding:0 0 0 12px;border-left:3px solid #ddd;color:#666;line-height:1.5;'
const STYLE_PRE = 'margin:8px 0;padding:12px;background:#f6f8fa;border-radius:6px;line-height:1.4;'

function styleTags(html: string): string {
  return html
    .replace(/<(p)>/gi, `<$1 style="${STYLE_P}">`)
    .replace(/<(h[1-4])>/gi, `<$1 style="${STYLE_H}">`)
    .replace(/<(hr)\s*\/?>/gi, `<$1 style="${STYLE_HR}"/>`)
    .replace(/<(ul|ol)>/gi, `<$1 style="${STYLE_LIST}">`)
    .replace(/<(li)>/gi, `<$1 style="${STYLE_LI}">`)
    .replace(/<(blockquote)>/gi, `<$1 style="${STYLE_QUOTE}">`)
    .replace(/<(pre)(\s[^>]*)?>/gi, (_m, tag: string, rest?: string) => `<${tag} style="${STYLE_PRE}"${rest || ''}>`)
}

const LAST_BLOCK_NAMES = ['h4', 'h3', 'h2', 'h1', 'pre', 'blockquote', 'ol', 'ul', 'p']

function marginTagPattern(name: string): RegExp {
  return new RegExp(`<${name}\\s+style=(["'])margin:0 0 (\\d+)px 0`, 'gi')
}

/**
 * Zeroes the bottom margin of the last opening tag of `name` across the parts,
 * searched from the end; true when one was found. `mayHold` skips parts known to
 * have no such tag.
 */
function zeroLastMargin(parts: string[], name: string, mayHold?: (i: number) => boolean): boolean {
  for (let i = parts.length - 1; i >= 0; i--) {
    if (mayHold && !mayHold(i)) continue
    const re = marginTagPattern(name)
    let last: RegExpExecArray | null = null
    for (let m = re.exec(parts[i]); m; m = re.exec(parts[i])) last = m
    if (!last) continue
    const s = parts[i]
    const fixed = last[0].replace(/margin:0 0 \d+px 0/, 'margin:0 0 0 0')
    parts[i] = s.slice(0, last.index) + fixed + s.slice(last.index + last[0].length)
    return true
  }
  return false
}

function applyLastBlockMargin(parts: string[], mayHold?: (i: number, name: string) => boolean): void {
  let tail = ''
  for (let i = parts.length - 1; i >= 0 && !tail; i--) tail = parts[i].trimEnd()
  if (!tail) return
  for (const name of LAST_BLOCK_NAMES) {
    if (!new RegExp(`</${name}>$`, 'i').test(tail)) continue
    if (zeroLastMargin(parts, name, mayHold && ((i) => mayHold(i, name)))) return
  }
}

export function styleMessageHtml(html: unknown): string {
  const text = html == null ? '' : String(html)
  if (!text) return ''
  const parts = [styleTags(text)]
  applyLastBlockMargin(parts)
  return parts[0]
}

// ---------------------------------------------------------------- rendering

// A growing answer is cut into its top-level blocks as markdown-it itself parses them;
// rendered apart (with the reference definitions of the whole text), the blocks give
// exactly the HTML of the whole text, so each step renders only its last blocks again.

type Ref = { href: string; title: string }
type Refs = Record<string, Ref>

/** What markdown-it's own normalisation does before it parses. */
function mdNormalize(src: string): string {
  if (src.indexOf('\r') >= 0) src = src.replace(/\r\n?/g, '\n')
  if (src.indexOf('\0') >= 0) src = src.replace(/\0/g, '\uFFFD')
  return src
}

const DEFINITION_START = /^ {0,3}\[/

/** The top-level blocks of `src` (markdown-it's block parse) with the offset where each starts. */
function splitWithOffsets(src: string): Array<[string, number]> {
  if (!src) return []
  const tokens: any[] = []
  md.block.parse(src, md, {}, tokens)
  const lineOffsets = [0]
  for (let i = src.indexOf('\n'); i >= 0; i = src.indexOf('\n', i + 1)) lineOffsets.push(i + 1)
  const starts = [0]
  let prev: any = null
  for (const t of tokens) {
    if (t.level !== 0 || t.nesting < 0 || !t.map) continue
    // A line right after a definition is parsed in the definition's wake: no cut there,
    // unless it is the next definition of a list of them, indented too little to be code.
    const afterDefinition =
      prev && prev.type === 'reference_definition' && prev.map[1] === t.map[0] &&
      !(t.type === 'reference_definition' && DEFINITION_START.test(src.slice(lineOffsets[t.map[0]], lineOffsets[t.map[0]] + 4)))
    if (!afterDefinition && t.map[0] > starts[starts.length - 1]) starts.push(t.map[0])
    prev = t
  }
  const blocks: Array<[string, number]> = []
  for (let i = 0; i < starts.length; i++) {
    const from = lineOffsets[starts[i]]
    const to = i + 1 < starts.length ? lineOffsets[starts[i + 1]] : src.length
    // the line feeds stay: a fence left open in a quote keeps its last one
    const text = src.slice(from, to)
    if (text) blocks.push([text, from])
  }
  return blocks
}

export function splitMarkdownBlocks(src: string): string[] {
  return splitWithOffsets(mdNormalize(src)).map((b) => b[0])
}

// The last splits, so that a text that grows at its end is parsed again only from its
// second-to-last block: every earlier block ends on lines that are complete and unchanged.
// A few are kept, for several answers growing side by side.
const SPLITS_KEPT = 8
let lastSplits: Array<{ src: string; blocks: Array<[string, number]> }> = []

function splitGrowing(src: string): Array<[string, number]> {
  let blocks: Array<[string, number]> | null = null
  let found = -1
  for (let k = lastSplits.length - 1; k >= 0 && !blocks; k--) {
    const prev = lastSplits[k]
    const n = prev.blocks.length
    // words at the end of the last line: the last block grows, no block begins or ends
    const added = n ? wordsAddedTo(prev.src, src) : null
    if (added !== null) {
      blocks = prev.blocks.slice(0, -1).concat([[prev.blocks[n - 1][0] + added, prev.blocks[n - 1][1]]])
      found = k
      continue
    }
    if (n < 2) continue
    const from = prev.blocks[n - 2][1]
    const keep = prev.blocks[n - 1][1]
    if (src.length < keep || !src.startsWith(prev.src.slice(0, keep))) continue
    const tail = splitWithOffsets(src.slice(from)).map(([b, o]) => [b, o + from] as [string, number])
    blocks = prev.blocks.slice(0, -2).concat(tail)
    found = k
  }
  if (!blocks) blocks = splitWithOffsets(src)
  if (found >= 0) lastSplits.splice(found, 1)
  lastSplits.push({ src, blocks })
  if (lastSplits.length > SPLITS_KEPT) lastSplits = lastSplits.slice(-SPLITS_KEPT)
  return blocks
}

// ------------------------------------------------------- reference definitions

const DEFS_CACHE_LIMIT = 4000
const defsCache = new Map<string, Refs | null>()

/** The definitions a block makes (first one of a label wins), or null. */
function definitionsOf(src: string): Refs | null {
  // a definition's label always ends with "]:"
  if (src.indexOf(']:') < 0) return null
  const hit = defsCache.get(src)
  if (hit !== undefined) return hit
  const env: { references?: Refs } = {}
  md.block.parse(src, md, env, [])
  const refs = env.references && Object.keys(env.references).length ? env.references : null
  if (defsCache.size >= DEFS_CACHE_LIMIT) defsCache.delete(defsCache.keys().next().value as string)
  defsCache.set(src, refs)
  return refs
}

/** The whole text's definitions: the first of a label wins, in text order. */
function mergeDefinitions(blocks: Array<[string, number]>): Refs {
  const all: Refs = Object.create(null)
  for (const [b] of blocks) {
    const own = definitionsOf(b)
    if (!own) continue
    for (const label in own) if (!(label in all)) all[label] = own[label]
  }
  return all
}

const refKey = (r: Ref | undefined) => (r ? `${r.href}\u0000${r.title}` : '')
// markdown-it allows the links of one text to expand to this many characters in all
const referenceBudgetOf = (src: string) => Math.max(1e5, src.length)

/**
 * An env for markdown-it that resolves links with the whole text's definitions and notes
 * which labels the block looked up, and how much of the text's link budget it spent.
 * While blocks are parsed, a block's own definitions go nowhere (the whole text's are known).
 */
function blockEnv(refs: Refs, budget: number) {
  const lookups = new Map<string, string>()
  let inline = false
  let left = budget
  let lastCost = 0
  const note = { refused: false }
  const references = new Proxy({} as Refs, {
    get(_t, label) {
      if (typeof label !== 'string' || !inline) return undefined
      const r = refs[label]
      lookups.set(label, refKey(r))
      lastCost = r ? r.href.length + (r.title?.length ?? 0) : 0
      return r
    },
    set: () => true,
  })
  const env = {
    references,
    // the inline stage sets the budget once, then spends from it
    get referenceBudget() {
      if (lastCost > left) note.refused = true
      return left
    },
    set referenceBudget(v: number) {
      if (inline) left = v
      else inline = true
    },
  }
  return { env, lookups, note, spent: () => budget - left }
}

// ---------------------------------------------------------------- block cache

interface RenderedBlock {
  html: string
  /** element names with an opening tag whose bottom margin the last-block rule may zero */
  margins: Set<string>
  /** labels looked up while rendering, with the definition each had */
  lookups: Map<string, string>
  /** the link budget it was rendered with, what it spent of it, and whether a link went over it */
  budget: number
  spent: number
  refused: boolean
}

// Finished blocks only (the last block of a text is the one still growing); oldest out first.
// Room for a few long answers: a 30 KB answer has some 600 blocks, and one that fell out
// would be rendered again at every step.
const BLOCK_CACHE_LIMIT = 4000
const blockCache = new Map<string, RenderedBlock>()

// The block still growing, as last rendered: most steps of an answer only add words to it.
let growing: { src: string; block: RenderedBlock } | null = null

// a language that arrives changes how its fences render: no cached block keeps the plain code
onLanguageLoaded(() => {
  blockCache.clear()
  growing = null
})

/** Called when the same text would now render differently (a code language has loaded). */
export function onRenderingChange(cb: () => void): () => void {
  return onLanguageLoaded(() => cb())
}

function stillValid(b: RenderedBlock, refs: Refs, budget: number): boolean {
  for (const [label, key] of b.lookups) if (refKey(refs[label]) !== key) return false
  return b.refused ? budget === b.budget : budget >= b.spent
}

/** The growing block with words added, from its last rendering, if its links mean the same. */
function grownBlock(src: string, refs: Refs, budget: number): RenderedBlock | null {
  const html = growing && stillValid(growing.block, refs, budget) ? htmlWithWordsAdded(growing.src, growing.block.html, src) : null
  return html === null ? null : { ...growing!.block, html }
}

/** One Markdown block → sanitised, cleaned and styled HTML (no end-of-text rules). */
function renderBlock(src: string, keep: boolean, refs: Refs, budget: number): RenderedBlock {
  const hit = blockCache.get(src)
  if (hit !== undefined && stillValid(hit, refs, budget)) return hit
  if (!keep) {
    const grown = grownBlock(src, refs, budget)
    if (grown) {
      growing = { src, block: grown }
      return grown
    }
  }
  const run = blockEnv(refs, budget)
  const raw = md.render(src, run.env)
  const html = styleTags(cleanBody(sanitizeMessageHtml(raw)).trim())
  const margins = new Set(LAST_BLOCK_NAMES.filter((name) => marginTagPattern(name).test(html)))
  const block: RenderedBlock = { html, margins, lookups: run.lookups, budget, spent: run.spent(), refused: run.note.refused }
  if (keep) {
    blockCache.delete(src)
    if (blockCache.size >= BLOCK_CACHE_LIMIT) blockCache.delete(blockCache.keys().next().value as string)
    blockCache.set(src, block)
  } else growing = { src, block }
  return block
}

/** The end-of-text rules over the parts: trailing rules removed, last block margin. */
function finishParts(parts: string[], margins?: Array<Set<string>>): string[] {
  for (let i = parts.length - 1; i >= 0; i--) {
    parts[i] = parts[i].replace(TRAILING_RULES, '').trimEnd()
    if (parts[i] !== '') break
  }
  const keptMargins = margins?.filter((_m, i) => parts[i] !== '')
  const kept = parts.filter((p) => p !== '')
  applyLastBlockMargin(kept, keptMargins && ((i, name) => keptMargins[i].has(name)))
  return kept
}

/** renderMarkdown as parts whose concatenation is the whole HTML; finished blocks come from a cache. */
export function renderMarkdownParts(text: unknown): string[] {
  const src = normalizeMessageText(text)
  if (!src) return []
  const split = splitGrowing(mdNormalize(src))
  const refs = mergeDefinitions(split)
  let budget = referenceBudgetOf(src)
  const blocks = split.map(([b], i) => {
    const block = renderBlock(b, i < split.length - 1, refs, budget)
    budget -= block.spent
    return block
  })
  return finishParts(blocks.map((b) => b.html), blocks.map((b) => b.margins))
}

export function renderMarkdown(text: unknown): string {
  return renderMarkdownParts(text).join('')
}

/** The same HTML from one pass over the whole text, without the block cache (reference and benchmark). */
export function renderMarkdownWhole(text: unknown): string {
  const src = normalizeMessageText(text)
  if (!src) return ''
  const html = styleTags(cleanBody(sanitizeMessageHtml(md.render(src))).trim())
  return finishParts([html]).join('')
}

function renderHtml(text: string): string {
  return styleMessageHtml(cleanMessageHtml(sanitizeMessageHtml(text)))
}

export interface RenderOptions {
  markdown?: boolean
}

/**
 * The text as HTML: Markdown unless `markdown` is exactly false (then the text
 * comes back unchanged), HTML when it starts with a tag.
 */
export function renderMessage(text: unknown, options?: RenderOptions | null): string {
  const source = text == null ? '' : String(text)
  if (!source) return ''
  if (options && options.markdown === false) return source
  if (looksLikeHtml(source)) return renderHtml(source)
  return renderMarkdown(source)
}

/**
 * What the rich-text view places, as parts (finished Markdown blocks stay the
 * same strings while an answer grows). Always sanitised: with `markdown` false
 * the text keeps its own markup but loses anything unsafe.
 */
export function renderRichTextParts(text: unknown, options?: RenderOptions | null): string[] {
  const source = text == null ? '' : String(text)
  if (!source) return []
  if (options && options.markdown === false) {
    const safe = sanitizeMessageHtml(source)
    return safe ? [safe] : []
  }
  if (looksLikeHtml(source)) {
    const html = renderHtml(source)
    return html ? [html] : []
  }
  return renderMarkdownParts(source)
}
