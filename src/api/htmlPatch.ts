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
const CLOSING_TAGS = /(?:<\/[a-z][a-z0-9]*>)*$/i

/**
 * When `html` is `was` with plain text added at the end of its last text (the step of a growing
 * paragraph), adds it to that text node of `el` and answers true. `el` must hold what `was`
 * parses to: its last elements and the end of its last text are checked against `was`.
 */
function appendedAtEnd(el: Element, was: string, html: string): boolean {
  if (html.length <= was.length) return false
  const tail = CLOSING_TAGS.exec(was)![0]
  const at = was.length - tail.length
  if (at === 0 || was[at - 1] === '>' || !html.endsWith(tail) || !html.startsWith(was.slice(0, at))) return false
  const added = html.slice(at, html.length - tail.length)
  const run = was.slice(was.lastIndexOf('>', at - 1) + 1, at)
  if (/[<&\r\0]/.test(added) || /[<&]/.test(run)) return false
  let node: Node | null = el
  for (const [, name] of Array.from(tail.matchAll(/<\/([a-z0-9]+)>/gi)).reverse()) {
    node = node.lastChild
    if (!node || node.nodeType !== Node.ELEMENT_NODE || (node as Element).localName !== name.toLowerCase()) return false
  }
  const text = node.lastChild
  if (!text || text.nodeType !== Node.TEXT_NODE || !PLAIN_TEXT_PARENTS.has((node as Element).localName) || !(text as Text).data.endsWith(run)) return false
  ;(text as Text).appendData(added)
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
