// Legal texts are kept as lines whose prefix names the block kind:
// "# " title, "## " section heading, "### " sub-heading, "! " emphasised paragraph, else a paragraph.

export type LegalBlockKind = 'title' | 'section' | 'sub' | 'paragraph'

export interface LegalBlock {
  kind: LegalBlockKind
  text: string
  strong: boolean
}

const PREFIXES: [string, LegalBlockKind, boolean][] = [
  ['### ', 'sub', false],
  ['## ', 'section', false],
  ['# ', 'title', false],
  ['! ', 'paragraph', true],
]

export function parseLegalText(source: string): LegalBlock[] {
  const blocks: LegalBlock[] = []
  for (const raw of source.split('\n')) {
    const line = raw.trim()
    if (!line) continue
    const hit = PREFIXES.find(([p]) => line.startsWith(p))
    if (hit) blocks.push({ kind: hit[1], text: line.slice(hit[0].length).trim(), strong: hit[2] })
    else blocks.push({ kind: 'paragraph', text: line, strong: false })
  }
  return blocks
}

export function contactLine(email: string): string {
  return `邮箱：${email}。`
}
