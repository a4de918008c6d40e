// What the relay page's sending, answers and file modules read and call on the page.
import type { UnwrapRef } from 'vue'
import type { PageSocket } from '@/api/pageSocket'
import type { QuoteRow } from '@/pages/CommunicationBusiness/quoteHost'
import type { PlaceholderRunner } from './relay'

/** A message of the relay page, in its own shape (not the chat template's): own questions, placeholders, replies. */
export interface RelayMessage {
  /** an own text question */
  message1?: string
  /** a reply's error text; an own file's address (none so far) */
  msg?: string
  isMine?: boolean
  /** a reply or placeholder */
  isYour?: boolean
  /** an own file */
  isUrl?: boolean
  /** the own message's time text */
  Date?: string
  /** 1 while its action bar is open */
  dataHandle?: number
  zhuangtai?: string
  /** the file on the phone: an own file, or the reply's quotation sheet */
  filPath?: string
  filename?: string
  fileSize?: string | number
  filetype?: string
  deviceDetails?: boolean
  /** the answer's price list; the sentence of a single product */
  price?: string | unknown[]
  /** the quotation sheet's address */
  Url?: string
  little_photo?: string
  all_photo?: string
  bottom_top?: string
  bottom_bottom?: string
  /** the sheet's icon shows */
  isdisplayed?: boolean
  single_produce?: boolean
}

/** The relay's text fields a reply types out. */
export type RelayTextField = 'bottom_top' | 'bottom_bottom'

export interface RelayHost {
  $refs: Record<string, unknown>
  msgBox: RelayMessage[]
  isConnected: boolean
  websocketData: null | (() => void)
  // the page's data holds them unwrapped (its type drops their private members)
  socket: UnwrapRef<PageSocket> | null
  ImageGeneration: boolean
  choose: number
  jump_index: boolean
  input_msg: string
  filename: string
  donghua: boolean
  tableImagePath: string
  zoomed: boolean
  similar: unknown
  unloaded: boolean
  uuid: string
  projectName: string
  entryname: string
  runner: UnwrapRef<PlaceholderRunner> | null
  isDownload: number
  fileProgress: number
  fileSize: string | number
  timers: ReturnType<typeof setTimeout>[]
  later(fn: () => void, ms: number): void
  initWebSocket(): void
  base(): string
  explayNotice(field: string): void
  receiveMessages(): void
  typeInto(target: () => RelayMessage, field: RelayTextField, text: string, done?: () => void): void
  tableAnswer(list: QuoteRow[], target: () => RelayMessage, placed: Promise<void>): Promise<void>
  downloadSheet(url: string, target: () => RelayMessage): Promise<void>
  drawTable(rows: unknown[][], full: boolean): Promise<string>
  handOver(): void
  fetchOwnFile(item: RelayMessage): Promise<void>
  fetchKept(url: string, onProgress?: (p: { progress: number; totalBytesExpectedToWrite: number }) => void): Promise<string>
}
