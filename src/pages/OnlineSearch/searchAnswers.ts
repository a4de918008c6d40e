// Reading of the online-search answers that stream on the page socket: the web search's
// text pieces (typed out, then a source block) and the associative agent's two pieces.
import { renderMarkdown, sanitizeMessageHtml } from '@/api/markdown'
import { endTyping, noteTyping } from '@/pages/savedChat'

export interface SearchMessage {
  role: 'user' | 'assistant'
  content: string
  history?: string
  source?: string
  key?: number
  message_from?: number | ''
}

export const WAITING = 'wait for'
export const TYPE_OUT_MS = 50

const BACKSLASH_N = /\\n/g

/** The conversation so far as the service reads it: answers as their raw text, every entry {role, content}. */
export function conversationSoFar(box: SearchMessage[]): Array<{ role: string; content: string }> {
  return box.map((m) =>
    m && typeof m === 'object' && 'history' in m
      ? { role: m.role, content: m.history ?? '' }
      : { role: m.role, content: m.content },
  )
}

/**
 * Decodes a JSON piece and walks its elements (characters of a text, items of a list):
 * "\n\n" written out gives a newline; the quotes, commas and brackets of a written-out
 * list of texts drop away. A text that is not JSON rejects.
 */
export function FileTranscoding(text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let value: unknown
    try {
      value = JSON.parse(text)
    } catch (e) {
      reject(e)
      return
    }
    const items: unknown[] = typeof value === 'string' ? Array.from(value) : Array.isArray(value) ? value : []
    let out = ''
    for (let i = 0; i < items.length; i++) {
      const a = items[i]
      const b = items[i + 1]
      if (a === '\\' && b === 'n' && items[i + 2] === '\\' && items[i + 3] === 'n') {
        out += '\n'
        i += 3
      } else if (a === '"' && b === ',') i += 2
      else if (a === '[' && b === '"') i += 1
      else if (a === '"' && b === ']') i += 2
      else out += String(a)
    }
    resolve(out)
  })
}

/** Source texts keep their line breaks through the Markdown rendering. */
function renderSources(text: string): string {
  return renderMarkdown(text.replace(/<br>/g, '  \n'))
}

/** One agent piece: "tools:" gives the sources, "final" the answer; one piece may give both. */
export function readAgentPiece(entry: SearchMessage, piece: string, onAnswer: (text: string) => void): void {
  if (piece.includes('tools:')) {
    entry.source = sanitizeMessageHtml(piece.slice(17, -14).replace(BACKSLASH_N, '<br>'))
  }
  if (piece.includes('final')) {
    const text = piece.slice(6, -1).replace(BACKSLASH_N, '<br>')
    entry.content = sanitizeMessageHtml(text)
    entry.message_from = 1
    onAnswer(text)
  }
}

/** A web-search answer in the making: pending text, its type-out, then the sources. */
export class WebAnswerReader {
  pending = ''
  revealed = ''
  sourcesText = ''
  inSources = false
  private timer: ReturnType<typeof setInterval> | null = null

  constructor(
    private entry: SearchMessage,
    private onReveal: (text: string) => void,
  ) {}

  get typing(): boolean {
    return this.timer !== null
  }

  piece(text: string): void {
    if (!this.inSources && !text.includes('data: {')) {
      const clean = text.replace(/"/g, '')
      this.entry.history = (this.entry.history ?? '') + clean
      this.pending += clean
      this.noteWhole()
      FileTranscoding(this.pending).then(
        (decoded) => {
          this.pending = decoded
          this.noteWhole()
        },
        () => {},
      )
      if (Array.from(this.pending).length > 2 && !this.timer) this.startTypeOut()
      return
    }
    const starts = text.includes('data: {')
    this.inSources = true
    FileTranscoding(text).then(
      (decoded) => {
        const part = decoded.replace(BACKSLASH_N, '<br>')
        this.sourcesText = starts ? part : this.sourcesText + part
        this.entry.source = renderSources(this.sourcesText)
        this.entry.message_from = 1
      },
      () => {},
    )
  }

  // a write of the box while the text types out keeps all of it that has come
  private noteWhole() {
    noteTyping(this.entry, 'content', renderMarkdown(this.revealed + this.pending))
  }

  private startTypeOut() {
    this.timer = setInterval(() => {
      const chars = Array.from(this.pending)
      if (!chars.length) {
        this.stop()
        endTyping(this.entry, 'content')
        return
      }
      this.revealed += chars[0]
      this.pending = chars.slice(1).join('')
      this.entry.content = renderMarkdown(this.revealed)
      this.onReveal(this.revealed)
    }, TYPE_OUT_MS)
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer)
    this.timer = null
  }
}

/** "2026年1月5日 9:7:3": local time, numbers without leading zeros. */
export function get_Date(now: Date = new Date()): string {
  return (
    `${now.getFullYear()}年${now.getMonth() + 1}月${now.getDate()}日 ` +
    `${now.getHours()}:${now.getMinutes()}:${now.getSeconds()}`
  )
}
