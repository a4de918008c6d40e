// The price-file agent: one upload per picked file, then the service's stage frames on the
// page socket move the file card's bar and fill the reply slot until the product table arrives.
import { createSimilarUuid, timeGap } from '@/api/messageUtils'
import { messageTemplates } from '@/constants/messageTemplates'
import type { PageSocketFrame } from '@/api/pageSocket'
import type { ChatMessage } from '@/constants/types'

export const ACCEPTED = '文件上传成功，进行学习训练'
export const ONLY_EXCEL = '定价文件上传暂时只支持excel表格'
export const UPLOAD_FAILED = '上传失败请重试'
export const UNSUPPORTED = '不支持此格式'
export const DONE_CAPTION = '文件上传成功'
export const WAITING = 'wait for'
export const TABLE_INTRO = '根据您上传的文件,我们解析出如下的数据,如果数据不正确可以及时修改：'
export const CAPTIONS = ['数据文件正在拆解', '数据文件正在解析', '数据正在清洗中', '数据正在分析中'] as const
export const UPLOADABLE = ['txt', 'xlsx', 'docx', 'doc']
/** every product shows this stock, whatever the service says */
export const FIXED_STOCK = '200'
export const EDIT_LABEL = '修改'

/**
 * A message of the price-file agent, as built from the chat template or read back from the
 * store; a reply's `price` holds the product table's rows and its `acceptList` an empty command.
 */
export type Msg = Partial<Omit<ChatMessage, 'price' | 'acceptList'>> & {
  price?: ChatMessage['price'] | string[][]
  acceptList?: ChatMessage['acceptList'] | ReturnType<typeof emptyCommand>
  /** why the upload failed, shown on the file card */
  uploadfalse?: string
}

/** The upload answer's body, or a stage frame's `data`. */
interface ServiceBody {
  code?: unknown
  data?: unknown
  message?: unknown
}

export interface PickedFile {
  filePath: string
  fileName: string
  fileExtension: string
  fileSize: number
  [k: string]: unknown
}

/** 1023B, 1.00KB, 1024.00KB, 1.00MB; a size of 0 stays the number 0. */
export function sizeText(bytes: number): string | 0 {
  const n = Number(bytes)
  if (!n) return 0
  if (n < 1024) return `${n}B`
  if (n < 1048576) return `${(n / 1024).toFixed(2)}KB`
  return `${(n / 1048576).toFixed(2)}MB`
}

export const deliveryAccepted = (files: PickedFile[] | undefined): boolean =>
  Array.isArray(files) && files.length > 0 && files[0]?.fileExtension === 'xlsx'

export const uploadable = (ext: unknown): boolean => UPLOADABLE.includes(String(ext))

export const emptyCommand = () => ({ productName: '', message: '', range: '', time: '', id: '', chatid: '' })

function freshMessage(): Msg {
  return messageTemplates.obj
}

/** The own file card, numbered and dated against the box before it joins it. */
export function fileMessage(box: Msg[], file: PickedFile): Msg {
  const m = freshMessage()
  Object.assign(m, {
    mine: true,
    url: true,
    filePath: file.filePath,
    fileName: file.fileName,
    fileSize: sizeText(file.fileSize),
    fileType: file.fileExtension,
    similarUuid: createSimilarUuid(box),
    date: timeGap(box, 3600000),
    progress: 0,
    isDownload: 0,
    success: true,
    timer: '',
  })
  return m
}

/** The upload reply body; a body that is not JSON changes nothing. */
export function applyUploadReply(msg: Msg, body: unknown): 'accepted' | 'refused' | 'ignored' {
  let parsed: ServiceBody | null
  try {
    parsed = typeof body === 'string' ? JSON.parse(body) : body
  } catch {
    return 'ignored'
  }
  if (!parsed || typeof parsed !== 'object') return 'ignored'
  if (parsed.data === ACCEPTED) {
    if (Number(msg.progress) <= 5) {
      msg.progress = 5
      msg.isDownload = 1
    }
    return 'accepted'
  }
  fail(msg, parsed.data)
  return 'refused'
}

export function fail(msg: Msg, text: unknown): void {
  msg.progress = 0
  msg.isDownload = 3
  msg.success = false
  msg.uploadfalse = typeof text === 'string' ? text : JSON.stringify(text ?? '')
}

export interface Clock {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(h: unknown): void
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(h: unknown): void
  random(): number
}

export const realClock: Clock = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  random: () => Math.random(),
}

const hasHandle = (h: unknown) => h !== '' && h !== null && h !== undefined && h !== 0

/**
 * Reads the stage frames of one page. Holds the progress and caption timers, which end
 * with the page (`stop`).
 */
export class StageReader {
  private readonly timeouts = new Set<unknown>()
  /** progress timers this page started, with the message that holds each handle */
  private readonly intervals = new Map<unknown, Msg>()

  constructor(
    private readonly box: () => Msg[],
    private readonly onDone: (frame: PageSocketFrame) => void = () => {},
    private readonly clock: Clock = realClock,
  ) {}

  /** What the frame did: the code it applied, or null when it was dropped. */
  read(frame: PageSocketFrame | null): number | null {
    const data: ServiceBody | null | undefined = frame?.data && typeof frame.data === 'object' ? frame.data : null
    if (!frame || !data || !('code' in data)) return null
    const box = this.box()
    const at = box.findIndex((m) => m?.similarUuid === frame.similarUuid)
    if (at < 0) return null
    const file = box[at]
    const next = box[at + 1]
    const slot = next && typeof next === 'object' && next.mine !== true ? next : null
    switch (Number(data.code)) {
      case 1151: {
        const s = freshMessage()
        Object.assign(s, { similarUuid: frame.similarUuid, bottom_top: WAITING, bottom_bottom: CAPTIONS[0] })
        box.splice(at + 1, 0, s)
        file.isDownload = 1
        file.progress = 10
        return 1151
      }
      case 1152: {
        if (slot) {
          const target = box[at + 1]
          target.bottom_bottom = CAPTIONS[1]
          this.later(() => (target.bottom_bottom = CAPTIONS[2]), 4000)
          this.later(() => (target.bottom_bottom = CAPTIONS[3]), 8000)
        }
        file.progress = 20
        if (!hasHandle(file.timer)) this.startProgress(file)
        return 1152
      }
      case 1153: {
        if (hasHandle(file.timer)) this.stopInterval(file.timer)
        if (Number(file.progress) <= 98) file.progress = Number(file.progress) + 1
        return 1153
      }
      case 1154: {
        this.onDone(frame)
        if (!Array.isArray(data.message)) return 1154
        const table = productRows(data.message)
        if (slot) {
          const target = box[at + 1]
          target.price = table
          target.bottom_top = ''
          target.acceptList = emptyCommand()
        }
        file.progress = 100
        file.isDownload = 2
        file.success = true
        file.titleOfpeople = DONE_CAPTION
        if (hasHandle(file.timer)) this.stopInterval(file.timer)
        return 1154
      }
      default:
        return null
    }
  }

  private later(fn: () => void, ms: number) {
    const h = this.clock.setTimeout(() => {
      this.timeouts.delete(h)
      fn()
    }, ms)
    this.timeouts.add(h)
  }

  private startProgress(file: Msg) {
    const h = this.clock.setInterval(() => {
      if (Number(file.progress) >= 90) {
        this.stopInterval(h)
        file.timer = ''
      }
      file.progress = Number(file.progress) + 1 + Math.min(3, Math.floor(this.clock.random() * 4))
    }, 2000)
    this.intervals.set(h, file)
    file.timer = h
  }

  // a handle restored from an earlier visit is not ours: clearing it could end another timer
  private stopInterval(h: unknown) {
    if (!this.intervals.has(h)) return
    this.clock.clearInterval(h)
    this.intervals.delete(h)
  }

  /** Ends every timer; the handles of running progress timers leave the messages, which outlive the page. */
  stop(): void {
    for (const h of this.timeouts) this.clock.clearTimeout(h)
    for (const [h, file] of this.intervals) {
      this.clock.clearInterval(h)
      if (file.timer === h) file.timer = ''
    }
    this.timeouts.clear()
    this.intervals.clear()
  }
}

/** Rows of name, stock, price and the edit label. */
export function productRows(products: unknown[]): string[][] {
  return (products as ({ device_name?: unknown; unprice?: unknown } | null)[]).map((p) => [String(p?.device_name ?? ''), FIXED_STOCK, String(p?.unprice ?? ''), EDIT_LABEL])
}

/** The save of the edit dialog: the first row of that name in the table at `index`. */
export function saveRowEdit(box: Msg[], edit: unknown[], newPrice: string, newStock: string): boolean {
  const index = Number(edit[edit.length - 1])
  const price = box[index]?.price
  if (!Array.isArray(price)) return false
  // a stored table may hold anything: its rows are matched by their first cell
  const table: unknown[] = price
  const at = table.findIndex((r: unknown) => Array.isArray(r) && r[0] === edit[0])
  if (at < 0) return false
  table.splice(at, 1, [edit[0], newStock, newPrice, EDIT_LABEL])
  return true
}

/** How each message of the box is drawn. */
export function messageKind(m: Msg): 'file' | 'text' | 'waiting' | 'table' | 'rich' | 'blank' {
  if (m?.mine === true) return m.url === true ? 'file' : 'text'
  if (m?.bottom_top === WAITING) return 'waiting'
  if (m?.msg === '' || m?.msg === undefined || m?.msg === null) return 'table'
  return m.url === true ? 'blank' : 'rich'
}
