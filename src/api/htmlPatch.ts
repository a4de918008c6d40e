// Brings a live element's children to the tree of an HTML string, keeping every node that
// stays the same. A growing answer changes its last text nodes from step to step: patching
// them (appending the new characters) spares the page the style, layout and shaping of a
// whole block rebuilt from scratch.

let scratch: HTMLElement | null = null

/** The string parsed as a div's children would be, in a document that loads and runs nothing. */
function parsed(html: string): HTMLElement {
  scratch ??= document.implementation.createHTMLDocument('').createElement('div')
  scratch.innerHTML = html
  return scratch
}

function sameKind(a: Node, b: Node): boolean {
  return a.nodeType === b.nodeType && (a.nodeType !== Node.ELEMENT_NODE || (a as Element).tagName === (b as Element).tagName)
}

function patchAttributes(to: Element, from: Element): void {
  const gone: string[] = []
  for (const attr of Array.from(to.attributes)) if (!from.hasAttribute(attr.name)) gone.push(attr.name)
  for (const name of gone) to.removeAttribute(name)
  for (const attr of Array.from(from.attributes)) if (to.getAttribute(attr.name) !== attr.value) to.setAttribute(attr.name, attr.value)
}

function patchNode(to: Node, from: Node): void {
  if (to.nodeType !== Node.ELEMENT_NODE) {
    const a = to as CharacterData
    const next = (from as CharacterData).data
    if (a.data === next) return
    if (next.startsWith(a.data)) a.appendData(next.slice(a.data.length))
    else a.data = next
    return
  }
  patchAttributes(to as Element, from as Element)
  patchChildren(to, from)
}

/** Moves `from`'s children into `to` where they differ; `from` is emptied of what moved. */
function patchChildren(to: Node, from: Node): void {
  let a = to.firstChild
  let b = from.firstChild
  while (b) {
    const nextB = b.nextSibling
    if (a && sameKind(a, b)) {
      patchNode(a, b)
      a = a.nextSibling
    } else if (a) {
      const nextA = a.nextSibling
      to.replaceChild(b, a)
      a = nextA
    } else {
      to.appendChild(b)
    }
    b = nextB
  }
  while (a) {
    const nextA = a.nextSibling
    to.removeChild(a)
    a = nextA
  }
}

// A text node under one of these parses as it reads: no foster parenting (tables), no dropped
// first line feed (pre), no raw text
const PLAIN_TEXT_PARENTS = new Set(['p', 'li', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'td', 'th', 'a', 'span', 'strong', 'em', 'b', 'i', 'u', 's', 'del', 'sub', 'sup', 'code', 'blockquote', 'div'])
// closing tags, with the line feeds the renderer writes between them
const CLOSING_TAGS = /(?:<\/[a-z][a-z0-9]*>[ \t\n\f\r]*)*$/i

/** The closing tags that end `html`, and the blanks between them: what follows its last text. */
export function closingTail(html: string): string {
  return CLOSING_TAGS.exec(html)![0]
}

/** `html` as `was` with text added at the end of its last text, before its closing tags. */
export interface TextAdded {
  /** the text added; no markup, entity, carriage return or NUL */
  added: string
  /** the closing tags after it, outermost last, and the blanks between them */
  tail: string
  /** the end of `was`'s last text (no markup or entity in it) */
  run: string
}

/**
 * Whether `html` is `was` with plain text added at the end of its last text (the step of a
 * growing paragraph), and what was added. Both then parse alike up to that text, whose
 * element (the last closing tag's, or the container's) takes the text as it reads.
 */
export function textAddedAtEnd(was: string, html: string): TextAdded | null {
  if (html.length <= was.length) return null
  const tail = closingTail(was)
  const at = was.length - tail.length
  if (at === 0 || was[at - 1] === '>' || !html.endsWith(tail) || !html.startsWith(was.slice(0, at))) return null
  const added = html.slice(at, html.length - tail.length)
  const run = was.slice(was.lastIndexOf('>', at - 1) + 1, at)
  if (/[<&\r\0]/.test(added) || /[<&]/.test(run)) return null
  const inner = /^<\/([a-z0-9]+)>/i.exec(tail)?.[1].toLowerCase()
  if (inner !== undefined && !PLAIN_TEXT_PARENTS.has(inner)) return null
  return { added, tail, run }
}

/**
 * Adds text that `html` has at the end of `was`'s last text to that text node of `el`, and
 * answers true. `el` must hold what `was` parses to: its last elements and the end of its last
 * text are checked against `was`.
 */
function appendedAtEnd(el: Element, was: string, html: string): boolean {
  const grown = textAddedAtEnd(was, html)
  if (!grown) return false
  let node: Node | null = el
  for (const [, name, blank] of Array.from(grown.tail.matchAll(/<\/([a-z0-9]+)>([ \t\n\f\r]*)/gi)).reverse()) {
    let child: Node | null = node.lastChild
    // the blank after a closing tag is a text node of its own
    if (blank) child = child && child.nodeType === Node.TEXT_NODE && (child as Text).data === blank ? child.previousSibling : null
    if (!child || child.nodeType !== Node.ELEMENT_NODE || (child as Element).localName !== name.toLowerCase()) return false
    node = child
  }
  const text = node.lastChild
  if (!text || text.nodeType !== Node.TEXT_NODE || !PLAIN_TEXT_PARENTS.has((node as Element).localName) || !(text as Text).data.endsWith(grown.run)) return false
  ;(text as Text).appendData(grown.added)
  return true
}

/**
 * Makes `el`'s children what `el.innerHTML = html` would give, changing only what differs.
 * `was`, the HTML `el` was last given, lets text added at its end skip the parse.
 */
export function patchInnerHtml(el: Element, html: string, was?: string): void {
  if (!el.firstChild) {
    el.innerHTML = html
    return
  }
  if (was !== undefined && appendedAtEnd(el, was, html)) return
  const from = parsed(html)
  patchChildren(el, from)
  from.textContent = ''
}
