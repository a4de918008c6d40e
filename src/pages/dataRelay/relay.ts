// The relay page's logic apart from its screen: its message records, the reading of the
// three answer steps, the project-name placeholder runner, the hint bar and the scaled
// quotation table picture.
import { createSimilarUuid, getDate } from '@/api/messageUtils'
import { messageTemplates } from '@/constants/messageTemplates'
import type { ChatMessage, ChatSession } from '@/constants/types'
import { ownFileMessage, ownTextMessage } from '@/pages/CommunicationBusiness/quoteChat'
import type { QuoteFile, QuoteMessage, QuoteRow } from '@/pages/CommunicationBusiness/quoteHost'
import type { RelayMessage } from '@/constants/types'

type AnyRecord = Record<string, unknown>

export const NO_CUSTOMER = '点击'
export const PLACEHOLDER_WORDS = '点击输入项目名称'
export const PLACEHOLDER_MS = 270
export const TYPE_MS = 50
export const REPLY_DELAY_MS = 3000
export const GUIDE_SENTENCE = '根据您提供的产品信息，我们提供的推荐报价如下表所示：'
export const FILE_EXTENSIONS = ['xlsx', 'word', 'pdf', 'docx', 'txt']
export const SESSION_COLOURS = ['#9bbfbf', '#879ffa', '#c0d99b', '#c0bf92', '#7f89db']
export const CANVAS_W = 300
export const CANVAS_H = 200
export const OUTPUT_RESOLUTION = 2
export const SMALL_ROWS = 6

// ---------------------------------------------------------------- records

export function ownText(text: string): RelayMessage {
  return { message1: text, isMine: true, isUrl: false, Date: getDate(), dataHandle: 0 }
}

export function ownFile(file: Partial<QuoteFile>, fileSize = ''): RelayMessage {
  return {
    msg: '',
    isMine: true,
    filPath: String(file?.filePath ?? ''),
    filename: String(file?.fileRealName ?? file?.fileName ?? ''),
    fileSize,
    filetype: String(file?.fileExtension ?? ''),
    isUrl: true,
    Date: getDate(),
    dataHandle: 0,
  }
}

/** A file question's placeholder carries no long-press mark. */
export function waitingPlaceholder(kind: 'text' | 'file'): RelayMessage {
  const m: RelayMessage = { msg: '', isYour: true, zhuangtai: 'wait for' }
  if (kind === 'text') m.dataHandle = 0
  return m
}

export function newReply(): RelayMessage {
  return {
    msg: '',
    isYour: true,
    filPath: '',
    isUrl: false,
    deviceDetails: false,
    price: '',
    Url: '',
    little_photo: '',
    all_photo: '',
    bottom_top: '',
    bottom_bottom: '',
    isdisplayed: false,
    single_produce: false,
    dataHandle: 0,
  }
}

/** Size in kilobytes with two decimals, as the file cards show it. */
export function kbSize(bytes: unknown): string {
  const n = Number(bytes)
  return `${(Number.isFinite(n) && n > 0 ? n / 1024 : 0).toFixed(2)}kb`
}

export function isFileAccepted(ext: unknown): boolean {
  return FILE_EXTENSIONS.includes(String(ext ?? ''))
}

/** The single-product price sentence. */
export function singleSentence(row: QuoteRow): string {
  return '型号为' + String(row?.chsName ?? '') + '的配置报价约为单个' + String(row?.unitPrice ?? '') + '元'
}

// ---------------------------------------------------------------- answer steps

export interface StepEffects {
  /** the question's busy state ends */
  idle?: boolean
  /** a price list of more than two entries: draw the table answer */
  table?: QuoteRow[]
  /** the similar conversation's uuid (step 2) */
  similar?: unknown
  /** an address to download as the quotation spreadsheet (step 3) */
  download?: string
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

const isRecord = (v: unknown): v is AnyRecord => !!v && typeof v === 'object' && !Array.isArray(v)

/**
 * Reads one page-socket frame as the step `choose` names, writing into the reply.
 * Frames are matched by arrival order only; every frame counts as a step.
 */
export function readStep(choose: number, reply: RelayMessage, text: string): { choose: number; effects: StepEffects } {
  const v = parse(text)
  const effects: StepEffects = {}
  if (choose === 2) {
    if (isRecord(v) && (Number(v.status) === 400 || Number(v.status) === 404)) {
      reply.msg = String(v.message ?? '')
      return { choose: 1, effects: { idle: true } }
    }
    // anything that is not a price list (a notice, a heartbeat) only takes the step
    if (Array.isArray(v)) {
      reply.price = v
      if (v.length === 2) {
        reply.price = singleSentence(v[0])
        reply.single_produce = true
      } else if (v.length > 2) {
        effects.table = v
      }
    }
    effects.idle = true
    return { choose: 1, effects }
  }
  const data = isRecord(v) ? v.data : undefined
  if (choose === 1) effects.similar = data
  // step 2's frame is read as step 3 at once; a uuid simply fails to download
  if (typeof data === 'string' && data) {
    reply.Url = data
    effects.download = data
  }
  return { choose: 0, effects }
}

// ---------------------------------------------------------------- hand-over

/**
 * The relay's question and reply as the quotation chat keeps its messages, numbered after the
 * list they join (an answer there shares its question's number). The chat shows nothing of a
 * record in the relay's own shape, so a hand-over copied as it is would never appear there.
 */
export function asQuotationMessages(entries: RelayMessage[], list: QuoteMessage[]): ChatMessage[] {
  const joined = [...list]
  const out: ChatMessage[] = []
  let question: ChatMessage['similarUuid'] = createSimilarUuid(joined)
  for (const m of entries) {
    if (!m || typeof m !== 'object' || Array.isArray(m) || m.zhuangtai === 'wait for') continue
    let c: ChatMessage
    if (m.isMine === true) {
      c = m.isUrl === true
        ? ownFileMessage(joined, { filePath: m.filPath, fileName: m.filename, fileExtension: m.filetype }, 0)
        : ownTextMessage(joined, String(m.message1 ?? ''))
      if (m.isUrl === true) c.fileSize = String(m.fileSize ?? '')
      question = c.similarUuid
    } else if (m.isYour === true) {
      c = messageTemplates.obj
      c.mine = false
      c.similarUuid = question
      if (m.msg) c.msg = String(m.msg)
      else if (m.single_produce === true) {
        c.single_produce = true
        c.price_file = String(m.price ?? '')
        c.informationReplication = c.price_file
      } else {
        c.single_produce = false
        // the service's rows, as the chat keeps those of its own answers
        c.price = Array.isArray(m.price) ? (m.price as ChatMessage['price']) : []
        // the guide sentence may still be typing out when the hand-over runs: the chat gets it whole
        c.bottom_top = GUIDE_SENTENCE
        c.all_photo = String(m.all_photo || m.little_photo || '')
        c.bottom_bottom = String(m.bottom_bottom ?? '')
        c.urlAdress = String(m.Url ?? '')
        c.filePath = String(m.filPath ?? '')
      }
    } else continue
    joined.push(c)
    out.push(c)
  }
  return out
}

// ---------------------------------------------------------------- project name

/** True when the field holds nothing of the user's: empty, or a part of the placeholder words. */
export function isPlaceholderText(text: unknown): boolean {
  const t = String(text ?? '')
  return t === '' || PLACEHOLDER_WORDS.includes(t)
}

/** Types the placeholder words into the field, 270 ms a character, starting over after the last. */
export class PlaceholderRunner {
  private handle: ReturnType<typeof setInterval> | null = null
  private typed = 0

  constructor(private readonly write: (text: string) => void) {}

  get running(): boolean {
    return this.handle !== null
  }

  start(): void {
    this.stop()
    this.typed = 0
    this.write('')
    this.handle = setInterval(() => {
      if (this.typed >= PLACEHOLDER_WORDS.length) {
        this.typed = 0
        this.write('')
      } else {
        this.typed += 1
        this.write(PLACEHOLDER_WORDS.slice(0, this.typed))
      }
    }, PLACEHOLDER_MS)
  }

  stop(): void {
    if (this.handle !== null) clearInterval(this.handle)
    this.handle = null
  }
}

// ---------------------------------------------------------------- hint bar

export const HINT_PROJECT = '点击输入报价的项目名称'
export const HINT_CUSTOMER = '点击最上方获取报价对象名称'
export const HINT_BOTH = '点击输入报价的项目名称和获取报价对象名称'

/**
 * The hint check after an own message: false hides the bar, a text shows it with that text,
 * null leaves it as it is (fewer than 4 new entries since `index`).
 */
export function hintCheck(field: unknown, customer: unknown, listLength: number, index: unknown): string | false | null {
  const noProject = isPlaceholderText(field)
  const noCustomer = customer === NO_CUSTOMER
  if (!noProject && !noCustomer) return false
  if (listLength - Number(index || 0) < 4) return null
  return noProject && noCustomer ? HINT_BOTH : noProject ? HINT_PROJECT : HINT_CUSTOMER
}

// ---------------------------------------------------------------- session entry

/** Writes the page's project, customer and date into its entry of the unprefixed list. */
export function newContent(list: ChatSession[], uuid: string, entryname: string, customer: string, random = Math.random): ChatSession[] {
  const entry = list.find((r) => isRecord(r) && r.uuid === uuid)
  if (!entry) return list
  entry.name = entryname ? entryname : ''
  const chosen = customer !== NO_CUSTOMER && customer !== ''
  entry.projectName = chosen ? customer : NO_CUSTOMER
  if (chosen && !entry.colorss) entry.colorss = SESSION_COLOURS[Math.floor(random() * SESSION_COLOURS.length) % SESSION_COLOURS.length]
  entry.date = getDate()
  return list
}

// ---------------------------------------------------------------- table picture

export interface Drawing {
  font: string
  textAlign: string
  fillStyle: string | CanvasGradient | CanvasPattern
  strokeStyle: string | CanvasGradient | CanvasPattern
  measureText(text: string): { width: number }
  clearRect(x: number, y: number, w: number, h: number): void
  translate(x: number, y: number): void
  scale(x: number, y: number): void
  fillText(text: string, x: number, y: number): void
  strokeRect(x: number, y: number, w: number, h: number): void
  fillRect(x: number, y: number, w: number, h: number): void
}

export interface TableLayout {
  rows: unknown[][]
  widths: number[]
  W: number
  H: number
  s: number
  dx: number
  dy: number
  titleWidth: number
}

const cell = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** The rows a picture draws: all for the full one, else at most the header, four products and the totals line. */
export function pictureRows(table: unknown[][], full: boolean): unknown[][] {
  if (full || table.length <= SMALL_ROWS) return table
  return [...table.slice(0, SMALL_ROWS - 1), table[table.length - 1]]
}

/** Lays the table out; leaves the 14 px font set on the drawing. */
export function layTable(ctx: Drawing, table: unknown[][], full: boolean): TableLayout {
  const rows = pictureRows(table, full)
  ctx.font = 'bold 24px Arial'
  const titleWidth = ctx.measureText('报价单').width
  ctx.font = '14px Arial'
  const columns = (table[0] ?? []).length
  const widths: number[] = []
  for (let c = 0; c < columns; c++) {
    let w = 0
    for (const row of table.slice(0, -1)) w = Math.max(w, ctx.measureText(cell(row[c])).width)
    widths.push(w + 20)
  }
  const W = widths.reduce((a, b) => a + b, 0) + 20
  const H = 25 * rows.length + 90
  const s = Math.min(CANVAS_W / W, CANVAS_H / H)
  return { rows, widths, W, H, s, dx: (CANVAS_W - W * s) / 2, dy: (CANVAS_H - H * s) / 2, titleWidth }
}

/** Draws the scaled quotation table on a 300 × 200 area (the caller scales for export). */
export function drawTableOn(ctx: Drawing, table: unknown[][], full: boolean): TableLayout {
  const lay = layTable(ctx, table, full)
  const { rows, widths, W, s, dx, dy } = lay
  ctx.clearRect(0, 0, CANVAS_W, CANVAS_H)
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(0, 0, CANVAS_W, CANVAS_H)
  ctx.translate(dx, dy)
  ctx.scale(s, s)
  ctx.fillStyle = '#000000'
  ctx.strokeStyle = '#000000'
  ctx.textAlign = 'left'
  ctx.fillText('报价单', (W - lay.titleWidth) / 2, 15)
  ctx.font = '10px Arial'
  ctx.fillText('客户名称：样例客户', 10, 30)
  ctx.fillText('项目名称：样例项目', 10, 45)
  ctx.font = '14px Arial'
  const R = rows.length
  for (let r = 0; r < R - 1; r++) {
    const top = 50 + 25 * r
    let x = 10
    widths.forEach((w, c) => {
      ctx.strokeRect(x, top, w, 25)
      const text = cell(rows[r][c])
      if (c === 1 || c === 4) {
        ctx.textAlign = 'right'
        ctx.fillText(text, x + w - 10, top + 20)
      } else {
        ctx.textAlign = 'left'
        ctx.fillText(text, x + 10, top + 20)
      }
      x += w
    })
  }
  const top = 50 + 25 * (R - 1)
  const first4 = widths.slice(0, 4).reduce((a, b) => a + b, 0)
  ctx.strokeRect(10, top, first4, 25)
  ctx.textAlign = 'center'
  ctx.fillText('合计：', 10 + first4 / 2, top + 20)
  const w5 = widths[4] ?? 0
  ctx.strokeRect(10 + first4, top, w5, 25)
  ctx.textAlign = 'right'
  const last = table[table.length - 1] ?? []
  ctx.fillText(cell(last[4]), 10 + first4 + w5 - 10, top + 20)
  ctx.textAlign = 'left'
  return lay
}
