// What the relay page's sending, answers and file modules read and call on the page.
import type { UnwrapRef } from 'vue'
import type { PageSocket } from '@/api/pageSocket'
import type { QuoteRow } from '@/pages/CommunicationBusiness/quoteHost'
import type { RelayMessage } from '@/constants/types'
import type { PlaceholderRunner } from './relay'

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
