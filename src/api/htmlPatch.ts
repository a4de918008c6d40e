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

/** Makes `el`'s children what `el.innerHTML = html` would give, changing only what differs. */
export function patchInnerHtml(el: Element, html: string): void {
  if (!el.firstChild) {
    el.innerHTML = html
    return
  }
  const from = parsed(html)
  patchChildren(el, from)
  from.textContent = ''
}
