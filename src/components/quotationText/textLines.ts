// A long plain text is laid out line by line: every finished line (up to and with its line
// break) is a block of its own that the browser lays out once, and only the last, growing line
// is laid out again while an answer is typed out. Lines sit in groups of LINES_PER_GROUP, so a
// step passes over a few finished groups, not every finished line. Growth of the text is
// appended, never rewritten, so the finished lines are left untouched.

export const LINES_PER_GROUP = 32
/** the class of a group: each paints as a layer of its own, so a finished group's painting is reused */
export const GROUP_CLASS = 'appending-text__group'

/** The text cut after every line break; the last piece is the unfinished line (may be empty). */
export function splitLines(text: string): string[] {
  const lines: string[] = []
  let from = 0
  for (let at = text.indexOf('\n'); at !== -1; at = text.indexOf('\n', from)) {
    lines.push(text.slice(from, at + 1))
    from = at + 1
  }
  lines.push(text.slice(from))
  return lines
}

export interface LineBlocks {
  /** shows `text`: appends what it adds to the text shown, or lays it all out anew */
  update(text: string): void
  readonly text: string
}

/** Keeps `host`'s children as groups of blocks, one block per line of the text it is given. */
export function lineBlocks(host: HTMLElement): LineBlocks {
  const doc = host.ownerDocument
  let shown = ''
  let tail: Text | null = null
  let group: HTMLElement | null = null

  const block = (content: string): Text => {
    if (!group || group.childNodes.length >= LINES_PER_GROUP) {
      group = doc.createElement('div')
      group.className = GROUP_CLASS
      host.appendChild(group)
    }
    const el = doc.createElement('div')
    const node = doc.createTextNode(content)
    el.appendChild(node)
    group.appendChild(el)
    return node
  }

  const rebuild = (text: string) => {
    host.replaceChildren()
    group = null
    const lines = splitLines(text)
    for (let i = 0; i < lines.length - 1; i++) block(lines[i])
    tail = block(lines[lines.length - 1])
  }

  const append = (added: string) => {
    const pieces = splitLines(added)
    for (let i = 0; i < pieces.length; i++) {
      if (i > 0) tail = block('')
      if (pieces[i]) tail!.appendData(pieces[i])
    }
  }

  return {
    get text() {
      return shown
    },
    update(text: string) {
      if (text === shown && tail) return
      if (tail && text.length > shown.length && text.startsWith(shown)) append(text.slice(shown.length))
      else rebuild(text)
      shown = text
    },
  }
}
